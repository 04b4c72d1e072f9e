/*
 * Drives the whole editor through its visible labels and checks the record handed to onPublish, so
 * hook, canvas and templates are exercised together. open renders the modal beside a DialogHost,
 * where the warnings appear, and returns a publish helper that presses the send button and yields
 * the newest record. The gallery picker is module state shared by the tests, so it is replaced
 * before each test and put back afterwards. onClose is a mock that leaves the modal visible, which
 * lets one test publish several times.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PermissionsAndroid, Platform } from 'react-native';

import type { StatusPost } from '@domain/types';
import * as NativeFilePicker from '@services/NativeFilePicker';
import { clearDialogs } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';

import { MobileStatusEditorModal } from './MobileStatusEditorModal';
import { setGalleryPickerForTests } from './useStatusEditor';

const PHOTO = 'file:///galeria/foto.jpg';

async function open() {
  const onPublish = jest.fn<void, [StatusPost]>();
  const onClose = jest.fn();
  await render(
    <>
      <MobileStatusEditorModal visible onClose={onClose} onPublish={onPublish} />
      <DialogHost />
    </>,
  );
  // Reads the last call rather than the first, since a test may publish more than once. If nothing
  // was published, at(-1) is undefined and the helper throws.
  const publish = async () => {
    await fireEvent.press(screen.getByLabelText('Publicar status'));
    return onPublish.mock.calls.at(-1)![0];
  };
  return { onPublish, onClose, publish };
}

/**
 * The async act lets the promise chain behind the press settle (permission, then picker, then
 * state), so callers can check the result at once.
 */
async function pickPhoto() {
  await act(async () => {
    await fireEvent.press(screen.getByText('Minha Foto'));
  });
}

beforeEach(() => {
  clearDialogs();
  setGalleryPickerForTests({ pickFile: jest.fn(async () => ({ uri: PHOTO })) });
  // Keeps the handled errors out of the test output, and also serves as the spy that the failing
  // request test inspects.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  setGalleryPickerForTests(NativeFilePicker);
  jest.restoreAllMocks();
});

it('publishing at once gives the first template’s record, then closes', async () => {
  const { publish, onClose } = await open();
  const before = Date.now();
  const record = await publish();
  expect(record).toEqual({
    id: expect.stringMatching(/^status_\d+$/),
    bgMode: 'template',
    templateIcon: 'fast-food',
    title: 'COMBO ESPECIAL DO DIA',
    price: 'Por apenas R$ 29,90',
    selectedBadge: '🔥 OFERTA DO DIA',
    bgColor: '#7c2d12',
    textColor: '#ffcc00',
    textBgStyle: 'badge',
    caption: '',
    imageUri: null,
    timestamp: expect.any(Number),
    timeString: 'Agora',
    viewsCount: 0,
  });
  expect(record.timestamp).toBeGreaterThanOrEqual(before);
  // Id and timestamp come from one clock reading; two readings could differ by a millisecond and
  // break this.
  expect(record.id).toBe(`status_${record.timestamp}`);
  expect(onClose).toHaveBeenCalledTimes(1);
});

// The swatch leaves the picked photo in the editor's state, so the null imageUri shows that
// publishing goes by bgMode and not by whether a photo exists.
it('a photo then a background swatch publishes a plain background without photo or icon', async () => {
  const { publish } = await open();
  await pickPhoto();
  expect(screen.getByTestId('flyer-photo')).toBeTruthy();
  await fireEvent.press(screen.getByText('Fundo'));
  await fireEvent.press(screen.getByLabelText('Cor de fundo Azul'));
  expect(screen.queryByTestId('flyer-photo')).toBeNull();
  expect(await publish()).toMatchObject({ bgMode: 'solid', bgColor: '#0c4a6e', imageUri: null, templateIcon: null });
});

// The typed title is there to be lost: choosing a card overwrites the title, even an edited one.
it('a photo then a template card drops the photo and takes the template’s texts', async () => {
  const { publish } = await open();
  await pickPhoto();
  await fireEvent.press(screen.getByText('Textos'));
  await fireEvent.changeText(screen.getByPlaceholderText('Ex: GRANDE LIQUIDAÇÃO'), 'meu título');
  await fireEvent.press(screen.getByText('Modelos'));
  await fireEvent.press(screen.getByText('💇 Salão'));
  expect(screen.queryByTestId('flyer-photo')).toBeNull();
  expect(await publish()).toMatchObject({
    bgMode: 'template',
    imageUri: null,
    templateIcon: 'cut',
    title: 'TRANSFORME SEU VISUAL',
    selectedBadge: '⭐ NOVIDADE',
    bgColor: '#4c1d95',
    textColor: '#ffffff',
  });
});

it('a picked photo is published with its address in photo mode', async () => {
  const { publish } = await open();
  await pickPhoto();
  expect(await publish()).toMatchObject({ bgMode: 'photo', imageUri: PHOTO, templateIcon: null });
});

// Publishing after each press records three states in a row: set, empty, set again. The first
// press replaces the template's badge, since only one badge is held at a time.
it('the current badge chip toggled twice goes and comes back; any chip replaces the template badge', async () => {
  const { publish } = await open();
  await fireEvent.press(screen.getByText('Selos'));
  const chip = () => screen.getByRole('button', { name: '⚡ 50% OFF' });
  // The first template's badge is not among the chips: none starts highlighted.
  expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
  await fireEvent.press(chip());
  expect((await publish()).selectedBadge).toBe('⚡ 50% OFF');
  await fireEvent.press(chip());
  expect((await publish()).selectedBadge).toBe('');
  await fireEvent.press(chip());
  expect((await publish()).selectedBadge).toBe('⚡ 50% OFF');
});

// Capitals exist in the preview alone: the record keeps 'oferta' as typed, minus the outer spaces.
// The canvas text still has those spaces, but getByText trims by default, so 'OFERTA' matches.
it('texts are trimmed when published and the canvas shows the title in capitals', async () => {
  const { publish } = await open();
  await fireEvent.press(screen.getByText('Textos'));
  await fireEvent.changeText(screen.getByPlaceholderText('Ex: GRANDE LIQUIDAÇÃO'), '  oferta  ');
  await fireEvent.changeText(screen.getByPlaceholderText('Adicionar legenda...'), ' venha ');
  expect(screen.getByText('OFERTA')).toBeTruthy();
  expect(await publish()).toMatchObject({ title: 'oferta', caption: 'venha' });
});

it('a white title turns the sub-line gold; other colours keep it white', async () => {
  await open();
  await fireEvent.press(screen.getByText('Textos'));
  const subLine = () => screen.getByText('Por apenas R$ 29,90');
  await fireEvent.press(screen.getByLabelText('Cor do texto Branco'));
  expect(subLine()).toHaveStyle({ color: '#ffcc00' });
  expect(screen.getByText('COMBO ESPECIAL DO DIA')).toHaveStyle({ color: '#ffffff' });
  await fireEvent.press(screen.getByLabelText('Cor do texto Rosa'));
  expect(subLine()).toHaveStyle({ color: '#ffffff' });
});

// null takes the branch that finds no picker; the throwing one rejects inside pickFile and lands
// in the catch. Both must leave mode and photo as they were.
it.each([
  ['no picker in this build', null, 'Seletor de imagem não disponível.'],
  [
    'the picker fails',
    {
      pickFile: async () => {
        throw new Error('sem acesso');
      },
    },
    'Não foi possível carregar a foto.',
  ],
])('%s: a warning, and the editor keeps its state', async (_case, picker, message) => {
  setGalleryPickerForTests(picker);
  const { publish } = await open();
  await pickPhoto();
  expect(screen.getByText('Aviso')).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
  await fireEvent.press(screen.getByText('OK'));
  expect(await publish()).toMatchObject({ bgMode: 'template', imageUri: null });
});

describe('the gallery permission', () => {
  const P = PermissionsAndroid.PERMISSIONS;
  const version = Platform.Version;
  // Version is redefined on the shared Platform object, and restoreAllMocks does not undo that, so
  // it is put back by hand. It stays configurable so that the next case can redefine it.
  afterEach(() => Object.defineProperty(Platform, 'Version', { value: version, configurable: true }));

  // 33 and 32 sit on either side of the version check in askGalleryPermission. That function
  // returns early unless Platform.OS is 'android', so these cases depend on the test environment
  // reporting it.
  it.each([
    [33, P.READ_MEDIA_IMAGES, 'Acesso às Fotos', 'Permita o acesso às suas fotos para criar e publicar seu status.'],
    [32, P.READ_EXTERNAL_STORAGE, 'Acesso à Galeria', 'Permita o acesso à galeria para publicar fotos no status.'],
  ])('on Android %p asks for %p and opens the picker whatever the answer', async (api, permission, title, message) => {
    Object.defineProperty(Platform, 'Version', { value: api, configurable: true });
    // Denied on purpose: the photo is still published below, which shows that the answer does not
    // stop the picker.
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    const { publish } = await open();
    await pickPhoto();
    expect(request).toHaveBeenCalledWith(permission, {
      title,
      message,
      buttonPositive: 'Permitir',
      buttonNegative: 'Cancelar',
    });
    expect(await publish()).toMatchObject({ bgMode: 'photo', imageUri: PHOTO });
  });

  it('a failing request is logged and the picker still opens', async () => {
    const failure = new Error('sem serviço');
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(failure);
    const { publish } = await open();
    await pickPhoto();
    expect(console.log).toHaveBeenCalledWith('[Status] Permissão tratada:', failure);
    expect(await publish()).toMatchObject({ bgMode: 'photo', imageUri: PHOTO });
  });
});
