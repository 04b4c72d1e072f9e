/**
 * Splits a message text into plain stretches, links and phone numbers, so the bubble can draw
 * the last two as tappable. Pure: the table test pins every form we recognise.
 */

export type TextSegmentKind = 'text' | 'url' | 'phone';

export interface TextSegment {
  kind: TextSegmentKind;
  /** Exactly as written in the message. */
  text: string;
}

// Tried in this order at each position; the leftmost match wins. A link runs to the next white
// space, so punctuation right after it belongs to it. The phone form lets the regex engine
// retry without the optional 9 when too few digits follow it, and it deliberately looks at
// nothing before or after: the first ten or eleven digits of a longer run are taken.
const ITEM_PATTERN = /https?:\/\/\S+|www\.[a-z0-9-]+\.\S+|\(?[0-9]{2}\)?\s?9?[0-9]{4}-?[0-9]{4}/gi;

const URL_START = /^(https?:\/\/|www\.)/i;

export function segmentText(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  if (!text) return segments;
  let last = 0;
  for (const match of text.matchAll(ITEM_PATTERN)) {
    const start = match.index ?? 0;
    if (start > last) segments.push({ kind: 'text', text: text.slice(last, start) });
    const item = match[0];
    segments.push({ kind: URL_START.test(item) ? 'url' : 'phone', text: item });
    last = start + item.length;
  }
  if (last < text.length) segments.push({ kind: 'text', text: text.slice(last) });
  return segments;
}

/**
 * A link as the phone opens or copies it: trimmed, with "https://" when it has no scheme. The
 * scheme is matched in any letter case, since "HTTP://A.COM" is a link the scanner recognises and
 * putting "https://" in front of it would make an address no browser opens.
 */
export function absoluteLink(link: string): string {
  const trimmed = link.trim();
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  return `https://${trimmed}`;
}
