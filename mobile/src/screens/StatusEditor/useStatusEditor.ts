/*
 * Holds what the user can change in the flyer editor and turns it into a StatusPost on publishing.
 * bgMode is the deciding field: the photo and the template may both be set at once, and the mode
 * says which of them, if either, is shown and published. Choosing a template resets title, price,
 * colours and badge; picking a photo or a swatch keeps the texts. Picking a photo first asks for
 * the gallery permission, then calls a picker held at module level, so that tests can replace it.
 */
import { useState } from 'react';
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { StatusBgMode, StatusPost, StatusTextBgStyle } from '@domain/types';
import * as NativeFilePicker from '@services/NativeFilePicker';
import { showAlert } from '@ui/dialog';

import { FLYER_TEMPLATES, type FlyerTemplate } from './flyerTemplates';

export type EditorTab = 'template' | 'text' | 'badges' | 'bg';
export type EditorMode = Exclude<StatusBgMode, 'cover'>;

/**
 * The module and its method may both be absent, which makes the compiler insist on the checks in
 * pickImageFromGallery.
 */
type Picker = { pickFile?: (kind: 'image') => Promise<{ uri?: string } | null> } | null | undefined;

/** The picker module, looked up at call time so a build without it says so instead of failing. */
let pickerModule: Picker = NativeFilePicker;
export function setGalleryPickerForTests(next: Picker): void {
  pickerModule = next;
}

async function askGalleryPermission(): Promise<void> {
  if (Platform.OS !== 'android') return;
  const P = PermissionsAndroid.PERMISSIONS as Record<string, Permission | undefined>;
  // From API 33 on, images have a permission of their own and READ_EXTERNAL_STORAGE no longer
  // grants access to them: 33 asks for READ_MEDIA_IMAGES, 32 for the older one.
  const modern = Number(Platform.Version) >= 33;
  const permission = modern ? P.READ_MEDIA_IMAGES : P.READ_EXTERNAL_STORAGE;
  // A permission name absent from the table means there is nothing to ask for, and the picker
  // opens without a request.
  if (!permission) return;
  // The answer is not examined: the gallery may still offer pictures the app can read.
  await PermissionsAndroid.request(permission, {
    title: modern ? 'Acesso às Fotos' : 'Acesso à Galeria',
    message: modern
      ? 'Permita o acesso às suas fotos para criar e publicar seu status.'
      : 'Permita o acesso à galeria para publicar fotos no status.',
    buttonPositive: 'Permitir',
    buttonNegative: 'Cancelar',
  });
}

/** The editor's state, held only while it is open. */
export function useStatusEditor(onPublish: (status: StatusPost) => void, onClose: () => void) {
  const [tab, setTab] = useState<EditorTab>('template');
  const [template, setTemplate] = useState<FlyerTemplate>(FLYER_TEMPLATES[0]);
  const [photo, setPhoto] = useState<string | null>(null);
  const [bgMode, setBgMode] = useState<EditorMode>('template');
  const [bgColor, setBgColorState] = useState(FLYER_TEMPLATES[0].bgColor);
  const [title, setTitle] = useState(FLYER_TEMPLATES[0].defaultTitle);
  const [price, setPrice] = useState(FLYER_TEMPLATES[0].defaultPrice);
  const [textColor, setTextColor] = useState(FLYER_TEMPLATES[0].textColor);
  const [textBgStyle, setTextBgStyle] = useState<StatusTextBgStyle>('badge');
  const [selectedBadge, setSelectedBadge] = useState(FLYER_TEMPLATES[0].defaultBadge);
  const [caption, setCaption] = useState('');

  // Overwrites an edited title, price and badge, and forgets the photo. The tab, the text
  // background style and the caption are kept.
  const selectTemplate = (next: FlyerTemplate) => {
    setTemplate(next);
    setPhoto(null);
    setBgMode('template');
    setTitle(next.defaultTitle);
    setPrice(next.defaultPrice);
    setSelectedBadge(next.defaultBadge);
    setBgColorState(next.bgColor);
    setTextColor(next.textColor);
  };

  /** A swatch gives a plain background; a picked photo stays in memory but is no longer shown. */
  const chooseBackground = (color: string) => {
    setBgColorState(color);
    setBgMode('solid');
  };

  const toggleBadge = (badge: string) => setSelectedBadge((current) => (current === badge ? '' : badge));

  // Two separate try blocks: a failed permission request is only logged and the picker still
  // opens, while a failure in the picker also warns the user.
  const pickImageFromGallery = async () => {
    try {
      await askGalleryPermission();
    } catch (error) {
      console.log('[Status] Permissão tratada:', error);
    }
    try {
      const picker = pickerModule;
      if (!picker || typeof picker.pickFile !== 'function') {
        showAlert('Aviso', 'Seletor de imagem não disponível.');
        return;
      }
      const result = await picker.pickFile('image');
      // A null result or one without an address changes nothing, so the previous mode and photo
      // stay.
      if (result?.uri) {
        setPhoto(result.uri);
        setBgMode('photo');
      }
    } catch (error) {
      console.log('[Status] Erro ao selecionar foto:', error);
      showAlert('Aviso', 'Não foi possível carregar a foto.');
    }
  };

  // Reads the clock once, so id and timestamp agree: a reading of 1700 gives 'status_1700' and
  // 1700.
  const handlePublish = () => {
    const now = Date.now();
    onPublish({
      id: `status_${now}`,
      imageUri: bgMode === 'photo' ? photo : null,
      templateIcon: bgMode === 'template' ? template.icon : null,
      title: title.trim(),
      price: price.trim(),
      textColor,
      textBgStyle,
      selectedBadge,
      bgColor,
      bgMode,
      caption: caption.trim(),
      timestamp: now,
      timeString: 'Agora',
      viewsCount: 0,
    });
    // Comes after onPublish, so the record is handed over before the parent unmounts the editor;
    // if onPublish throws, the editor stays open.
    onClose();
  };

  return {
    tab,
    setTab,
    template,
    photo,
    bgMode,
    bgColor,
    title,
    setTitle,
    price,
    setPrice,
    textColor,
    setTextColor,
    textBgStyle,
    setTextBgStyle,
    selectedBadge,
    toggleBadge,
    caption,
    setCaption,
    selectTemplate,
    chooseBackground,
    pickImageFromGallery,
    handlePublish,
  };
}

export type StatusEditorState = ReturnType<typeof useStatusEditor>;
