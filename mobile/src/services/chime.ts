import type { AudioPlayer } from 'expo-audio';

const RATE = 8000;

/** Two short tones as a small WAV file, made here: the app ships no sound file for it. */
function chimeWav(): string {
  const tones: [number, number][] = [
    [880, 0.1],
    [1320, 0.1],
  ];
  const samples: number[] = [];
  for (const [frequency, seconds] of tones) {
    const n = Math.round(RATE * seconds);
    for (let i = 0; i < n; i++) {
      const fade = Math.min(1, i / 80, (n - i) / 400);
      samples.push(Math.round(128 + 50 * fade * Math.sin((2 * Math.PI * frequency * i) / RATE)));
    }
  }
  const bytes = new Uint8Array(44 + samples.length);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, RATE, true);
  view.setUint32(28, RATE, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  text(36, 'data');
  view.setUint32(40, samples.length, true);
  bytes.set(samples, 44);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

let player: AudioPlayer | null = null;

const failed = (error: unknown) =>
  console.log('[Notificações] Erro ao tocar o alerta:', error instanceof Error ? error.message : String(error));

/**
 * Plays the message alert from its start; a failure is logged, never shown. The audio module is
 * loaded on the first alert, not with the notifications.
 */
export function playChime(): void {
  void import('expo-audio')
    .then(({ createAudioPlayer }) => {
      player ??= createAudioPlayer({ uri: chimeWav() });
      void player.seekTo(0);
      player.play();
    })
    .catch(failed);
}
