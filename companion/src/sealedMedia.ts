/**
 * Uploaded files arrive as an address on our server plus, inside the sealed message, the key
 * and digest of the sealed bytes. The companion fetches them from its own server only, checks
 * the digest, opens them and draws the result as data of the kind the bubble shows: never a
 * type the sender made up, never a page in this origin.
 */
import { MEDIA_ID_PATTERN, MEDIA_PATH } from '@zuvi/protocol';
import { openFile, SealedFileError, shownType, toDataAddress } from '@zuvi/protocol/src/sealedFiles';

export const FILE_UNREADABLE = 'Não foi possível abrir este arquivo';

export interface SealedFileRef {
  url: string;
  fileKey: string;
  fileDigest: string;
  mediaType: string;
  mimeType?: string;
}

const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * Splits a sealed upload off an opened live message: the message keeps no address (it points
 * at bytes nobody can draw) until the file is opened.
 */
export function takeSealedFile(payload: Record<string, unknown>): {
  payload: Record<string, unknown>;
  file: SealedFileRef | null;
} {
  const meta = record(payload.mediaMeta);
  const { url, fileKey, fileDigest, type, mimeType } = meta;
  if (typeof url !== 'string' || typeof fileKey !== 'string' || typeof fileDigest !== 'string') {
    return { payload, file: null };
  }
  const { fileKey: _k, fileDigest: _d, ...rest } = meta;
  return {
    payload: { ...payload, mediaMeta: { ...rest, url: null } },
    file: {
      url,
      fileKey,
      fileDigest,
      mediaType: typeof type === 'string' ? type : 'document',
      ...(typeof mimeType === 'string' ? { mimeType } : {}),
    },
  };
}

/** Only an upload address on this companion's own server is ever fetched. */
export function uploadAddress(url: string, origin: string): string | null {
  let path = url;
  if (/^https?:\/\//i.test(url)) {
    if (!url.startsWith(`${origin}/`)) return null;
    path = url.slice(origin.length);
  }
  const prefix = `${MEDIA_PATH}/`;
  if (!path.startsWith(prefix) || !MEDIA_ID_PATTERN.test(path.slice(prefix.length))) return null;
  return `${origin}${path}`;
}

export type Download = (url: string) => Promise<Uint8Array>;

const download: Download = async (url) => {
  const response = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' });
  if (!response.ok) throw new Error(`código ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

/** The opened file as a data address; throws (with a reason safe to log) when it does not check out. */
export async function openSealedFile(origin: string, file: SealedFileRef, fetchBytes: Download = download) {
  const address = uploadAddress(file.url, origin);
  if (!address) throw new SealedFileError('malformed');
  const plain = openFile(await fetchBytes(address), file.fileKey, file.fileDigest);
  return toDataAddress(plain, shownType(file));
}
