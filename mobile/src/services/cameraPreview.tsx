import { CameraView, useCameraPermissions } from 'expo-camera';
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraSide = 'front' | 'back';

export interface CameraPermission {
  granted: boolean;
  /** Null while the platform has not answered yet. */
  status: string | null;
  canAskAgain: boolean;
  request: () => Promise<unknown>;
}

/** The camera permission as the platform reports it, and a way to ask for it. */
export function useCameraPermission(): CameraPermission {
  const [permission, request] = useCameraPermissions();
  return {
    granted: Boolean(permission?.granted),
    status: permission?.status ?? null,
    canAskAgain: permission?.canAskAgain !== false,
    request,
  };
}

/** The live picture of the front or back camera. */
export function CameraPreview({ side, style }: { side: CameraSide; style?: StyleProp<ViewStyle> }) {
  return <CameraView facing={side} style={style} />;
}
