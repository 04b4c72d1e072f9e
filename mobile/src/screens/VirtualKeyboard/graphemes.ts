/**
 * Removing the last user-perceived character of a text, so one backspace takes away a whole
 * "❤️‍🔥", flag, skin-toned hand or accented letter instead of leaving half a sequence behind.
 *
 * Browsers and Node segment with Intl.Segmenter. Hermes has no Intl.Segmenter, so the phone uses
 * the scanner below, which follows the grapheme rules that matter for chat text: combining marks,
 * variation selectors, skin tones, keycaps and tag sequences attach to what precedes them, a
 * zero-width joiner glues two pictographs, regional indicators pair into flags, and CR LF is one.
 */

interface GraphemeSegmenter {
  segment(text: string): Iterable<{ index: number }>;
}

function makeSegmenter(): GraphemeSegmenter | null {
  const intl = (
    globalThis as {
      Intl?: { Segmenter?: new (locale?: string, options?: { granularity: 'grapheme' }) => GraphemeSegmenter };
    }
  ).Intl;
  if (typeof intl?.Segmenter !== 'function') return null;
  try {
    return new intl.Segmenter(undefined, { granularity: 'grapheme' });
  } catch {
    return null;
  }
}

const segmenter = makeSegmenter();

const ZWJ = 0x200d;

/** Code points that never start a character of their own: they extend the one before. */
function isExtender(cp: number): boolean {
  return (
    (cp >= 0x0300 && cp <= 0x036f) || // combining diacritical marks
    (cp >= 0x0483 && cp <= 0x0489) ||
    (cp >= 0x0591 && cp <= 0x05bd) ||
    (cp >= 0x0610 && cp <= 0x061a) ||
    (cp >= 0x064b && cp <= 0x065f) ||
    (cp >= 0x0900 && cp <= 0x0903) ||
    (cp >= 0x093a && cp <= 0x094f) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) || // combining marks for symbols, incl. the keycap U+20E3
    (cp >= 0xfe00 && cp <= 0xfe0f) || // variation selectors
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) || // skin tone modifiers
    (cp >= 0xe0020 && cp <= 0xe007f) || // tags (subdivision flags)
    (cp >= 0xe0100 && cp <= 0xe01ef) || // variation selectors supplement
    cp === 0x200c ||
    cp === ZWJ
  );
}

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** An approximation of Extended_Pictographic wide enough for emoji ZWJ sequences. */
function isPictographic(cp: number): boolean {
  return (
    cp === 0x00a9 ||
    cp === 0x00ae ||
    cp === 0x203c ||
    cp === 0x2049 ||
    (cp >= 0x2100 && cp <= 0x2bff) ||
    cp === 0x3030 ||
    cp === 0x303d ||
    cp === 0x3297 ||
    cp === 0x3299 ||
    (cp >= 0x1f000 && cp <= 0x1faff && !isRegionalIndicator(cp) && !(cp >= 0x1f3fb && cp <= 0x1f3ff))
  );
}

/** The scanner used where Intl.Segmenter is missing; exported so it is tested on every runtime. */
export function deleteLastGraphemeFallback(text: string): string {
  const cps = Array.from(text, (ch) => ch.codePointAt(0) ?? 0);
  let end = cps.length; // the cluster being removed is cps[start..end)
  if (end === 0) return text;

  if (end >= 2 && cps[end - 1] === 0x0a && cps[end - 2] === 0x0d) {
    return Array.from(text)
      .slice(0, end - 2)
      .join('');
  }

  let i = end - 1;
  for (;;) {
    // Step back over marks, selectors, modifiers and joiners to the base they belong to.
    while (i > 0 && isExtender(cps[i])) i--;

    if (isRegionalIndicator(cps[i])) {
      let runStart = i;
      while (runStart > 0 && isRegionalIndicator(cps[runStart - 1])) runStart--;
      const runLength = i - runStart + 1;
      // Indicators pair from the start of the run: an even run ends with a whole flag.
      if (runLength % 2 === 0) i--;
      break;
    }

    // A joiner right before this base glues it to the pictograph before the joiner.
    if (i >= 2 && cps[i - 1] === ZWJ && isPictographic(cps[i])) {
      let prev = i - 2;
      while (prev > 0 && isExtender(cps[prev]) && cps[prev] !== ZWJ) prev--;
      if (isPictographic(cps[prev])) {
        i = prev;
        continue;
      }
    }
    break;
  }
  end = i;
  return Array.from(text).slice(0, end).join('');
}

/** `text` without its last user-perceived character ("" stays ""). */
export function deleteLastGrapheme(text: string): string {
  if (text.length === 0) return text;
  if (!segmenter) return deleteLastGraphemeFallback(text);
  let lastIndex = 0;
  for (const part of segmenter.segment(text)) lastIndex = part.index;
  return text.slice(0, lastIndex);
}
