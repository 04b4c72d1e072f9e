import { CameraView, useCameraPermissions } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

import { prepareQrDecoder } from './qrDecoder';

export interface QrCameraProps {
  /** Codes are reported only while this is on. */
  scanning: boolean;
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
}

/** The back camera's live preview, reading QR codes only. */
export function QrCamera({ scanning, onCode, style }: QrCameraProps) {
  prepareQrDecoder();
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={scanning ? (result) => onCode(result.data ?? '') : undefined}
      accessibilityLabel="Câmera lendo o código QR"
    />
  );
}

export interface CameraPermission {
  granted: boolean;
  /** Asks the user; resolves with whether the camera may now be used. */
  request: () => Promise<boolean>;
}

export function useCameraPermission(): CameraPermission {
  const [permission, requestPermission] = useCameraPermissions();
  return {
    granted: permission?.granted === true,
    request: async () => {
      try {
        return (await requestPermission()).granted === true;
      } catch (error) {
        console.log('[QRScanner] Erro ao pedir permissão da câmera:', error);
        return false;
      }
    },
  };
}
