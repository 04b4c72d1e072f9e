import { DeviceEventEmitter } from 'react-native';

/** Raised on the device-event channel when a played audio ends by itself. */
export const AUDIO_PLAYBACK_COMPLETE = 'onAudioPlaybackComplete';

export interface RecordedAudio {
  /** The whole recording as a self-contained data address. */
  base64Uri: string;
}

export function announcePlaybackComplete(messageId: string): void {
  DeviceEventEmitter.emit(AUDIO_PLAYBACK_COMPLETE, { messageId });
}
