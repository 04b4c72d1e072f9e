/**
 * Pictures the server serves from its own static folder. They are stored and sent as paths
 * ("/static/..."), never as full addresses: the host one phone reached its server by means
 * nothing to a phone on another network, and Android cannot draw a bare path, so each phone
 * resolves them against its own server when drawing.
 */

const STATIC_PREFIX = '/static/';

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
} as const;

const OWN_PICTURES: ReadonlySet<string> = new Set(
  Object.values(PICTURES).flatMap((v) => (Array.isArray(v) ? v : [v as string])),
);

/** The path of one of our own pictures given as a full address (rows of earlier builds), or null. */
function ownPicturePath(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.search || url.hash) return null;
  return OWN_PICTURES.has(url.pathname) ? url.pathname : null;
}

/** The form a picture address is kept and sent in: our own pictures as paths, the rest as given. */
export function storedPictureAddress(address: string): string {
  return ownPicturePath(address) ?? address;
}

/**
 * The address to draw: a server path on the phone's own server; a full address of one of our
 * pictures the same way (whichever host it named); data and other addresses as they are.
 */
export function pictureUri(address: string | null | undefined, serverOrigin: string): string | undefined {
  if (!address) return undefined;
  const path = address.startsWith(STATIC_PREFIX) ? address : ownPicturePath(address);
  return path ? `${serverOrigin.replace(/\/+$/, '')}${path}` : address;
}
