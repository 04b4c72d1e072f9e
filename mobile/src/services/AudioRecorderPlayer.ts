import {
  AudioModule,
  createAudioPlayer,
  RecordingPresets,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioRecorder,
} from 'expo-audio';
import { File } from 'expo-file-system';

import { announcePlaybackComplete, type RecordedAudio } from './audioEvents';

export { AUDIO_PLAYBACK_COMPLETE, type RecordedAudio } from './audioEvents';

/** The preset records AAC in an MPEG-4 container. */
const RECORDING_MIME = 'audio/mp4';

let recorder: AudioRecorder | null = null;
let player: AudioPlayer | null = null;

function releaseRecorder(): AudioRecorder | null {
  const current = recorder;
  recorder = null;
  return current;
}

function deleteQuietly(uri: string | null | undefined): void {
  if (!uri) return;
  try {
    new File(uri).delete();
  } catch {
    // A leftover file in the cache folder is harmless.
  }
}

/** Starts recording from the microphone; resolves once it has begun. */
export async function startRecording(): Promise<void> {
  releaseRecorder()?.release();
  await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  // The module's recorder class; the hook form cannot be used outside a component.

  const next = new AudioModule.AudioRecorder({});
  await next.prepareToRecordAsync(RecordingPresets.HIGH_QUALITY);
  next.record();
  recorder = next;
}

/** Ends the recording and hands it over as a data address; nothing when none was running. */
export async function stopRecording(): Promise<RecordedAudio | null> {
  const current = releaseRecorder();
  if (!current) return null;
  try {
    await current.stop();
    const uri = current.uri;
    if (!uri) return null;
    const content = await new File(uri).base64();
    deleteQuietly(uri);
    return { base64Uri: `data:${RECORDING_MIME};base64,${content}` };
  } finally {
    current.release();
    await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
  }
}

/** Ends the recording and throws it away. */
export async function cancelRecording(): Promise<void> {
  const current = releaseRecorder();
  if (!current) return;
  try {
    await current.stop();
    deleteQuietly(current.uri);
  } finally {
    current.release();
    await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
  }
}

/** Plays one message's audio; what was playing stops, since one speaker plays one note. */
export async function playAudio(messageId: string, address: string): Promise<void> {
  stopPlayer();
  const next = createAudioPlayer({ uri: address });
  player = next;
  next.addListener('playbackStatusUpdate', (status) => {
    if (!status.didJustFinish || player !== next) return;
    stopPlayer();
    announcePlaybackComplete(messageId);
  });
  next.play();
}

function stopPlayer(): void {
  const current = player;
  player = null;
  if (!current) return;
  try {
    current.pause();
  } finally {
    current.remove();
  }
}

export async function stopAudio(): Promise<void> {
  stopPlayer();
}
