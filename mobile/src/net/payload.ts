/**
 * Reading what the server sends. Payloads come from outside: every field is checked before use,
 * so a malformed event is ignored or falls back instead of throwing out of a handler.
 */

export type Fields = Record<string, unknown>;

export function asRecord(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** A non-empty text, or null. */
export function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A finite number, or null. */
export function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const HIDDEN_FIELDS = new Set(['ciphertext', 'newText', 'text', 'audioData', 'deviceToken']);
const LONG_TEXT = 200;

/**
 * A payload as it may be logged: message texts and tokens are hidden, long texts (pictures and
 * files as data URIs) shown only by their length, so the console carries no personal content.
 */
export function forLog(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.length > LONG_TEXT ? `[${value.length} caracteres]` : value;
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= 2) return Array.isArray(value) ? `[lista de ${value.length}]` : '[registro]';
  if (Array.isArray(value)) return value.slice(0, 5).map((v) => forLog(v, depth + 1));
  const out: Fields = {};
  for (const [key, field] of Object.entries(value as Fields)) {
    out[key] =
      HIDDEN_FIELDS.has(key) && typeof field === 'string'
        ? `[oculto: ${field.length} caracteres]`
        : forLog(field, depth + 1);
  }
  return out;
}

/**
 * The same redacted payload as one short line of text. A console that is being watched (a debugger,
 * a test driver) copies every logged object field by field; a string costs it one copy, which
 * matters when a backlog logs thousands of arrivals in a few seconds.
 */
export function forLogLine(value: unknown): string {
  const shown = forLog(value);
  return typeof shown === 'string' ? shown : (JSON.stringify(shown) ?? String(shown));
}

/** The list with matching entries changed; the very same list when none matches (no re-render). */
export function updateMatching<T>(list: T[], matches: (item: T) => boolean, change: (item: T) => T): T[] {
  let changed = false;
  const next = list.map((item) => {
    if (!matches(item)) return item;
    changed = true;
    return change(item);
  });
  return changed ? next : list;
}
