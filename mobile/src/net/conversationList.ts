import { previewLabel } from '@domain/attachments';
import { builtinContacts } from '@domain/builtinContacts';
import { isMuted, settingsOf, withSettings, type ChatSettings } from '@domain/chatList';
import { cleanLastMessage } from '@domain/contactRules';
import { membersRecord, withMembers } from '@domain/groups';
import { reactionPreview } from '@domain/reactions';
import { formatClock } from '@domain/time';
import type { ChatMessage, Contact } from '@domain/types';
import { phoneDigits } from '@phone/brazilianPhone';
import type { MessageChange } from '@state/changeFeed';
import type { ShellStoreApi } from '@state/shellStore';
import {
  getChatSettings,
  getMobileContacts,
  getNewestMessagePerChat,
  saveChatSettings,
  saveMobileContact,
  type StoredContact,
  type StoredMessage,
} from '@store/messageStore';
import { getNewestReactionsToOwn, type ReactionToOwn } from '@store/reactions';

import { updateMatching } from './payload';

/** The conversation list as it is stored: contacts plus each one's newest message. */

/** The row's subtitle for a stored message: its text, or what kind of media it carries. */
export function previewOf(message: Pick<StoredMessage, 'text' | 'mediaType' | 'isDeleted'>): string {
  if (message.text && !message.text.startsWith('data:')) return cleanLastMessage(message.text, message.mediaType);
  return previewLabel('', message.mediaType);
}

/** Seed messages the built-in rows begin with; while one is the newest, the row keeps its start. */
const SEED_IDS = new Set(['init_bot_otavio', 'init_bot_livia']);

/**
 * The rows: the built-in conversations with their look, every stored contact, each with its
 * newest message as preview and time, newest conversation first. Rows without messages follow
 * in stored order.
 */
export function buildConversationList(
  contacts: readonly StoredContact[],
  newest: readonly StoredMessage[],
  builtins: readonly Contact[] = builtinContacts(),
  settings: readonly ChatSettings[] = [],
  reactions: readonly ReactionToOwn[] = [],
): Contact[] {
  const rows = new Map<string, Contact>(builtins.map((c) => [c.id, { ...c }]));
  for (const stored of contacts) {
    const known = rows.get(stored.id);
    const row: Contact = {
      ...(known ?? { lastMessage: '', time: '', unread: 0, online: false }),
      id: stored.id,
      name: stored.name || known?.name || stored.phone || stored.id,
      phone: stored.phone || known?.phone || '',
      avatar: known?.avatar || stored.avatar || '',
      ...(stored.localName ? { localName: stored.localName } : {}),
    };
    rows.set(stored.id, withMembers(row, stored.members));
  }
  const newestByChat = new Map(newest.map((m) => [m.chatId, m]));
  const settingsByChat = new Map(settings.map((s) => [s.chatId, s]));
  const reactionByChat = new Map(reactions.map((r) => [r.chatId, r]));
  const list = [...rows.values()].map((stored) => {
    const row = withSettings(stored, settingsByChat.get(stored.id));
    const last = newestByChat.get(row.id);
    if (!last) return row;
    // A built-in row keeps its look while its seed is the newest, dated by the seed.
    if (SEED_IDS.has(last.messageId)) return last.timestamp > 0 ? { ...row, lastAt: last.timestamp } : row;
    // Someone's reaction to an own message after the newest message is what the row says, as it did live.
    const reaction = reactionByChat.get(row.id);
    return {
      ...row,
      lastMessage:
        reaction && reaction.at > last.timestamp
          ? reactionPreview(reaction.emoji, { text: reaction.text, mediaType: reaction.mediaType })
          : previewOf(last),
      time: last.timeString || formatClock(last.timestamp),
      lastAt: last.timestamp,
      unread: 0,
    };
  });
  // A seed message does not move its row: a fresh install keeps the built-in order.
  const at = (c: Contact) => {
    const last = newestByChat.get(c.id);
    return last && !SEED_IDS.has(last.messageId) ? last.timestamp : -Infinity;
  };
  return list
    .map((c, i) => ({ c, i }))
    .sort((a, b) => at(b.c) - at(a.c) || a.i - b.i)
    .map(({ c }) => c);
}

/** Start-up: the list from the store. A store that cannot be read leaves the built-in list. */
export async function loadConversationList(shell: ShellStoreApi): Promise<void> {
  try {
    const ownId = shell.getState().profile?.id ?? '';
    const [contacts, newest, settings, reactions] = await Promise.all([
      getMobileContacts(),
      getNewestMessagePerChat(),
      getChatSettings(),
      getNewestReactionsToOwn(ownId),
    ]);
    const built = buildConversationList(contacts, newest, undefined, settings, reactions);
    // Rows that reached the list meanwhile (the server's user list) stay.
    shell.getState().updateContacts((current) => {
      const ids = new Set(built.map((c) => c.id));
      return [...built, ...current.filter((c) => !ids.has(c.id))];
    });
  } catch (error) {
    console.log('[Mobile] Lista de conversas salva indisponível; lista inicial mantida:', error);
  }
}

/** A conversation the user started (or a group that reached us): kept, so it is still listed after the app starts again. */
export async function rememberConversation(contact: Contact): Promise<void> {
  try {
    await saveMobileContact({
      id: contact.id,
      name: contact.name,
      phone: contact.phone,
      avatar: contact.avatar,
      members: membersRecord(contact),
      localName: contact.localName,
    });
  } catch (error) {
    console.log('[SQLite Mobile] Erro ao salvar contato:', error);
  }
}

type Listed = Extract<MessageChange, { kind: 'added' }>;

/**
 * What moves a row: a message once it is filed, own or received (a draft is not kept yet; a
 * notice is no message; one whose sender could not be proven changes nothing).
 */
function isListed(change: MessageChange): change is Listed {
  return change.kind === 'added' && !change.message.system && !change.message.unverified;
}

/** The row's subtitle for a message that just went out or arrived. */
function livePreview(message: ChatMessage): string {
  if (message.fromMe)
    return cleanLastMessage(message.text || previewLabel('', message.mediaType) || 'Mensagem', message.mediaType);
  return cleanLastMessage(message.text, message.mediaType) || 'Nova mensagem';
}

/** Settings changed by the list itself (a message bringing a row back, opening one): kept for the next start. */
function keepSettings(rows: readonly Contact[]): void {
  if (rows.length === 0) return;
  saveChatSettings(rows.map(settingsOf)).catch((error: unknown) =>
    console.log('[SQLite Mobile] Erro ao salvar a organização das conversas:', error),
  );
}

/**
 * Keeps the list current from the change feed: an own message (sent here or from the companion)
 * becomes its row's preview at once; a received one once it is filed, counted unread unless its
 * conversation is open. A sender named by a listed contact's number is that contact's row. A
 * message received in an archived conversation brings it back, unless it is also muted.
 */
export function followConversationList(shell: ShellStoreApi): () => void {
  // Followed by the open channel alone: a closed one stops, so no change moves a row twice.
  return shell.getState().feed.subscribeAllBatches((changes) => {
    const state = shell.getState();
    const shown = changes.filter(isListed).map((change) => {
      const { chatId, message } = change;
      const own = message.fromMe;
      const lastMessage = change.preview ?? livePreview(message);
      const isOpen = state.screen === 'chat_room' && state.selectedContact?.id === chatId;
      const { timestamp } = message;
      return { own, chatId, lastMessage, time: formatClock(timestamp), timestamp, counts: !own && !isOpen };
    });
    if (shown.length === 0) return;
    const now = Date.now();
    const reopened: Contact[] = [];
    // One list update for everything published together: a backlog draws the list once.
    state.updateContacts((list) => {
      let next = list;
      for (const s of shown) {
        next = updateMatching(
          next,
          (c) => c.id === s.chatId || (!s.own && c.phone === s.chatId),
          (c) => {
            const back = !s.own && c.archived && !isMuted(c, now);
            const row: Contact = {
              ...c,
              lastMessage: s.lastMessage,
              time: s.time,
              lastAt: s.timestamp,
              unread: s.own ? c.unread : s.counts ? (typeof c.unread === 'number' ? c.unread : 0) + 1 : 0,
              ...(back ? { archived: false } : {}),
            };
            if (back) reopened.push(row);
            return row;
          },
        );
      }
      return next;
    });
    keepSettings(reopened);
  });
}

/** Opening a conversation reads it: its unread count goes to zero, and the mark to read it later goes. */
export function markConversationRead(shell: ShellStoreApi, chatId: string): void {
  const marked: Contact[] = [];
  shell.getState().updateContacts((list) =>
    list.some((c) => c.id === chatId && (c.unread || c.markedUnread))
      ? list.map((c) => {
          if (c.id !== chatId) return c;
          const read = { ...withSettings(c, { ...settingsOf(c), markedUnread: false }), unread: 0 };
          if (c.markedUnread) marked.push(read);
          return read;
        })
      : list,
  );
  keepSettings(marked);
}

/** The rows whose name or number holds what the search field shows; all rows while it is empty. */
export function filterConversations(list: Contact[], filter: string | null): Contact[] {
  const query = (filter ?? '').trim().toLocaleLowerCase('pt-BR');
  if (!query) return list;
  const digits = phoneDigits(query);
  return list.filter(
    (c) =>
      c.name.toLocaleLowerCase('pt-BR').includes(query) || (digits.length > 0 && phoneDigits(c.phone).includes(digits)),
  );
}
