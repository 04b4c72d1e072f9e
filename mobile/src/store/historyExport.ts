/*
 * Joins the stored messages, contacts and reactions into one object, messages oldest first.
 * Reactions are grouped in a map beforehand, so each message finds its own without another query.
 * Messages are then handled one at a time, and a local file resolved on the way is written back to
 * its row, so exporting can also change the database. Contacts, reactions or a single file can
 * fail without stopping the rest.
 */
import { db, orNull } from './schema';
import type { ChatHistory, MessageRow, StoredContact, SyncMessage } from './types';

/** Turns a local file into data the companion can draw (the device's file service). */
export type MediaResolver = (uri: string, mediaType: string) => Promise<string>;

/** The whole history for the web companion; local files travel as data URIs, converted once. */
export async function getLocalChatHistoryForSync(resolveMediaUri?: MediaResolver): Promise<ChatHistory> {
  try {
    const conn = await db();
    const rows = await conn.getAllAsync<MessageRow>('SELECT * FROM local_messages ORDER BY timestamp ASC;');
    let contacts: StoredContact[] = [];
    try {
      contacts = await conn.getAllAsync<StoredContact>('SELECT * FROM local_contacts;');
    } catch {
      contacts = [];
    }
    const reactions = new Map<string, NonNullable<SyncMessage['reactions']>>();
    try {
      const standing = await conn.getAllAsync<{
        chatId: string;
        messageId: string;
        reactorId: string;
        emoji: string;
        at: number;
      }>("SELECT chatId, messageId, reactorId, emoji, at FROM local_reactions WHERE emoji != '' ORDER BY at ASC;");
      for (const r of standing) {
        // Chat and message id together form the key: chat `c1` and message `m1` give `c1`, a
        // newline, `m1`. The lookup below must build it the same way.
        const key = `${r.chatId}\n${r.messageId}`;
        const list = reactions.get(key) ?? [];
        list.push({ reactorId: r.reactorId, emoji: r.emoji, at: r.at });
        reactions.set(key, list);
      }
    } catch (error) {
      console.warn('[Sync] Reações fora do histórico:', error);
    }
    const messages: SyncMessage[] = [];
    for (const row of rows) {
      let mediaUrl: string | null = orNull(row.mediaUrl);
      if (typeof mediaUrl === 'string' && mediaUrl.startsWith('file://') && resolveMediaUri) {
        try {
          const resolved = await resolveMediaUri(mediaUrl, row.mediaType || 'image/jpeg');
          if (typeof resolved === 'string' && resolved !== '' && !resolved.startsWith('file://')) {
            mediaUrl = resolved;
            // `mediaUrl` is already set, so if this write fails the message still carries the
            // resolved address.
            await conn.runAsync('UPDATE local_messages SET mediaUrl = ? WHERE messageId = ?;', [
              resolved,
              row.messageId,
            ]);
          }
        } catch (error) {
          console.warn('[Sync] Falha ao converter arquivo local para Data URI:', error);
        }
      }
      messages.push({
        messageId: row.messageId,
        chatId: row.chatId,
        senderId: row.senderId,
        text: row.text || '',
        isOutgoing: row.isOutgoing === 1,
        mediaType: orNull(row.mediaType),
        mediaUrl,
        timestamp: row.timestamp,
        timeString: row.timeString || '',
        status: row.status || 'delivered',
        isEdited: row.isEdited === 1,
        isDeleted: row.isDeleted === 1,
        ...(row.replyTo ? { replyTo: row.replyTo } : {}),
      });
      const reacted = reactions.get(`${row.chatId}\n${row.messageId}`);
      if (reacted) messages[messages.length - 1].reactions = reacted;
    }
    return { messages, contacts };
  } catch (error) {
    console.error('[SQLite Mobile] Erro ao extrair histórico para sync:', error);
    // A failed message query resolves with empty lists instead of rejecting.
    return { messages: [], contacts: [] };
  }
}
