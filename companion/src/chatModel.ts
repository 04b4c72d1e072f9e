import { z } from 'zod';
import {
  MAX_CONTENT_LENGTH,
  MAX_ID_LENGTH,
  MAX_QUOTE_PREVIEW_LENGTH,
  ROBOT_ID,
  SUPPORT_ID,
  groupTagSchema,
  historyContactSchema,
  historyMessageSchema,
  makeMessageId,
  parseEach,
  publicProfileSchema,
  quoteFromJson,
  quoteSchema,
  receiptEventSchema,
  type GroupTag,
  type HistoryContact,
  type PublicProfile,
  type Quote,
} from '@zuvi/protocol';
import { groupViewPayloadSchema } from '@zuvi/protocol/src/groupLog';

/** A message as the companion draws it. */
export interface WebMessage {
  id: string;
  chatId: string;
  fromMe: boolean;
  text: string;
  mediaType: string | null;
  mediaUrl: string | null;
  timestamp: number;
  /**
   * Own: "pending" until the server took it ("failed" with `error` when it did not), then "sent",
   * "delivered" once a device of the recipient stored it, "read" once they saw it. Received:
   * "received" or "delivered" while unseen by this account, "read" once seen on any of its devices.
   */
  status: string;
  isEdited: boolean;
  isDeleted: boolean;
  error?: string;
  /** Set when the message did not come (or go) sealed as usual. */
  security?: 'plain' | 'unreadable';
  /** Its uploaded file could not be fetched, checked or opened. */
  fileError?: boolean;
  /** Who wrote a received message of a group (its conversation is the group). */
  authorId?: string;
  /** The message this one answers, as its writer quoted it. */
  replyTo?: Quote;
  /** A line of the phone's own about the conversation (a group's change), not anyone's message. */
  system?: boolean;
}

export interface Member {
  id: string;
  name: string;
  phone: string;
  avatar: string;
}

export interface Conversation {
  id: string;
  name: string;
  avatar: string | null;
  last: WebMessage | null;
  /** A person's conversation, a group (one copy per member, under the group) or a broadcast list. */
  kind: 'person' | 'group' | 'broadcast';
  /** A group's participants or a list's recipients, as the phone keeps them. */
  members: Member[];
  /** The user is no longer in this group: nothing goes to it. */
  left?: boolean;
  /** Received messages this account has not seen yet, on any of its devices. */
  unread: number;
}

export interface ChatData {
  contacts: Record<string, HistoryContact>;
  /** Per conversation, oldest first, one entry per message id. */
  messages: Record<string, WebMessage[]>;
  /** The server directory's records of people the phone's contacts do not name. */
  people: Record<string, PublicProfile>;
}

/** Who files the phone's own lines in a conversation. */
export const SYSTEM_SENDER = 'system';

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
  recipientId: z.string().min(1).max(MAX_ID_LENGTH).optional(),
  group: groupTagSchema.optional().catch(undefined),
  // Set by the opening step on this side, never by the sender.
  security: z.enum(['plain', 'unreadable']).optional().catch(undefined),
  // Put here by the opening step, from inside the envelope.
  replyTo: quoteSchema.optional().catch(undefined),
});

const membersRecordSchema = z.object({
  kind: z.enum(['group', 'broadcast']),
  members: z
    .array(
      z.object({
        id: z.string().min(1).max(MAX_ID_LENGTH),
        name: z.string().max(240).catch(''),
        phone: z.string().max(40).catch(''),
        avatar: z.string().max(MAX_CONTENT_LENGTH).catch(''),
      }),
    )
    .max(1024)
    .catch([]),
  left: z.boolean().optional().catch(undefined),
});

/** What the phone keeps of a group or a list beside its name; null for a person or a record that does not read. */
export function membersOf(
  contact: HistoryContact | undefined,
): { kind: 'group' | 'broadcast'; members: Member[]; left?: boolean } | null {
  if (!contact?.members) return null;
  try {
    const parsed = membersRecordSchema.safeParse(JSON.parse(contact.members));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

const MAX_TAG_AVATAR = 1024;

/** A group's copy for one member carries the message's own id and the member's: "<id>~<member>". */
export function copyId(messageId: string, memberId: string): string {
  return `${messageId}~${memberId}`;
}

/**
 * Who gets what is written in a conversation, as the phone sends it: a person their one message;
 * a group's other participants one copy each, tagged with the group so each phone files it there;
 * a list's recipients one copy each, as an ordinary message in their own chat with the user.
 */
export function sendPlan(
  conversation: Pick<Conversation, 'id' | 'name' | 'kind' | 'members' | 'left'>,
  messageId: string,
  ownId: string,
): { copies: { to: string; id: string }[]; group?: GroupTag } {
  if (conversation.kind === 'person') return { copies: [{ to: conversation.id, id: messageId }] };
  // A group the user is out of takes nothing from them.
  if (conversation.left) return { copies: [] };
  const to = [...new Set(conversation.members.map((m) => m.id))].filter((id) => id !== ownId);
  const copies = to.map((id) => ({ to: id, id: copyId(messageId, id) }));
  if (conversation.kind === 'broadcast') return { copies };
  const group = {
    id: conversation.id,
    name: conversation.name,
    // Pictures sent as data stay out of the tag, as the phone leaves them out.
    participants: conversation.members.map((m) => ({
      ...m,
      avatar: m.avatar.length <= MAX_TAG_AVATAR && !m.avatar.startsWith('data:') ? m.avatar : '',
    })),
  };
  return { copies, group };
}

export function fromHistory(records: unknown): WebMessage[] {
  return parseEach(historyMessageSchema, records).map((m) =>
    withQuote(quoteFromJson(m.replyTo), {
      id: m.messageId,
      chatId: m.chatId,
      fromMe: m.isOutgoing,
      // A received message filed under another id than its sender's is a group's; the phone's own lines are no one's.
      ...(m.senderId === SYSTEM_SENDER
        ? { system: true }
        : !m.isOutgoing && m.senderId && m.senderId !== m.chatId
          ? { authorId: m.senderId }
          : {}),
      text: m.text,
      mediaType: m.mediaType,
      mediaUrl: m.mediaUrl,
      timestamp: m.timestamp,
      status: m.status ?? 'sent',
      isEdited: m.isEdited,
      isDeleted: m.isDeleted,
    }),
  );
}

function withQuote(replyTo: Quote | undefined, message: WebMessage): WebMessage {
  return replyTo ? { ...message, replyTo } : message;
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
  // A group's message is filed under the group, once: its copies for each member share its id.
  const group = p.group?.id;
  const chatId = group ?? (kind === 'received' ? p.senderId : p.chatId);
  if (!chatId) return null;
  const copyOf = group && kind === 'mirror' && p.recipientId ? `~${p.recipientId}` : null;
  const id = copyOf && p.messageId.endsWith(copyOf) ? p.messageId.slice(0, -copyOf.length) : p.messageId;
  return {
    id: id || p.messageId,
    chatId,
    ...(group && kind === 'received' ? { authorId: p.senderId } : {}),
    fromMe: kind === 'mirror',
    text: p.ciphertext,
    mediaType: p.mediaMeta?.type ?? null,
    mediaUrl: p.mediaMeta?.url ?? null,
    timestamp: p.timestamp ?? now,
    status: kind === 'mirror' ? 'sent' : 'received',
    isEdited: false,
    isDeleted: false,
    ...(p.security ? { security: p.security } : {}),
    ...(p.replyTo ? { replyTo: p.replyTo } : {}),
  };
}

/**
 * Whether a received copy may be filed under a group this companion knows: only from one of its
 * members as the phone keeps them, and never once the user is out of it. A group it does not know
 * yet is taken from the copy's tag, as the phone does.
 */
export function groupTakesCopy(data: ChatData, groupId: string, senderId: string, ownId: string | undefined): boolean {
  const known = data.contacts[groupId];
  if (!known) return true;
  const made = membersOf(known);
  if (!made || made.kind !== 'group' || made.left) return false;
  return made.members.some((m) => m.id === senderId) && made.members.some((m) => m.id === ownId);
}

/**
 * The phone's word on one of its groups after a change: its members and roles now, and the lines
 * the phone filed for it, drawn as the phone's own.
 */
export function applyGroupView(data: ChatData, raw: unknown): ChatData {
  const parsed = groupViewPayloadSchema.safeParse(raw);
  if (!parsed.success) return data;
  const { groupId, view } = parsed.data;
  const contact: HistoryContact = {
    id: groupId,
    name: view.name,
    phone: '',
    avatar: view.picture,
    members: JSON.stringify({
      kind: 'group',
      members: view.members.map((m) => ({ ...m, avatar: '' })),
      admins: view.admins,
      ...(view.left ? { left: true } : {}),
    }),
  };
  const lines: WebMessage[] = view.lines.map((line) => ({
    id: line.id,
    chatId: groupId,
    fromMe: false,
    text: line.text,
    mediaType: null,
    mediaUrl: null,
    timestamp: line.timestamp,
    status: 'read',
    isEdited: false,
    isDeleted: false,
    system: true,
  }));
  return mergeMessages(mergeContacts(data, [contact]), lines);
}

/** A group first met through a member's message: listed under the name and members its tag gives. */
export function groupFromLive(raw: unknown): HistoryContact | null {
  const tag = liveSchema.safeParse(raw);
  const group = tag.success ? tag.data.group : undefined;
  if (!group) return null;
  const members = group.participants;
  return {
    id: group.id,
    name: group.name,
    phone: null,
    avatar: null,
    members: JSON.stringify({ kind: 'group', members }),
  };
}

const RANK: Record<string, number> = { pending: 0, received: 0, failed: 1, sent: 1, delivered: 2, read: 3 };

function statusRank(status: string): number {
  return RANK[status] ?? 1;
}

/** Received messages not seen yet by this account. */
function isUnseen(m: WebMessage): boolean {
  return !m.fromMe && (m.status === 'received' || m.status === 'delivered');
}

/** The ids of what a conversation holds unseen: what opening it here reads. */
export function unseenIds(data: ChatData, chatId: string): string[] {
  return (data.messages[chatId] ?? []).filter(isUnseen).map((m) => m.id);
}

/** Marks received messages as seen (here, or on the phone). */
export function markSeen(data: ChatData, ids: readonly string[]): ChatData {
  const wanted = new Set(ids);
  let next = data;
  for (const [chatId, list] of Object.entries(data.messages)) {
    if (!list.some((m) => wanted.has(m.id) && isUnseen(m))) continue;
    const copy = list.map((m) => (wanted.has(m.id) && isUnseen(m) ? { ...m, status: 'read' } : m));
    next = { ...next, messages: { ...next.messages, [chatId]: copy } };
  }
  return next;
}

/**
 * What the phone says (sealed, from this account) about messages: own ones moved forward to
 * delivered or read, never back; received ones read on the phone.
 */
export function applyReceipt(data: ChatData, raw: unknown): ChatData {
  const parsed = receiptEventSchema.safeParse(raw);
  if (!parsed.success) return data;
  const { state, messageIds } = parsed.data;
  const wanted = new Set(messageIds);
  let next = state === 'read' ? markSeen(data, messageIds) : data;
  for (const [chatId, list] of Object.entries(next.messages)) {
    const moves = (m: WebMessage) =>
      m.fromMe && wanted.has(m.id) && m.status !== 'failed' && statusRank(state) > statusRank(m.status);
    if (!list.some(moves)) continue;
    const copy = list.map((m) => (moves(m) ? { ...m, status: state } : m));
    next = { ...next, messages: { ...next.messages, [chatId]: copy } };
  }
  return next;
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
      // A message never goes back (a copy the phone already confirmed to pending, a read one to
      // unread), and one that does not open here never hides one that did.
      const keep =
        statusRank(m.status) < statusRank(list[at].status) ||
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
/** The selected conversation's id when it is with one person (a group or list has no presence). */
export function personId(data: ChatData, selected: string | null): string | null {
  if (!selected) return null;
  return membersOf(data.contacts[selected]) ? null : selected;
}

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

/** Who wrote a message received here; null for one of this account's own. */
function authorOf(m: WebMessage): string | null {
  return m.fromMe ? null : (m.authorId ?? m.chatId);
}

/** An edit from `senderId`: only a message received from that author changes, and a deleted one stays deleted. */
export function applyEdit(data: ChatData, raw: unknown): ChatData {
  const p = z
    .object({
      messageId: z.string().max(MAX_ID_LENGTH),
      senderId: z.string().max(MAX_ID_LENGTH),
      newText: z.string().max(MAX_CONTENT_LENGTH),
    })
    .safeParse(raw);
  if (!p.success) return data;
  const { messageId, senderId, newText } = p.data;
  return updateMessage(data, messageId, (m) =>
    authorOf(m) !== senderId || m.isDeleted ? m : { ...m, text: newText, isEdited: true },
  );
}

/**
 * A deletion for everyone from `senderId`: only a message received from that author changes, and
 * a signed one only in the conversation it names.
 */
export function applyDelete(data: ChatData, raw: unknown): ChatData {
  const p = z
    .object({
      messageId: z.string().max(MAX_ID_LENGTH),
      senderId: z.string().max(MAX_ID_LENGTH),
      groupId: z.string().max(MAX_ID_LENGTH).optional(),
      v: z.unknown().optional(),
    })
    .safeParse(raw);
  if (!p.success) return data;
  const { messageId, senderId, groupId, v } = p.data;
  const chatId = v === undefined ? undefined : (groupId ?? senderId);
  return updateMessage(data, messageId, (m) => {
    if (authorOf(m) !== senderId || (chatId !== undefined && m.chatId !== chatId)) return m;
    return { ...m, isDeleted: true, text: '', mediaUrl: null };
  });
}

export function setStatus(data: ChatData, messageId: string, status: string, error?: string): ChatData {
  // The phone may have said it was delivered before the server's answer came back here.
  return updateMessage(data, messageId, (m) =>
    status === 'sent' && statusRank(m.status) > statusRank(status) ? m : { ...m, status, error },
  );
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
    const made = membersOf(contact);
    list.push({
      id,
      name: contact?.name || person?.name || BUILTIN_NAMES[id] || fallbackName(id),
      avatar: contact?.avatar || person?.avatar || null,
      last: msgs.length ? msgs[msgs.length - 1] : null,
      kind: made?.kind ?? 'person',
      members: made?.members ?? [],
      ...(made?.left ? { left: true } : {}),
      unread: msgs.filter(isUnseen).length,
    });
  }
  return list.sort(
    (a, b) => (b.last?.timestamp ?? -1) - (a.last?.timestamp ?? -1) || a.name.localeCompare(b.name, 'pt-BR'),
  );
}

/** The name over a group member's message: as the group lists them, else as the phone or the server names them. */
export function authorName(data: ChatData, conversation: Conversation, authorId: string): string {
  const member = conversation.members.find((m) => m.id === authorId);
  return member?.name || data.contacts[authorId]?.name || data.people[authorId]?.name || fallbackName(authorId);
}

export const UNCHECKED_QUOTE_TEXT = 'Prévia enviada por quem respondeu';

/** A reply's quote as drawn: from the quoted message the phone's history holds, else from the writer's preview, marked. */
export function quoteShown(
  data: ChatData,
  conversation: Conversation,
  quote: Quote,
  ownId: string | undefined,
): { author: string; preview: string; checked: boolean } {
  const original = (data.messages[conversation.id] ?? []).find((m) => m.id === quote.messageId);
  const nameOf = (id: string | undefined, fromMe: boolean) =>
    fromMe || (ownId !== undefined && id === ownId)
      ? 'Você'
      : conversation.kind === 'person'
        ? conversation.name
        : authorName(data, conversation, id ?? '');
  if (original) {
    return {
      author: nameOf(original.authorId, original.fromMe),
      preview: preview(original) || 'Mensagem',
      checked: true,
    };
  }
  return { author: nameOf(quote.authorId, false), preview: quote.preview || 'Mensagem', checked: false };
}

/** The quote a reply to `m` carries, as the phone writes one: the author's id and a one-line preview. */
export function quoteOf(m: WebMessage, ownId: string, chatId: string): Quote {
  const line = (preview(m) || 'Mensagem').replace(/\s+/g, ' ').trim();
  const chars = Array.from(line);
  return {
    messageId: m.id,
    authorId: m.fromMe ? ownId : m.authorId || chatId,
    preview:
      chars.length > MAX_QUOTE_PREVIEW_LENGTH ? `${chars.slice(0, MAX_QUOTE_PREVIEW_LENGTH - 1).join('')}…` : line,
    ...(m.mediaType ? { mediaType: m.mediaType } : {}),
  };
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

/** A location's line: the phone already writes its pin in the text, so it is not drawn twice. */
export function locationLabel(text: string): string {
  const line = text.trim() || 'Localização';
  return line.startsWith('📍') ? line : `📍 ${line}`;
}

/** "482913" is shown as "482-913". */
export function formatPairingCode(code: string): string {
  return /^\d{6}$/.test(code) ? `${code.slice(0, 3)}-${code.slice(3)}` : code;
}

/** The id and time of a message typed now (kept out of render code, which must stay pure). */
export function newOutgoingStamp(): { messageId: string; timestamp: number } {
  const timestamp = Date.now();
  return { messageId: newMessageId(timestamp), timestamp };
}

/** The id of an event written here (a reading told to the phone). */
export function newEventId(now: number = Date.now()): string {
  return makeMessageId('evt', now);
}

export function newMessageId(now: number): string {
  return makeMessageId('msg', now);
}
