import { Linking, Platform } from 'react-native';

/**
 * Opens a message's address with the phone (a map link, a document). What a peer sent is never
 * run in the app's own origin: in the browser edition a document given as a data address is
 * shown only when its type cannot hold script (PDF and plain pictures) and is otherwise saved as a
 * download; addresses other than http(s) and data are refused. Resolves false when nothing could
 * open it.
 */

/** Types the browser shows without running anything the sender wrote. */
const VIEWABLE_TYPES = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp']);

const DOWNLOAD_NAME = 'documento';

export type WebOpening = 'view' | 'download';

/** How the browser edition hands over a document of this type: shown, or saved as a file. */
export function webOpeningFor(mimeType: string): WebOpening {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  return VIEWABLE_TYPES.has(type) ? 'view' : 'download';
}

function schemeOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address.trim());
  return match ? match[1].toLowerCase() : '';
}

interface BrowserWindow {
  open?: (url: string, target: string, features: string) => unknown;
  document?: Document;
}

async function openDataInBrowser(address: string): Promise<boolean> {
  const win = globalThis as unknown as BrowserWindow;
  const content = await (await fetch(address)).blob();
  if (webOpeningFor(content.type) === 'view') {
    const url = URL.createObjectURL(content);
    // noopener: the new tab gets no handle on this one (window.open then returns null).
    win.open?.(url, '_blank', 'noopener,noreferrer');
    setTimeout(() => URL.revokeObjectURL(url), 60000);
    return true;
  }
  const doc = win.document;
  if (!doc) return false;
  const url = URL.createObjectURL(new Blob([content], { type: 'application/octet-stream' }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = DOWNLOAD_NAME;
  link.rel = 'noopener';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60000);
  return true;
}

export async function openMessageAddress(address: string): Promise<boolean> {
  try {
    const scheme = schemeOf(address);
    if (Platform.OS === 'web' && scheme === 'data') return await openDataInBrowser(address);
    if (scheme !== 'http' && scheme !== 'https' && scheme !== 'data') return false;
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}
