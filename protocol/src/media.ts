/**
 * Uploaded attachments.
 *
 * `POST /api/media` with `Authorization: Bearer <deviceToken>` and the file's bytes as the raw
 * body (its `Content-Type` is the file's type; `X-File-Name` may carry its name, URI-encoded).
 * The body may be at most `MAX_FILE_BYTES`; a sender's unexpired uploads together are bounded
 * by the server's quota. The answer is a `MediaUploadReply`: `url` is a path on the same server
 * ("/api/media/<id>", a random 128-bit id), which a message carries in `mediaMeta.url` and
 * every reader resolves against its own server address.
 *
 * `GET /api/media/<id>` needs no credentials (an image element must be able to draw it); the
 * id is unguessable and never listed. Uploads are deleted when they expire. Pictures, audio
 * and video are served inline; anything else is served as a download. Every answer is
 * sandboxed, so a document never runs in the server's origin.
 *
 * Small files (up to `INLINE_FILE_BYTES`) may still travel inline as data addresses, and the
 * server keeps accepting inline media up to `MAX_FILE_BYTES`.
 */
export const MEDIA_PATH = '/api/media';

export const MEDIA_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export function mediaPath(id: string): string {
  return `${MEDIA_PATH}/${id}`;
}

export interface MediaUploadReply {
  id: string;
  url: string;
  size: number;
  mimeType: string;
}
