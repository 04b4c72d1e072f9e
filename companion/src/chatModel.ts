import { z } from 'zod';
import {
  MAX_CONTENT_LENGTH,
  MAX_ID_LENGTH,
  ROBOT_ID,
  SUPPORT_ID,
  historyContactSchema,
  historyMessageSchema,
  parseEach,
  publicProfileSchema,
  type HistoryContact,
  type PublicProfile,
} from '@zuvi/protocol';

/** A message as the companion draws it. */
export interface WebMessage {
  id: string;
  chatId: string;
  fromMe: boolean;
  text: string;
  mediaType: string | null;
  mediaUrl: string | null;
  timestamp: number;
  /** "pending" until the server took it, "failed" with `error` when it did not. */
  status: string;
  isEdited: boolean;
  isDeleted: boolean;
  error?: string;
  /** Set when the message did not come (or go) sealed as usual. */
  security?: 'plain' | 'unreadable';
  /** Its uploaded file could not be fetched, checked or opened. */
  fileError?: boolean;
}

export interface Conversation {
  id: string;
  name: string;
  avatar: string | null;
  last: WebMessage | null;
}

export interface ChatData {
  contacts: Record<string, HistoryContact>;
  /** Per conversation, oldest first, one entry per message id. */
  messages: Record<string, WebMessage[]>;
  /** The server directory's records of people the phone's contacts do not name. */
  people: Record<string, PublicProfile>;
}

export const emptyChats: ChatData = { contacts: {}, messages: {}, people: {} };

const BUILTIN_NAMES: Record<string, string> = {
  [ROBOT_ID]: 'Robô ZuviApp (Otavio)',
  [SUPPORT_ID]: 'Livia Moraes (Suporte ZuviApp)',
};

const media = z
  .object({ type: z.string().max(32).optional(), url: z.string().max(MAX_CONTENT_LENGTH).nullable().optional() })
  .nullable()
  .optional()
  .catch(null);

const liveSchema = z.object({
  messageId: z.string().min(1).max(MAX_ID_LENGTH),
  senderId: z.string().min(1).max(MAX_ID_LENGTH),
  chatId: z.string().min(1).max(MAX_ID_LENGTH).optional(),
  ciphertext: z.string().max(MAX_CONTENT_LENGTH).catch(''),
  timestamp: z.number().finite().nonnegative().optional(),
  mediaMeta: media,
  // Set by the opening step on this side, never by the sender.
  security: z.enum(['plain', 'unreadable']).optional().catch(undefined),
});

export function fromHistory(records: unknown): WebMessage[] {
  return parseEach(historyMessageSchema, records).map((m) => ({
    id: m.messageId,
    chatId: m.chatId,
    fromMe: m.isOutgoing,
    text: m.text,
    mediaType: m.mediaType,
    mediaUrl: m.mediaUrl,
    timestamp: m.timestamp,
    status: m.status ?? 'sent',
    isEdited: m.isEdited,
    isDeleted: m.isDeleted,
  }));
}

export function contactsFrom(records: unknown): HistoryContact[] {
  return parseEach(historyContactSchema, records);
}

/**
 * A live message: received from someone ("message:encrypted:receive", filed under its
 * sender) or sent by this account elsewhere ("message:sent:mirror", filed under its chat).
 */
export function fromLive(raw: unknown, kind: 'received' | 'mirror', now: number): WebMessage | null {
  const parsed = liveSchema.safeParse(raw);
  if (!parsed.success) return null;
  const p = parsed.data;
  const chatId = kind === 'received' ? p.senderId : p.chatId;
  if (!chatId) return null;
  return {
    id: p.messageId,
    chatId,
    fromMe: kind === 'mirror',
    text: p.ciphertext,
    mediaType: p.mediaMeta?.type ?? null,
    mediaUrl: p.mediaMeta?.url ?? null,
    timestamp: p.timestamp ?? now,
    status: 'sent',
    isEdited: false,
    isDeleted: false,
    ...(p.security ? { security: p.security } : {}),
  };
}

/** Adds or replaces messages by id; each conversation stays in time order. */
export function mergeMessages(data: ChatData, incoming: WebMessage[]): ChatData {
  if (incoming.length === 0) return data;
  const messages = { ...data.messages };
  const touched = new Set<string>();
  for (const m of incoming) {
    const list = touched.has(m.chatId) ? messages[m.chatId] : [...(messages[m.chatId] ?? [])];
    touched.add(m.chatId);
    const at = list.findIndex((x) => x.id === m.id);
    if (at >= 0) {
      // A copy the phone already confirmed never goes back to pending, and one that does not
      // open here never hides one that did.
      const keep =
        (m.status === 'pending' && list[at].status !== 'pending') ||
        (m.security === 'unreadable' && list[at].security !== 'unreadable');
      list[at] = keep ? list[at] : m;
    } else list.push(m);
    messages[m.chatId] = list;
  }
  for (const id of touched) messages[id].sort((a, b) => a.timestamp - b.timestamp);
  return { ...data, messages };
}

export function mergeContacts(data: ChatData, contacts: HistoryContact[]): ChatData {
  if (contacts.length === 0) return data;
  const next = { ...data.contacts };
  for (const c of contacts) next[c.id] = c;
  return { ...data, contacts: next };
}

export function mergePeople(data: ChatData, records: unknown): ChatData {
  const found = parseEach(publicProfileSchema, records);
  if (found.length === 0) return data;
  const people = { ...data.people };
  for (const p of found) people[p.id] = p;
  return { ...data, people };
}

/** Conversations that only have an id to show: their names are asked of the server once. */
export function unnamedIds(data: ChatData): string[] {
  const ids = new Set([...Object.keys(data.messages), ...Object.keys(data.contacts)]);
  return [...ids].filter((id) => !data.contacts[id]?.name && !data.people[id] && !BUILTIN_NAMES[id]);
}

function updateMessage(data: ChatData, messageId: string, change: (m: WebMessage) => WebMessage): ChatData {
  for (const [chatId, list] of Object.entries(data.messages)) {
    const at = list.findIndex((m) => m.id === messageId);
    if (at < 0) continue;
    const copy = [...list];
    copy[at] = change(copy[at]);
    return { ...data, messages: { ...data.messages, [chatId]: copy } };
  }
  return data;
}

export function applyEdit(data: ChatData, raw: unknown): ChatData {
  const p = z
    .object({ messageId: z.string().max(MAX_ID_LENGTH), newText: z.string().max(MAX_CONTENT_LENGTH) })
    .safeParse(raw);
  if (!p.success) return data;
  return updateMessage(data, p.data.messageId, (m) => ({ ...m, text: p.data.newText, isEdited: true }));
}

export function applyDelete(data: ChatData, raw: unknown): ChatData {
  const p = z.object({ messageId: z.string().max(MAX_ID_LENGTH) }).safeParse(raw);
  if (!p.success) return data;
  return updateMessage(data, p.data.messageId, (m) => ({ ...m, isDeleted: true, text: '', mediaUrl: null }));
}

export function setStatus(data: ChatData, messageId: string, status: string, error?: string): ChatData {
  return updateMessage(data, messageId, (m) => ({ ...m, status, error }));
}

/** A sealed upload opened (its data address) or found unreadable (null). */
export function setOpenedFile(data: ChatData, messageId: string, mediaUrl: string | null): ChatData {
  return updateMessage(data, messageId, (m) =>
    mediaUrl ? { ...m, mediaUrl, fileError: undefined } : { ...m, mediaUrl: null, fileError: true },
  );
}

export function setSecurity(data: ChatData, messageId: string, security: 'plain' | 'unreadable'): ChatData {
  return updateMessage(data, messageId, (m) => ({ ...m, security }));
}

/** A number-based id shown as the number when the phone sent no name for it. */
function fallbackName(id: string): string {
  const digits = /^user_(\d{10,11})$/.exec(id)?.[1];
  if (!digits) return id;
  const ddd = digits.slice(0, 2);
  const rest = digits.slice(2);
  return `(${ddd}) ${rest.slice(0, rest.length - 4)}-${rest.slice(-4)}`;
}

/** Conversations with messages first, newest activity on top; then contacts without messages. */
export function conversations(data: ChatData): Conversation[] {
  const ids = new Set([...Object.keys(data.messages), ...Object.keys(data.contacts)]);
  const list: Conversation[] = [];
  for (const id of ids) {
    const msgs = data.messages[id] ?? [];
    const contact = data.contacts[id];
    const person = data.people[id];
    list.push({
      id,
      name: contact?.name || person?.name || BUILTIN_NAMES[id] || fallbackName(id),
      avatar: contact?.avatar || person?.avatar || null,
      last: msgs.length ? msgs[msgs.length - 1] : null,
    });
  }
  return list.sort(
    (a, b) => (b.last?.timestamp ?? -1) - (a.last?.timestamp ?? -1) || a.name.localeCompare(b.name, 'pt-BR'),
  );
}

/** What a conversation row shows under its name. */
export function preview(m: WebMessage | null): string {
  if (!m) return '';
  if (m.isDeleted) return '🚫 Mensagem apagada';
  switch (m.mediaType) {
    case 'image':
      return '📷 Foto';
    case 'video':
      return '🎥 Vídeo';
    case 'document':
      return `📄 ${m.text || 'Documento'}`;
    case 'audio':
      return '🎤 Áudio';
    case 'sticker':
      return '[Figurinha]';
    case 'location':
      return '📍 Localização';
    default:
      return m.text;
  }
}

export function clock(ts: number): string {
  return new Date(ts).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
}

/** "482913" is shown as "482-913". */
export function formatPairingCode(code: string): string {
  return /^\d{6}$/.test(code) ? `${code.slice(0, 3)}-${code.slice(3)}` : code;
}

export function newMessageId(now: number, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `msg_${now}_${suffix}`;
}
