/*
 * Records the microphone with MediaRecorder and plays audio through a single audio element. One
 * recording and one player are held at module level, and each operation detaches the current one
 * before ending it, so late callbacks can tell they are outdated. Stopping and cancelling share
 * the same shutdown; only stopping turns the chunks into a data address.
 */
import { announcePlaybackComplete, type RecordedAudio } from './audioEvents';

export { AUDIO_PLAYBACK_COMPLETE, type RecordedAudio } from './audioEvents';

interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
}

let recording: Recording | null = null;
let player: HTMLAudioElement | null = null;

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Falha ao ler a gravação.'));
    reader.readAsDataURL(blob);
  });
}

/** Ends the recorder and frees the microphone; resolves with what was recorded. */
function finish(current: Recording): Promise<Blob> {
  return new Promise((resolve) => {
    const done = () => {
      current.stream.getTracks().forEach((t) => t.stop());
      resolve(new Blob(current.chunks, { type: current.recorder.mimeType || 'audio/webm' }));
    };
    // An inactive recorder fires no further stop event, so waiting for one would leave the promise
    // pending.
    if (current.recorder.state === 'inactive') {
      done();
      return;
    }
    // The last dataavailable event comes before stop, so the chunks are complete when done runs.
    current.recorder.addEventListener('stop', done, { once: true });
    current.recorder.stop();
  });
}

/** Starts recording from the microphone (the browser asks the user first). */
export async function startRecording(): Promise<void> {
  if (recording) void finish(recording);
  recording = null;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  try {
    const recorder = new MediaRecorder(stream);
    const current: Recording = { recorder, stream, chunks: [] };
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) current.chunks.push(e.data);
    });
    // Without a timeslice the browser delivers the data when the recorder stops, not in regular
    // pieces.
    recorder.start();
    recording = current;
  } catch (error) {
    // The stream is already open here, so its tracks must be stopped or the microphone stays in
    // use.
    stream.getTracks().forEach((t) => t.stop());
    throw error;
  }
}

export async function stopRecording(): Promise<RecordedAudio | null> {
  const current = recording;
  // Cleared before the first await, so a second call meanwhile gets null.
  recording = null;
  if (!current) return null;
  const blob = await finish(current);
  if (blob.size === 0) return null;
  return { base64Uri: await readAsDataUrl(blob) };
}

export async function cancelRecording(): Promise<void> {
  const current = recording;
  recording = null;
  if (current) await finish(current);
}

function stopPlayer(): void {
  const current = player;
  player = null;
  if (!current) return;
  current.onended = null;
  current.pause();
  current.removeAttribute('src');
}

/** Plays one message's audio in an audio element; what was playing stops. */
export async function playAudio(messageId: string, address: string): Promise<void> {
  stopPlayer();
  const next = new Audio(address);
  player = next;
  next.onended = () => {
    // A replaced element must neither clear its successor nor announce completion.
    if (player !== next) return;
    player = null;
    announcePlaybackComplete(messageId);
  };
  try {
    await next.play();
  } catch (error) {
    // A newer playAudio may have taken over while play() was pending; its player is left alone.
    if (player === next) player = null;
    throw error;
  }
}

export async function stopAudio(): Promise<void> {
  stopPlayer();
}
