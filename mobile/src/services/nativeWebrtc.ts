import { NativeModules } from 'react-native';

type WebRtcModule = typeof import('react-native-webrtc');

let loaded: WebRtcModule | null | undefined;

/**
 * react-native-webrtc, when this build carries its native module (a development build does; Expo
 * Go and tests do not). Loaded on first use so that a build without it still starts.
 */
export function nativeWebrtc(): WebRtcModule | null {
  if (loaded !== undefined) return loaded;
  loaded = null;
  if (!NativeModules.WebRTCModule) return loaded;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('react-native-webrtc') as WebRtcModule;
  } catch (error) {
    console.log('[Mobile] Chamadas sem áudio e vídeo: módulo WebRTC indisponível:', error);
  }
  return loaded;
}
