/**
 * Where a picture address is drawn from. The server sends its own pictures as "/static/..." paths,
 * and older rows hold full addresses of those pictures on whatever host the phone used then; both
 * are drawn from the server the signed-in profile talks to now, so they load on any network and
 * follow a change of server at once. Other addresses and picture content are drawn as they are.
 */

const STATIC_PATH = /^\/static\/[A-Za-z0-9._\-/]+$/;
/** Full addresses of the server's own pictures: only its picture folders, never a query. */
const OWN_PICTURE =
  /^https?:\/\/[^/?#\s]+(\/static\/(?:avatars|stickers|status)\/[A-Za-z0-9._-]+\.(?:png|webp)|\/static\/logo\.png)$/i;

export function pictureUri(address: string | null | undefined, serverOrigin: string): string {
  const text = typeof address === 'string' ? address.trim() : '';
  const origin = serverOrigin.replace(/\/+$/, '');
  if (STATIC_PATH.test(text) && !text.includes('..')) return `${origin}${text}`;
  const own = OWN_PICTURE.exec(text);
  if (own) return `${origin}${own[1]}`;
  return typeof address === 'string' ? address : '';
}
