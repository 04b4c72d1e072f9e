import type { ChatMessage } from '@domain/types';

/**
 * Pictures that travel inside the message (a `data:` address) are most of what a long
 * conversation holds in memory. Only those near the part of the list on screen keep theirs;
 * the others are read again from the store when the list comes back to them.
 */

/** How many messages on each side of those on screen keep their pictures. */
export const PICTURE_MARGIN = 60;
/** Below this an inline picture costs less than reading it again. */
const INLINE_PICTURE_MIN_CHARS = 2048;

export function isInlinePicture(message: ChatMessage): boolean {
  const url = message.mediaUrl;
  return (
    message.mediaType === 'image' &&
    typeof url === 'string' &&
    url.startsWith('data:') &&
    url.length >= INLINE_PICTURE_MIN_CHARS
  );
}

/**
 * Which pictures to let go of and which to read again, for `list` (oldest first) with the
 * messages `first`..`last` on screen. `released` holds the ids whose pictures were let go.
 */
export function pictureWindowChanges(
  list: ChatMessage[],
  first: number,
  last: number,
  released: ReadonlySet<string>,
  margin: number = PICTURE_MARGIN,
): { release: string[]; restore: string[] } {
  const from = first - margin;
  const to = last + margin;
  const release: string[] = [];
  const restore: string[] = [];
  list.forEach((m, i) => {
    const near = i >= from && i <= to;
    if (near && released.has(m.id)) restore.push(m.id);
    else if (!near && isInlinePicture(m)) release.push(m.id);
  });
  return { release, restore };
}
