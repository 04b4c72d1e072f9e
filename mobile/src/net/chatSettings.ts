import { canPin, muteUntil, settingsOf, withSettings, type ChatSettings } from '@domain/chatList';
import type { Contact } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';
import { saveChatSettings } from '@store/messageStore';

import { rememberConversation } from './conversationList';
import { updateMatching } from './payload';

/**
 * What the user does to arrange the list (pin, mute, archive, mark unread): stored first, then
 * shown, so what the list shows is what the next start will show.
 */

export type ArrangeOutcome = 'ok' | 'pinLimit' | 'storeFailed';

async function arrange(
  shell: ShellStoreApi,
  ids: readonly string[],
  change: (c: Contact) => Contact,
): Promise<ArrangeOutcome> {
  const chosen = new Set(ids);
  const rows = shell.getState().contacts.filter((c) => chosen.has(c.id));
  if (rows.length === 0) return 'ok';
  const next = new Map<string, ChatSettings>(rows.map((c) => [c.id, settingsOf(change(c))]));
  try {
    await saveChatSettings([...next.values()]);
  } catch (error) {
    console.log('[SQLite Mobile] Erro ao salvar a organização das conversas:', error);
    return 'storeFailed';
  }
  // A row arranged is a conversation the user cares about: it is kept, so its settings show again.
  await Promise.all(rows.map(rememberConversation));
  // Only the settings are put on the latest rows: a message that arrived meanwhile stays.
  shell.getState().updateContacts((list) =>
    updateMatching(
      list,
      (c) => next.has(c.id),
      (c) => withSettings(c, next.get(c.id)),
    ),
  );
  return 'ok';
}

export function pinChats(
  shell: ShellStoreApi,
  ids: readonly string[],
  pin: boolean,
  now = Date.now(),
): Promise<ArrangeOutcome> {
  if (pin && !canPin(shell.getState().contacts, ids)) return Promise.resolve('pinLimit');
  // Distinct moments, so rows pinned together keep the order they were chosen in.
  const order = new Map(ids.map((id, i) => [id, now + ids.length - i]));
  return arrange(shell, ids, (c) =>
    pin ? { ...c, pinnedAt: c.pinnedAt ?? order.get(c.id) } : { ...c, pinnedAt: undefined },
  );
}

/** `forMs` null mutes for good; `'off'` gives the sound back. */
export function muteChats(
  shell: ShellStoreApi,
  ids: readonly string[],
  forMs: number | null | 'off',
  now = Date.now(),
): Promise<ArrangeOutcome> {
  return arrange(shell, ids, (c) => ({ ...c, mutedUntil: forMs === 'off' ? undefined : muteUntil(forMs, now) }));
}

/** An archived row is no longer pinned: the archive has no top. */
export function archiveChats(shell: ShellStoreApi, ids: readonly string[], archived: boolean): Promise<ArrangeOutcome> {
  return arrange(shell, ids, (c) =>
    archived ? { ...c, archived: true, pinnedAt: undefined } : { ...c, archived: false },
  );
}

export function markChatsUnread(shell: ShellStoreApi, ids: readonly string[]): Promise<ArrangeOutcome> {
  return arrange(shell, ids, (c) => ({ ...c, markedUnread: true }));
}
