/**
 * How a peer's media may be shown. Everything here came from another device: pictures
 * and players only get data URIs of their own kind or web addresses, nothing is ever
 * navigated to inside this origin, and files are handed to the browser as downloads.
 */
import type { WebMessage } from './chatModel';

const IMAGE_DATA = /^data:image\/(png|jpe?g|gif|webp|bmp|svg\+xml);base64,[A-Za-z0-9+/=\s]+$/i;

function webAddress(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A picture source: an image data URI, a web address, or one of the server's own pictures. */
export function imageSource(url: string | null | undefined, origin: string): string | null {
  if (!url) return null;
  if (IMAGE_DATA.test(url)) return url;
  if (url.startsWith('/static/') && !url.includes('..')) return `${origin}${url}`;
  return webAddress(url);
}

/** A source for a <video> or <audio> element: a data URI of that kind, or a web address. */
export function playableSource(url: string | null | undefined, kind: 'video' | 'audio'): string | null {
  if (!url) return null;
  if (url.toLowerCase().startsWith(`data:${kind}/`)) return url;
  return webAddress(url);
}

/** Audio notes travel with the recording in the text when they have no address. */
export function audioSource(m: Pick<WebMessage, 'mediaUrl' | 'text'>): string | null {
  return playableSource(m.mediaUrl, 'audio') ?? playableSource(m.text.startsWith('data:') ? m.text : null, 'audio');
}

/** A map link opens in a new tab outside this origin, and only when it is a web address. */
export function externalLink(url: string | null | undefined): string | null {
  return url ? webAddress(url) : null;
}

/** A file name safe to offer to the browser's download. */
export function downloadName(name: string, fallback = 'arquivo'): string {
  const cleaned = name
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/^\.+/, '')
    .trim()
    .slice(0, 120);
  return cleaned || fallback;
}

/**
 * A data URI as a download: the bytes become an opaque blob, so even an HTML or
 * script file is saved, never opened as a page of ours.
 */
export function dataUriToBlob(url: string): Blob | null {
  const m = /^data:[^,]*?(;base64)?,(.*)$/s.exec(url);
  if (!m) return null;
  try {
    const bytes = m[1]
      ? Uint8Array.from(atob(m[2]), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(m[2]));
    return new Blob([bytes], { type: 'application/octet-stream' });
  } catch {
    return null;
  }
}

export function saveFile(url: string, name: string): boolean {
  const blob = url.startsWith('data:') ? dataUriToBlob(url) : null;
  if (!blob) return false;
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = downloadName(name);
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
  return true;
}
