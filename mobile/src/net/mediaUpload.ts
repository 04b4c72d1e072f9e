import { MEDIA_PATH, type MediaUploadReply } from '@zuvi/protocol';

import { sanitizeServerUrl } from '@config/serverOrigin';

import type { ApiAccount } from './api';

/** An upload the server refused, with its reason in Portuguese when it gave one. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(reason);
  }
}

export interface UploadInput {
  /** The file, or the sealed bytes of one. */
  body: Blob | Uint8Array;
  mimeType: string;
  fileName?: string;
  onProgress?: (fraction: number) => void;
}

/** XMLHttpRequest is the request that reports upload progress, on the phone and in browsers. */
type XhrFactory = () => XMLHttpRequest;
let makeXhr: XhrFactory = () => new XMLHttpRequest();

export function setUploadTransport(next?: XhrFactory): void {
  makeXhr = next ?? (() => new XMLHttpRequest());
}

/**
 * Sends one file to the server, streamed from its blob, with the device token. Resolves with
 * the address (a path on that server) the message carries.
 */
export function uploadMedia(account: ApiAccount, input: UploadInput): Promise<MediaUploadReply> {
  const url = `${sanitizeServerUrl(account.serverUrl).replace(/\/+$/, '')}${MEDIA_PATH}`;
  return new Promise((resolve, reject) => {
    const xhr = makeXhr();
    xhr.open('POST', url);
    xhr.setRequestHeader('Authorization', `Bearer ${account.deviceToken ?? ''}`);
    xhr.setRequestHeader('Content-Type', input.mimeType || 'application/octet-stream');
    if (input.fileName) xhr.setRequestHeader('X-File-Name', encodeURIComponent(input.fileName));
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) input.onProgress?.(e.loaded / e.total);
    };
    xhr.onerror = () => reject(new Error('Falha de rede no envio do arquivo.'));
    xhr.onload = () => {
      let reply: Partial<MediaUploadReply> & { error?: string } = {};
      try {
        reply = JSON.parse(xhr.responseText || '{}');
      } catch {
        // Judged by its status below.
      }
      if (xhr.status === 201 && typeof reply.url === 'string' && reply.url.startsWith(MEDIA_PATH)) {
        resolve(reply as MediaUploadReply);
      } else {
        reject(new UploadRefused(xhr.status, reply.error || 'O servidor recusou o arquivo.'));
      }
    };
    xhr.send(input.body);
  });
}
