/** What a scanned QR text asks the phone to pair with. */
export type PairingCodeResult =
  | { kind: 'empty' }
  | { kind: 'unrecognised' }
  | {
      kind: 'found';
      sessionId: string;
      pairingCode: string;
      /** The companion's key fingerprint (`k=`), which the key the server hands over must match. */
      keyFingerprint?: string;
    };

const SESSION_PARAM = /[?&]session(?:Id)?=([^&#\s]+)/i;
const UUID = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;
const KEY_PARAM = /[?&]k=([0-9a-f]{32})(?![0-9a-z])/i;
const SIX_DIGITS = /\b(\d{3})[-\s]?(\d{3})\b/;
const LONG_TOKEN = /[A-Za-z0-9_-]{16,64}/;
/** The server accepts no longer session ids; a longer value could never pair. */
const MAX_VALUE_LENGTH = 200;

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function field(record: Record<string, unknown>, keys: string[]): string | null {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return null;
}

function fromJson(text: string): { sessionId: string | null; pairingCode: string | null } {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return { sessionId: null, pairingCode: null };
    const record = parsed as Record<string, unknown>;
    return {
      sessionId: field(record, ['sessionId', 'session', 'token', 'id']),
      pairingCode: field(record, ['pairingCode', 'code']),
    };
  } catch {
    return { sessionId: null, pairingCode: null };
  }
}

/**
 * Reads the web companion's QR text: a session query parameter, a JSON object, a
 * UUID, a six-digit code (482 913 or 482-913) or a long token, tried in that order.
 * The first rule that yields a session id ends the search; a pairing code read from
 * JSON stays even when a later rule supplies the session id.
 */
export function parsePairingCode(raw: string): PairingCodeResult {
  if (!raw) return { kind: 'empty' };
  let text = raw.trim();
  if (text.includes('%')) text = decodeOrKeep(text);

  let sessionId: string | null = null;
  let pairingCode: string | null = null;

  const param = SESSION_PARAM.exec(text);
  if (param) sessionId = decodeOrKeep(param[1]).trim() || null;

  if (!sessionId && (text.startsWith('{') || text.includes('session'))) {
    ({ sessionId, pairingCode } = fromJson(text));
  }
  if (!sessionId) sessionId = UUID.exec(text)?.[0] ?? null;
  if (!sessionId) {
    const six = SIX_DIGITS.exec(text);
    if (six) {
      sessionId = six[1] + six[2];
      pairingCode ??= sessionId;
    }
  }
  if (!sessionId) sessionId = LONG_TOKEN.exec(text)?.[0] ?? null;

  if (!sessionId && !pairingCode) return { kind: 'unrecognised' };
  const session = (sessionId ?? pairingCode!).slice(0, MAX_VALUE_LENGTH);
  const code = (pairingCode ?? sessionId!).slice(0, MAX_VALUE_LENGTH);
  const key = KEY_PARAM.exec(text)?.[1]?.toLowerCase();
  return { kind: 'found', sessionId: session, pairingCode: code, ...(key ? { keyFingerprint: key } : {}) };
}

/** The code dialog's text: trimmed, hyphens and white space removed; null below 4 characters. */
export function typedPairingCode(text: string): string | null {
  const code = text.trim().replace(/[-\s]/g, '');
  return code.length >= 4 ? code : null;
}
