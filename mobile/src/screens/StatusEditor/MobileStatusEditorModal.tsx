/*
 * Shows the editor full screen: a header with the close and photo buttons, the live preview, the
 * tools, and a footer with the caption and the send button. The editing state lives in
 * useStatusEditor; the components here read from that one object and call back into it, so a
 * changed value reaches the preview on the next render. Publishing goes through the hook, which
 * hands over the record and then calls onClose. The close button and the system back action call
 * onClose directly, so nothing is published.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { StatusPost } from '@domain/types';
import { useInsets } from '@ui/insets';

import { EditorTabBar, EditorTools } from './EditorTools';
import { FlyerCanvas } from './FlyerCanvas';
import { useStatusEditor } from './useStatusEditor';

export interface MobileStatusEditorModalProps {
  visible: boolean;
  onClose: () => void;
  onPublish: (status: StatusPost) => void;
}

/**
 * Kept apart from the modal so that the hook runs only while the editor is mounted; calling the
 * hook in MobileStatusEditorModal would carry old edits over to the next opening.
 */
function Editor({ onClose, onPublish }: Omit<MobileStatusEditorModalProps, 'visible'>) {
  const editor = useStatusEditor(onPublish, onClose);
  // The modal draws beneath the system bars, so the insets are added to the base padding: a top
  // inset of 24 gives the header 12 + 24 = 36.
  const insets = useInsets();
  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: 12 + insets.top }]} testID="status-editor-header">
        <Pressable accessibilityRole="button" accessibilityLabel="Fechar" hitSlop={8} onPress={onClose}>
          <Ionicons name="close" size={26} color="#ffffff" />
        </Pressable>
        <Text style={styles.title}>Criar Status & Panfleto</Text>
        <Pressable accessibilityRole="button" style={styles.photoButton} onPress={editor.pickImageFromGallery}>
          <Ionicons name="images" size={16} color="#ffffff" />
          <Text style={styles.photoText}>Minha Foto</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        <FlyerCanvas
          bgColor={editor.bgColor}
          photo={editor.photo}
          showPhoto={editor.bgMode === 'photo'}
          templateIcon={editor.bgMode === 'template' ? editor.template.icon : null}
          selectedBadge={editor.selectedBadge}
          title={editor.title}
          price={editor.price}
          textColor={editor.textColor}
          textBgStyle={editor.textBgStyle}
        />
        <EditorTabBar editor={editor} />
        <EditorTools editor={editor} />
      </View>
      <View style={[styles.footer, { paddingBottom: 10 + insets.bottom }]}>
        <TextInput
          style={styles.caption}
          value={editor.caption}
          onChangeText={editor.setCaption}
          placeholder="Adicionar legenda..."
          placeholderTextColor="#8696a0"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Publicar status"
          style={styles.publish}
          onPress={editor.handlePublish}
        >
          <Ionicons name="send" size={22} color="#ffffff" />
        </Pressable>
      </View>
    </View>
  );
}

/** Composes a photo or flyer status; every opening starts from the first template. */
export function MobileStatusEditorModal({ visible, onClose, onPublish }: MobileStatusEditorModalProps) {
  // Returning null unmounts Editor, and its state is dropped with it. The parent has to set
  // visible to false in answer to onClose; the modal does not hide itself.
  if (!visible) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} statusBarTranslucent navigationBarTranslucent>
      <Editor onClose={onClose} onPublish={onPublish} />
    </Modal>
  );
}

/**
 * The footer's padding of 10 covers all four sides, but the inline paddingBottom is more specific
 * and wins at the bottom: an inset of 16 gives 26 there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0b141a' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingBottom: 12,
    gap: 12,
    backgroundColor: '#111b21',
  },
  title: { flex: 1, color: '#ffffff', fontSize: 17, fontWeight: '800' },
  photoButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#0B7A5C',
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  photoText: { color: '#ffffff', fontWeight: '700', fontSize: 13 },
  body: { flex: 1, paddingTop: 14 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    backgroundColor: '#111b21',
  },
  caption: {
    flex: 1,
    backgroundColor: '#202c33',
    color: '#ffffff',
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 15,
  },
  publish: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: '#25D366',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
