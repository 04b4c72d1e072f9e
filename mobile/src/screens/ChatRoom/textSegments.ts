/**
 * Splits a message text into plain stretches, links and phone numbers, so the bubble can draw
 * the last two as tappable. Pure: the table test pins every form we recognise.
 */
import { LinkifyIt } from 'linkify-it';

export type TextSegmentKind = 'text' | 'url' | 'phone';

export interface TextSegment {
  kind: TextSegmentKind;
  /** Exactly as written in the message. */
  text: string;
}

// Links are found by linkify-it: a scheme (http/https) or a "www." name on a known top-level
// domain, ending where the address ends, so the full stop, comma or closing bracket of the
// sentence around it stays outside. Other forms it knows (bare domains, e-mail, ftp) stay text.
const links = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false })
  .add('ftp:', null)
  .add('mailto:', null)
  .add('//', null);

// Phone numbers, in what is not a link. The regex engine may retry without the optional 9 when
// too few digits follow it, and it deliberately looks at nothing before or after: the first ten
// or eleven digits of a longer run are taken.
const PHONE_PATTERN = /\(?[0-9]{2}\)?\s?9?[0-9]{4}-?[0-9]{4}/g;

function pushTextAndPhones(segments: TextSegment[], text: string) {
  let last = 0;
  for (const match of text.matchAll(PHONE_PATTERN)) {
    const start = match.index ?? 0;
    if (start > last) segments.push({ kind: 'text', text: text.slice(last, start) });
    segments.push({ kind: 'phone', text: match[0] });
    last = start + match[0].length;
  }
  if (last < text.length) segments.push({ kind: 'text', text: text.slice(last) });
}

export function segmentText(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  if (!text) return segments;
  let last = 0;
  for (const link of links.match(text) ?? []) {
    if (link.schema === '' && !/^www\./i.test(link.raw)) continue;
    pushTextAndPhones(segments, text.slice(last, link.index));
    segments.push({ kind: 'url', text: link.raw });
    last = link.lastIndex;
  }
  pushTextAndPhones(segments, text.slice(last));
  return segments;
}

/** The links of a text as written, in order. */
export function linksIn(text: string): string[] {
  return segmentText(text)
    .filter((s) => s.kind === 'url')
    .map((s) => s.text);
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
