import { publicKeySchema, type QrPairPayload } from '@zuvi/protocol';
import { fingerprint, safetyCode } from '@zuvi/protocol/src/envelope';

import type { UserProfile } from '@domain/types';
import { forgetLinkedCompanion, saveLinkedCompanion } from '@store/linkedCompanion';
import { getUserProfile, type StoredProfile } from '@store/messageStore';

import { linkedCompanionOf, publishOwnDeviceList } from './ownDeviceList';

export const PAIRING_TIMEOUT_MS = 12_000;

export const KEY_MISMATCH_TEXT =
  'A chave de segurança do computador não confere com o código QR lido. Por segurança, a conexão foi cancelada. Leia o código QR novamente.';
export const NO_COMPANION_KEY_TEXT =
  'Este computador não apresentou uma chave de segurança. Atualize a página do ZuviApp Web e tente de novo.';

export type PairingOutcome =
  | {
      kind: 'success';
      message: string | null;
      /**
       * After a typed code: the code both screens show, so the user can see no one stands between
       * them. The computer joins the account's device list only once `confirm` is called (the
       * user saw the same code on both screens); `reject` unlinks it.
       */
      safetyCode?: string;
      confirm?: () => Promise<void>;
      reject?: () => void;
    }
  | { kind: 'error'; message: string | null }
  | { kind: 'timeout' };

type Answer = 'qr:pair:success' | 'qr:pair:error';

/** What pairing needs of the shell's channel. */
export interface PairingChannel {
  once(event: Answer, listener: (payload: unknown) => void): unknown;
  off(event: Answer, listener?: (payload: unknown) => void): unknown;
  emit(event: 'qr:pair', payload: QrPairPayload): unknown;
  emit(event: 'device:disconnect_web', payload: { userId: string }): unknown;
}

/** What the device-linking screen needs of the shell's channel. */
export interface LinkingChannel extends PairingChannel {
  readonly connected: boolean;
  connect(): unknown;
  emit(event: 'qr:pair', payload: QrPairPayload): unknown;
  emit(event: 'device:disconnect_web', payload: { userId: string }): unknown;
  emit(event: 'device:get_status', payload: { userId: string }): unknown;
}

/** Asks the server which companion is linked; the shell's handler files the answer. */
export function askDeviceStatus(channel: LinkingChannel, userId: string): void {
  channel.emit('device:get_status', { userId });
}

/** Drops every pairing answer listener of the channel, this screen's or a stale one. */
export function dropPairingListeners(channel: PairingChannel): void {
  channel.off('qr:pair:success');
  channel.off('qr:pair:error');
}

export interface PairingDeps {
  socket: PairingChannel;
  currentUser: UserProfile;
  /** Told once the companion's key is trusted: the channel then answers a history it held back. */
  onCompanionTrusted?: () => void;
  /** The stored profile; the store's own reader unless a test hands another. */
  readStoredProfile?: () => Promise<StoredProfile | null>;
  /**
   * Files the companion key checked at pairing and signs the device list that names it; history
   * and mirrors are later sealed for it alone.
   */
  trustCompanionKey?: (publicKey: string) => Promise<void>;
  /** This phone's own public identity key, for the safety code after a typed pairing. */
  ownPublicKey?: string | null;
  /** Starts a timer; returns its cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
}

export interface PendingPairing {
  /** Stops waiting: removes both listeners and the timer, without an outcome. */
  cancel(): void;
}

const realSchedule = (run: () => void, ms: number) => {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
};

function answerMessage(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const message = (payload as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() ? message : null;
}

/** The companion's key from the server's answer, when it is a well-formed one. */
function answerKey(payload: unknown): string | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const parsed = publicKeySchema.safeParse((payload as { publicKey?: unknown }).publicKey);
  return parsed.success ? parsed.data : null;
}

/**
 * The phone's side of linking a companion: one-time listeners for the answer, the 12 s timer,
 * then "qr:pair" with the code and the profile. No history travels with it: the server answers
 * with the companion's public key, the phone checks it against the fingerprint the QR carried
 * (a typed code has none: both screens then show a safety code), keeps it, and seals the
 * history for that key alone when the companion asks. Exactly one outcome is reported.
 */
export function startPairing(
  deps: PairingDeps,
  codes: { sessionId: string; pairingCode: string; keyFingerprint?: string },
  onOutcome: (outcome: PairingOutcome) => void,
): PendingPairing {
  const {
    socket,
    schedule = realSchedule,
    readStoredProfile = getUserProfile,
    trustCompanionKey = async (key: string) => {
      await saveLinkedCompanion(linkedCompanionOf(key, Date.now()));
      await publishOwnDeviceList(deps.currentUser);
      deps.onCompanionTrusted?.();
    },
  } = deps;
  const userId = deps.currentUser.id;
  let settled = false;
  let cancelTimer: () => void = () => undefined;

  const finish = (outcome: PairingOutcome | null) => {
    if (settled) return;
    settled = true;
    socket.off('qr:pair:success', onSuccess);
    socket.off('qr:pair:error', onError);
    cancelTimer();
    if (outcome) onOutcome(outcome);
  };
  const onSuccess = (payload: unknown) => {
    if (settled) return;
    const key = answerKey(payload);
    const expected = codes.keyFingerprint?.toLowerCase();
    if (!key || (expected && fingerprint(key) !== expected)) {
      // The server linked a device this phone cannot vouch for: undo it before anything is sealed for it.
      console.warn('[Mobile] Pareamento desfeito: chave do computador ausente ou diferente da lida no QR.');
      socket.emit('device:disconnect_web', { userId });
      finish({ kind: 'error', message: key ? KEY_MISMATCH_TEXT : NO_COMPANION_KEY_TEXT });
      return;
    }
    const message = answerMessage(payload);
    const code =
      !expected && deps.ownPublicKey
        ? safetyCode({ userId, publicKey: deps.ownPublicKey }, { userId: `${userId}:web`, publicKey: key })
        : undefined;
    // The account has a new device: own messages from now on are sealed for it too.
    const trust = () =>
      trustCompanionKey(key).catch((error: unknown) =>
        console.warn('[Mobile] Não foi possível guardar a chave do computador conectado:', error),
      );
    if (!code) {
      finish({ kind: 'success', message });
      void trust();
      return;
    }
    // Linking this one ended the one before: it reads nothing more, and this one nothing yet.
    void forgetLinkedCompanion()
      .then(() => publishOwnDeviceList(deps.currentUser))
      .catch(() => undefined);
    finish({
      kind: 'success',
      message,
      safetyCode: code,
      confirm: trust,
      reject: () => socket.emit('device:disconnect_web', { userId }),
    });
  };
  const onError = (payload: unknown) => finish({ kind: 'error', message: answerMessage(payload) });

  socket.once('qr:pair:success', onSuccess);
  socket.once('qr:pair:error', onError);
  cancelTimer = schedule(() => finish({ kind: 'timeout' }), PAIRING_TIMEOUT_MS);

  void (async () => {
    let userProfile: Record<string, unknown> = { ...deps.currentUser };
    try {
      const stored = await readStoredProfile();
      if (stored) userProfile = { ...userProfile, ...stored };
    } catch {
      // The signed-in profile alone is enough.
    }
    // Sent even after a time-out: the answer then simply finds no listener.
    socket.emit('qr:pair', {
      sessionId: codes.sessionId || codes.pairingCode,
      pairingCode: codes.pairingCode || codes.sessionId,
      userProfile,
      chatHistory: { messages: [], contacts: [] },
    });
  })();

  return { cancel: () => finish(null) };
}
