import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CameraPreview, useCameraPermission, type CameraSide } from '@services/cameraPreview';
import { fontSize, radius, spacing } from '@ui/theme';

import { callColors } from './callTheme';
import type { CallMediaStream } from './mediaStream';
import { canShowStreams, StreamView } from './StreamView';

interface Props {
  /** False while the own camera is off: nothing is drawn, the permission is still looked after. */
  cameraOn: boolean;
  side: CameraSide;
  onFlip: () => void;
  /** The call's own outgoing video, when a media layer provides one. */
  stream?: CallMediaStream | null;
  /** The call carries real media: the camera belongs to it, so no separate preview opens it. */
  realMedia?: boolean;
}

/**
 * The small window with the own camera. Mounted only while a video call is on screen, so the
 * permission is asked each time such a call shows without it.
 */
export function OwnPreview({ cameraOn, side, onFlip, stream, realMedia }: Props) {
  const permission = useCameraPermission();
  const { granted, status, canAskAgain, request } = permission;
  useEffect(() => {
    if (granted || status === null || !canAskAgain) return;
    request().catch((error: unknown) => console.log('[Mobile] Erro ao pedir acesso à câmera:', error));
    // Asked again only when the answer changes, never in a loop on the same answer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [granted, status, canAskAgain]);

  if (!cameraOn) return null;
  const picture =
    stream && canShowStreams ? (
      <StreamView stream={stream} muted mirror={side === 'front'} style={styles.fill} testID="local-media" />
    ) : realMedia ? null : granted ? (
      <CameraPreview side={side} style={styles.fill} />
    ) : (
      <Pressable
        style={styles.placeholder}
        onPress={() => {
          request().catch(() => undefined);
        }}
      >
        <Ionicons name="videocam" size={26} color={callColors.textDim} />
        <Text style={styles.placeholderText}>Toque p/ Câmera</Text>
      </Pressable>
    );
  return (
    <View style={styles.window} testID="own-preview">
      {picture}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Virar câmera da prévia"
        hitSlop={6}
        onPress={onFlip}
        style={styles.flip}
      >
        <Ionicons name="camera-reverse" size={16} color={callColors.text} />
      </Pressable>
      <Text style={styles.foot}>{side === 'back' ? 'Você (Traseira)' : 'Você (Frontal)'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  window: {
    position: 'absolute',
    top: 64,
    right: spacing.lg,
    width: 104,
    height: 150,
    borderRadius: radius.md,
    overflow: 'hidden',
    backgroundColor: '#1F2C33',
    borderWidth: 1,
    borderColor: callColors.panelBorder,
    zIndex: 2,
  },
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xs },
  placeholderText: { color: callColors.textDim, fontSize: fontSize.xs, marginTop: spacing.xs, textAlign: 'center' },
  flip: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  foot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: 3,
    textAlign: 'center',
    color: callColors.text,
    fontSize: 10,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
});
