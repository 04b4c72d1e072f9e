/**
 * Pictures the server serves from its own static folder. They are stored and sent as paths
 * ("/static/..."), never as full addresses: the host one phone reached its server by means
 * nothing to a phone on another network, and Android cannot draw a bare path, so each phone
 * resolves them against its own server when drawing.
 */

export const PICTURES = {
  logo: '/static/logo.png',
  defaultAvatar: '/static/avatars/default.png',
  robotAvatar: '/static/avatars/robot.png',
  supportAvatar: '/static/avatars/support.png',
  ownStatusAvatar: '/static/avatars/own-status.png',
  groupAvatar: '/static/avatars/group.png',
  broadcastAvatar: '/static/avatars/broadcast.png',
  supportStatusImage: '/static/status/support-status.png',
  presetAvatars: [1, 2, 3, 4, 5].map((n) => `/static/avatars/preset-${n}.png`),
  stickers: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `/static/stickers/sticker-${n}.png`),
  /**
   * The profile editor's six: registration's first, the generic person, another portrait,
   * registration's third, registration's second, one more portrait.
   */
  profilePresetAvatars: [
    '/static/avatars/preset-1.png',
    '/static/avatars/default.png',
    '/static/avatars/preset-4.png',
    '/static/avatars/preset-3.png',
    '/static/avatars/preset-2.png',
    '/static/avatars/preset-5.png',
  ],
} as const;

const STATIC_PATH = /^\/static\/[A-Za-z0-9._\-/]+$/;
/** Full addresses of the server's own pictures: only its picture folders, never a query. */
const OWN_PICTURE =
  /^https?:\/\/[^/?#\s]+(\/static\/(?:avatars|stickers|status)\/[A-Za-z0-9._-]+\.(?:png|webp)|\/static\/logo\.png)$/i;

/** The path of one of our own pictures, given as a path or as a full address on any host; or null. */
function ownPicturePath(address: string): string | null {
  const text = address.trim();
  if (STATIC_PATH.test(text) && !text.includes('..')) return text;
  return OWN_PICTURE.exec(text)?.[1] ?? null;
}

/** The form a picture address is kept and sent in: our own pictures as paths, the rest as given. */
export function storedPictureAddress(address: string): string {
  return ownPicturePath(address) ?? address;
}

/**
 * The address to draw: our own pictures (paths, or full addresses rows of earlier builds hold on
 * whatever host the phone used then) from the server the signed-in profile talks to now, so they
 * load on any network and follow a change of server at once; other addresses and picture content
 * as they are; '' for nothing.
 */
export function pictureUri(address: string | null | undefined, serverOrigin: string): string {
  if (typeof address !== 'string') return '';
  const path = ownPicturePath(address);
  return path ? `${serverOrigin.replace(/\/+$/, '')}${path}` : address;
}
