import { MAPS_SITE } from '@config/settings';

/** Rules of what an attachment looks like as a message, without React or the network. */

export type PickKind = 'image' | 'video' | 'document' | 'audio';

/** The text a picked file shows when it has no name ("audio" files too are "Documento"). */
export function pickedFileLabel(kind: string, name?: string | null): string {
  if (name) return name;
  if (kind === 'image') return '📷 Foto';
  if (kind === 'video') return '🎥 Vídeo';
  return '📄 Documento';
}

/** The media kind a picked file travels as. */
export function pickedMediaType(kind: string): 'image' | 'video' | 'audio' | 'document' {
  return kind === 'image' || kind === 'video' || kind === 'audio' ? kind : 'document';
}

/** A recorded length as minutes, ":" and two-digit seconds; a note is at least one second long. */
export function formatDuration(seconds: number): string {
  const whole = Math.max(1, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The recording bar's clock: the same form, but it starts at 0:00. */
export function formatElapsed(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * A number in the shortest decimal form that reads back as exactly the same value, written
 * without an exponent (a map service does not read 1e-7).
 */
export function exactDecimal(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function mapLink(latitude: number, longitude: number, site: string = MAPS_SITE): string {
  return `${site}/?q=${exactDecimal(latitude)},${exactDecimal(longitude)}`;
}

export function locationText(latitude: number, longitude: number): string {
  return `📍 Localização em tempo real: ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** A position the location service gave, or null when it means "no position". */
export function usablePosition(fix: unknown): { latitude: number; longitude: number } | null {
  if (!fix || typeof fix !== 'object') return null;
  const { latitude, longitude } = fix as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude === 0) return null;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

export const AUDIO_NOTE_LABEL = '🎤 Áudio';

const LABEL_BY_TYPE: Record<string, string> = {
  image: '📷 Foto',
  video: '🎥 Vídeo',
  document: '📄 Documento',
  audio: AUDIO_NOTE_LABEL,
  sticker: '[Figurinha]',
  location: '📍 Localização',
};

export function isDataAddress(text: unknown): boolean {
  return typeof text === 'string' && /^data:/i.test(text);
}

/** An audio recording carried as a data address (a received note's content). */
export function isAudioDataAddress(text: unknown): text is string {
  return typeof text === 'string' && /^data:audio\/[^,]*;base64,/i.test(text);
}

/**
 * What a list row or preview shows for a message: its text, but never raw data; a message whose
 * text is a data address shows the label of its kind instead.
 */
export function previewLabel(text: string | null | undefined, mediaType: string | null | undefined): string {
  if (text && !isDataAddress(text)) return text;
  const label = LABEL_BY_TYPE[mediaType ?? ''];
  if (label) return label;
  return isAudioDataAddress(text) ? AUDIO_NOTE_LABEL : isDataAddress(text) ? '📎 Arquivo' : '';
}

/** A duration as a sender writes it (0:07, 12:30), or null. */
export function durationLabel(value: unknown): string | null {
  return typeof value === 'string' && /^\d{1,4}:[0-5]\d$/.test(value) ? value : null;
}

/**
 * A received audio message without an address whose text is the recording itself can still
 * be played: the recording becomes its address and the bubble shows the length instead.
 * `duration` comes with the event; a stored row no longer has it and shows the plain label.
 */
export function playableAudio<T extends { text: string; mediaType?: string | null; mediaUrl?: string | null }>(
  message: T,
  duration?: unknown,
): T {
  if (message.mediaType !== 'audio' || message.mediaUrl || !isAudioDataAddress(message.text)) return message;
  return { ...message, mediaUrl: message.text, text: durationLabel(duration) ?? 'Áudio' };
}

/** The server's own folders a message may point into: uploaded files and its pictures. */
const SERVER_FILE_PATHS = ['/api/media/', '/static/'];

/**
 * An address the server gave as a path ("/api/media/…") is read from the phone's own server.
 * A peer's path to anywhere else on it is not followed.
 */
export function resolveServerAddress(address: string | null | undefined, origin: string): string {
  if (!address) return '';
  if (!address.startsWith('/') || address.startsWith('//')) return address;
  return SERVER_FILE_PATHS.some((p) => address.startsWith(p)) ? origin.replace(/\/+$/, '') + address : '';
}
