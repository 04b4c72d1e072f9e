/**
 * Size limits shared by the server and the clients.
 *
 * Socket.IO closes a connection that sends a packet larger than the server's
 * `maxHttpBufferSize`, so the phone must refuse attachments before that can happen.
 * Attachments travel as data URIs inside the message; `MAX_FILE_BYTES` bounds the
 * encoded length of one attachment (the data URI text), well below the packet limit.
 */
export const MAX_PACKET_BYTES = 64 * 1024 * 1024;
export const MAX_FILE_BYTES = 16 * 1024 * 1024;
/** Largest JSON body accepted by the HTTP API (a profile may carry a picture as a data URI). */
export const MAX_HTTP_BODY_BYTES = MAX_FILE_BYTES + 1024 * 1024;

export const MAX_NAME_LENGTH = 120;
export const MAX_ID_LENGTH = 128;
export const MAX_TOKEN_LENGTH = 512;
export const MIN_TOKEN_LENGTH = 8;
/** Text fields that may hold a picture, a recording or a file as a data URI. */
export const MAX_CONTENT_LENGTH = MAX_FILE_BYTES + 64 * 1024;
export const MAX_SHORT_TEXT_LENGTH = 2000;

/**
 * What one message (or edit) may carry inline: its sealed text, or an older app's data URI. A file
 * above `INLINE_FILE_BYTES` is uploaded instead, so this is room to spare for the largest inline
 * file once sealed and encoded; it also bounds what one event can cost the server to parse,
 * store and hand on.
 */
export const MAX_MESSAGE_CONTENT_LENGTH = 1024 * 1024;

/**
 * Files above this size are not carried inside a message: the phone uploads them with
 * `POST /api/media` (see `media.ts`) and the message carries the returned address.
 */
export const INLINE_FILE_BYTES = 256 * 1024;

/** Characters of a quoted message's preview carried with a reply. */
export const MAX_QUOTE_PREVIEW_LENGTH = 160;
