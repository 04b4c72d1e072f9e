import type { LastSeenChoice, ServerEventParsed } from '@zuvi/protocol';
import { LAST_SEEN_CHOICES } from '@zuvi/protocol';

import type { ShellStoreApi } from '@state/shellStore';
import { readPreference, writePreference } from '@store/preferences';

import { fetchPrivacy, putPrivacy, type ApiAccount } from './api';
import type { PhoneSocket } from './phoneSocket';

const CHOICE = 'lastSeenChoice';

export const LAST_SEEN_TEXTS = {
  unreachable: 'Não foi possível falar com o servidor. Verifique a conexão e tente novamente.',
} as const;

/**
 * The server's word on a followed contact, kept under its id until the channel goes down; the
 * conversation list's dot for that contact follows it too.
 */
export function handlePresenceUpdate(shell: ShellStoreApi, p: ServerEventParsed<'presence:update'>): void {
  shell.setState((s) => ({ presence: { ...s.presence, [p.userId]: { online: p.online, lastSeen: p.lastSeen } } }));
  shell
    .getState()
    .updateContacts((list) =>
      list.some((c) => c.id === p.userId && Boolean(c.online) !== p.online)
        ? list.map((c) => (c.id === p.userId ? { ...c, online: p.online } : c))
        : list,
    );
}

/** Follows one contact's presence on this channel (the open conversation's); null stops. Live only. */
export function watchPresence(socket: object | null | undefined, userId: string | null): void {
  const channel = socket as PhoneSocket | null | undefined;
  if (!channel?.connected || typeof channel.emit !== 'function') return;
  channel.emit('presence:watch', { userId });
}

const isChoice = (value: string | null): value is LastSeenChoice =>
  value !== null && (LAST_SEEN_CHOICES as readonly string[]).includes(value);

/** The choice as this phone last knew it, for showing at once; null before it ever knew one. */
export async function storedLastSeenChoice(): Promise<LastSeenChoice | null> {
  try {
    const value = await readPreference(CHOICE);
    return isChoice(value) ? value : null;
  } catch (error) {
    console.log('[SQLite Mobile] Erro ao ler as preferências:', error);
    return null;
  }
}

/** The server keeps and applies the choice: its word replaces what the phone had. */
export async function refreshLastSeenChoice(account: ApiAccount): Promise<LastSeenChoice> {
  const { lastSeen } = await fetchPrivacy(account);
  await writePreference(CHOICE, lastSeen).catch(() => undefined);
  return lastSeen;
}

/**
 * Sets who may see this account's last-seen time. The server applies it, so it is sent first and
 * kept here only once the server took it; a refusal or a server out of reach rejects with the
 * words to show.
 */
export async function chooseLastSeen(account: ApiAccount, choice: LastSeenChoice): Promise<void> {
  try {
    await putPrivacy(account, { lastSeen: choice });
  } catch (error) {
    // A failed fetch speaks the browser's language: the user is told in theirs.
    if (error instanceof TypeError) throw new Error(LAST_SEEN_TEXTS.unreachable);
    throw error;
  }
  await writePreference(CHOICE, choice);
}
