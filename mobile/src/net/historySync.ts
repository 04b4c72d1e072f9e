import {
  MAX_PACKET_BYTES,
  type ChatHistoryMessage,
  type ClientEventPayloads,
  type PublicProfile,
  type ServerEventParsed,
} from '@zuvi/protocol';
import { historyContext, sealJson } from '@zuvi/protocol/src/sealedJson';
import { signEnvelope } from '@zuvi/protocol/src/trust';

import { cleanLastMessage } from '@domain/contactRules';
import { openArriving } from '@domain/sealed';
import { formatClock } from '@domain/time';
import { resolveMediaUri } from '@services/NativeFilePicker';
import { getLinkedCompanionKey } from '@store/linkedCompanion';
import {
  expectReceipts,
  getLocalChatHistoryForSync,
  getMobileMessage,
  getUserProfile,
  saveMobileMessage,
  type StoredContact,
} from '@store/messageStore';

import type { ConnectionContext } from './connectionContext';
import { deviceSigningKey } from './deviceKey';
import { mirroredToChatMessage } from './messageRecords';
import { asRecord, forLog, text } from './payload';

export const SYNC_BATCH_SIZE = 15;
export const SYNC_BATCH_PAUSE_MS = 80;
/** The server closes a connection on a larger packet; the margin covers Socket.IO's framing. */
export const SYNC_PACKET_LIMIT = MAX_PACKET_BYTES - 64 * 1024;

/**
 * Room for the plain JSON of one sealed event: sealing adds a tag and the readers' wrapped keys,
 * and base64 makes four bytes of every three.
 */
export function sealedRoom(packetLimit: number): number {
  return Math.floor(((packetLimit - 1024) * 3) / 4);
}

// ---- sizes ----

const NON_ASCII = /[^\x00-\x7f]/;

/** Bytes of a text as UTF-8, which is how the packet travels. */
export function utf8Length(s: string): number {
  if (!NON_ASCII.test(s)) return s.length;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function jsonBytes(value: unknown): number {
  return utf8Length(JSON.stringify(value) ?? 'null');
}

/** Bytes of a JSON list from the bytes of its items. */
function listBytes(itemBytes: number[]): number {
  if (itemBytes.length === 0) return 2;
  return 2 + itemBytes.length - 1 + itemBytes.reduce((a, b) => a + b, 0);
}

function isDataUri(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:');
}

const MEDIA_LABELS: Record<string, string> = {
  image: '📷 Foto',
  video: '🎥 Vídeo',
  document: '📄 Documento',
  audio: '[Mensagem de Áudio]',
  sticker: '[Figurinha]',
};

/**
 * The message with its media left out. The text already names a file (its name or a label);
 * an audio note carries its recording in the text itself, which becomes a label.
 */
function labelOnly(m: ChatHistoryMessage): ChatHistoryMessage {
  const label = MEDIA_LABELS[m.mediaType ?? ''] ?? '📎 Arquivo';
  return { ...m, mediaUrl: isDataUri(m.mediaUrl) ? null : m.mediaUrl, text: isDataUri(m.text) ? label : m.text };
}

function mediaBytes(m: ChatHistoryMessage): number {
  return (isDataUri(m.mediaUrl) ? m.mediaUrl.length : 0) + (isDataUri(m.text) ? m.text.length : 0);
}

/**
 * Fits a list of messages into `room` bytes by sending the largest media as labels first.
 * Returns the list to send and how many messages lost their media.
 */
function fitMessages(
  messages: ChatHistoryMessage[],
  room: number,
): { messages: ChatHistoryMessage[]; labelled: number } {
  const out = messages.slice();
  const sizes = out.map(jsonBytes);
  let total = listBytes(sizes);
  if (total <= room) return { messages: out, labelled: 0 };
  const byMedia = out
    .map((m, i) => ({ i, bytes: mediaBytes(m) }))
    .filter((x) => x.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
  let labelled = 0;
  for (const { i } of byMedia) {
    if (total <= room) break;
    out[i] = labelOnly(out[i]);
    const size = jsonBytes(out[i]);
    total -= sizes[i] - size;
    sizes[i] = size;
    labelled++;
  }
  return { messages: out, labelled };
}

/** Contacts with pictures given as data URIs dropped, largest first, until they fit. */
function fitContacts(contacts: StoredContact[], room: number): StoredContact[] {
  const out = contacts.slice();
  const sizes = out.map(jsonBytes);
  let total = listBytes(sizes);
  if (total <= room) return out;
  const order = out
    .map((c, i) => ({ i, bytes: isDataUri(c.avatar) ? c.avatar.length : 0 }))
    .filter((x) => x.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
  for (const { i } of order) {
    if (total <= room) break;
    out[i] = { ...out[i], avatar: null };
    const size = jsonBytes(out[i]);
    total -= sizes[i] - size;
    sizes[i] = size;
  }
  return out;
}

function fitProfile(profile: PublicProfile, room: number): PublicProfile {
  return jsonBytes(profile) <= room || !isDataUri(profile.avatar) ? profile : { ...profile, avatar: '' };
}

/** Chunks of at most 15 messages; a chunk too big for one packet is split further, in order. */
function batchesOf(messages: ChatHistoryMessage[], room: number) {
  const batches: { offset: number; chunk: ChatHistoryMessage[] }[] = [];
  for (let start = 0; start < messages.length; start += SYNC_BATCH_SIZE) {
    const slice = messages.slice(start, start + SYNC_BATCH_SIZE);
    let chunk: ChatHistoryMessage[] = [];
    let chunkBytes = 2;
    let offset = start;
    slice.forEach((raw, k) => {
      let m = raw;
      let bytes = jsonBytes(m);
      if (bytes + 2 > room) {
        m = labelOnly(m); // one message alone above the limit: only its label can travel
        bytes = jsonBytes(m);
      }
      if (chunk.length > 0 && chunkBytes + 1 + bytes > room) {
        batches.push({ offset, chunk });
        chunk = [];
        chunkBytes = 2;
        offset = start + k;
      }
      chunkBytes += (chunk.length > 0 ? 1 : 0) + bytes;
      chunk.push(m);
    });
    if (chunk.length > 0) batches.push({ offset, chunk });
  }
  return batches;
}

// ---- answering a history request ----

function profileSummary(ctx: ConnectionContext, stored: Awaited<ReturnType<typeof getUserProfile>>): PublicProfile {
  const from = stored ?? ctx.profile;
  return { id: from.id, name: from.name, phone: from.phone, avatar: from.avatar ?? '' };
}

/**
 * Answers one "sync:request": "sync:start", the batches (each followed by the pause),
 * "sync:complete", then "sync:push" with the whole history. Each request reads the history
 * once and keeps its own state, so two requests close together get two complete answers.
 */
export async function answerSyncRequest(
  ctx: ConnectionContext,
  raw: unknown,
  companionKey: () => Promise<string | null> = getLinkedCompanionKey,
): Promise<void> {
  console.log('[Mobile] Recebida solicitação de sincronização do Web:', forLog(raw));
  const webSocketId = text(asRecord(raw).fromSocketId);
  if (!webSocketId) {
    console.warn('[Mobile] Solicitação de sincronização sem destino ignorada.');
    return;
  }
  const { socket, profile } = ctx;
  const limit = sealedRoom(ctx.packetLimit);
  const userId = profile.id;
  // Only the profile's id travels in the clear; the server learns nothing it did not know.
  const bareProfile: PublicProfile = { id: userId, name: '', phone: '', avatar: '' };
  const emit = <K extends 'sync:start' | 'sync:batch' | 'sync:complete' | 'sync:push'>(
    event: K,
    payload: ClientEventPayloads[K],
  ) => {
    // A lost connection ends the answer: the client would otherwise pile the rest up in memory.
    if (!socket.connected) throw new Error('Conexão com o servidor perdida durante a sincronização.');
    (socket.emit as (e: K, p: ClientEventPayloads[K]) => void)(event, payload);
  };
  try {
    // History is sealed for the companion key checked at pairing, never for one the server names.
    const key = await companionKey();
    if (!key) throw new Error('nenhum computador com chave verificada no pareamento');
    const readers = [{ publicKey: key }];
    // Signed by this phone, so the companion shows only history its phone wrote.
    const signing = deviceSigningKey();
    if (!signing) throw new Error('chave de identidade do aparelho ainda não lida');
    const sealed = (event: string, value: unknown, offset = 0) => {
      const context = historyContext(event, webSocketId, offset);
      const header = { context, senderId: userId, recipientId: userId };
      return signEnvelope(sealJson(value, readers, context), header, signing.privateKey);
    };
    const history = await getLocalChatHistoryForSync(resolveMediaUri);
    const messages: ChatHistoryMessage[] = Array.isArray(history?.messages) ? history.messages : [];
    const contacts: StoredContact[] = Array.isArray(history?.contacts) ? history.contacts : [];
    const total = messages.length;
    const userProfile = profileSummary(ctx, await getUserProfile());

    // The whole-history events must fit one packet. Sizes count the lists' brackets once,
    // so each room is the limit minus the envelope with an empty list, plus those two bytes.
    const bare = { userId, webSocketId, totalMessages: total, contacts: [] as StoredContact[] };
    const sentProfile = fitProfile(userProfile, limit - jsonBytes({ ...bare, userProfile }) + jsonBytes(userProfile));
    const sentContacts = fitContacts(contacts, limit - jsonBytes({ ...bare, userProfile: sentProfile }) + 2);
    emit('sync:start', {
      userId,
      webSocketId,
      totalMessages: total,
      contacts: [],
      userProfile: bareProfile,
      sealed: sealed('sync:start', { contacts: sentContacts, userProfile: sentProfile }),
    });

    const batchEnvelope = jsonBytes({ userId, webSocketId, chunk: [], offset: total, total });
    for (const { offset, chunk } of batchesOf(messages, limit - batchEnvelope + 2)) {
      emit('sync:batch', {
        userId,
        webSocketId,
        chunk: [],
        offset,
        total,
        sealed: sealed('sync:batch', { chunk }, offset),
      });
      await ctx.sleep(SYNC_BATCH_PAUSE_MS);
    }

    emit('sync:complete', { userId, webSocketId, total });

    const pushEnvelope = jsonBytes({
      userId,
      webSocketId,
      messages: [],
      contacts: sentContacts,
      userProfile: sentProfile,
    });
    const pushed = fitMessages(messages, limit - pushEnvelope + 2);
    if (pushed.labelled > 0) {
      console.log(
        `[Mobile] Histórico completo acima do limite de um pacote: ${pushed.labelled} mídia(s) seguem só com o rótulo no envio completo (os lotes levam as mídias).`,
      );
    }
    emit('sync:push', {
      userId,
      webSocketId,
      messages: [],
      contacts: [],
      userProfile: bareProfile,
      sealed: sealed('sync:push', { messages: pushed.messages, contacts: sentContacts, userProfile: sentProfile }),
    });
    console.log(`[Mobile] Histórico enviado com sucesso para o Web (${total} msgs em lotes com delay suave)`);
  } catch (error) {
    console.error('[Mobile] Erro ao enviar histórico para sync:', error);
  }
}

// ---- mirroring messages sent from the companion ----

/**
 * Stores a message the user sent from the web companion as an own outgoing message, then
 * shows it as the conversation's last message (the unread count stays). Mirrors arrive
 * through the server's outbox: the acknowledgement tells it the message is filed (or could
 * never be), so it is not delivered again at the next connect.
 */
export function handleSentMirror(
  ctx: ConnectionContext,
  checked: ServerEventParsed<'message:sent:mirror'>,
  ack?: unknown,
): Promise<void> {
  console.log('[Mobile] Mensagem enviada pelo PC recebida para espelhamento:', forLog(checked));
  const done = (settled: boolean) => {
    if (settled && typeof ack === 'function') ack();
  };
  // The companion sealed it for this phone too: what is filed is the opened text.
  const opened = openArriving({ ...checked, iv: checked.iv ?? '' }, ctx.privateKey?.() ?? null);
  const p = asFiled(opened);
  return ctx.serial.run(p.messageId, async () => {
    const proof = ctx.mirrorProven ? await ctx.mirrorProven({ ...checked, senderId: ctx.profile.id }) : 'proven';
    if (proof === 'unknown') return; // handed over again at the next connection
    if (proof === 'unproven') return done(true);
    return mirror(ctx, p).then(done);
  });
}

/**
 * A group's message goes out as one copy per member ("<id>~<member>"); the phone files it once,
 * under the group and the message's own id, as it files the groups messages it writes itself.
 * Any other mirror is filed as it came.
 */
export function asFiled(p: ServerEventParsed<'message:sent:mirror'>): ServerEventParsed<'message:sent:mirror'> {
  if (!p.group) return p;
  const suffix = `~${p.recipientId ?? p.chatId}`;
  const messageId = p.messageId.endsWith(suffix) ? p.messageId.slice(0, -suffix.length) : p.messageId;
  return { ...p, messageId: messageId || p.messageId, chatId: p.group.id };
}

/** False only when the store write failed: a later delivery may still succeed. */
async function mirror(ctx: ConnectionContext, p: ServerEventParsed<'message:sent:mirror'>): Promise<boolean> {
  const { messageId, chatId, timestamp } = p;
  const time = formatClock(timestamp);
  const ciphertext = p.ciphertext;
  const message = mirroredToChatMessage(p);
  // Each copy of a group's message names a member whose answer it waits on, as the phone's own do.
  const member = p.group && p.recipientId && p.recipientId !== ctx.profile.id ? p.recipientId : null;
  try {
    const existing = await getMobileMessage(messageId);
    if (existing) {
      // Already here (the same mirror again, or another copy), or the id belongs to someone else's message.
      if (!(existing.isOutgoing && existing.chatId === chatId)) {
        console.warn('[Mobile] Espelhamento ignorado: o id já pertence a outra mensagem:', { messageId, chatId });
      } else if (member) await expectReceipts(messageId, [member]);
      return true;
    }
    await saveMobileMessage({
      messageId,
      chatId,
      // Mirrors come only from this account's own companion: the author is this account.
      senderId: ctx.profile.id,
      text: ciphertext,
      isOutgoing: true,
      mediaType: p.mediaMeta?.type || null,
      mediaUrl: p.mediaMeta?.url || null,
      timestamp,
      timeString: time,
      status: 'sent',
      replyTo: p.replyTo ? JSON.stringify(p.replyTo) : null,
    });
    if (member) await expectReceipts(messageId, [member]);
  } catch (error) {
    console.warn('Erro ao espelhar mensagem enviada do PC no celular:', error);
    return false;
  }
  const preview = cleanLastMessage(ciphertext || 'Mensagem', p.mediaMeta?.type);
  ctx.shell.getState().feed.publish({ kind: 'added', chatId, message, preview });
  return true;
}
