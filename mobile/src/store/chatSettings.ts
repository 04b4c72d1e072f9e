import type { ChatSettings } from '@domain/chatList';

import { db } from './schema';

/** How the user arranged each conversation of the list, kept across starts. */

interface Row {
  chatId: string;
  pinnedAt: number | null;
  mutedUntil: number | null;
  archived: number;
  markedUnread: number;
}

export async function getChatSettings(): Promise<ChatSettings[]> {
  const rows = await (await db()).getAllAsync<Row>('SELECT * FROM local_chat_settings;');
  return rows.map((r) => ({
    chatId: r.chatId,
    ...(r.pinnedAt ? { pinnedAt: r.pinnedAt } : {}),
    ...(r.mutedUntil ? { mutedUntil: r.mutedUntil } : {}),
    ...(r.archived ? { archived: true } : {}),
    ...(r.markedUnread ? { markedUnread: true } : {}),
  }));
}

/** Stores each conversation's settings as given, all of them or none; one with nothing set is let go. */
export async function saveChatSettings(list: readonly ChatSettings[]): Promise<void> {
  await (
    await db()
  ).runBatchAsync(
    list.map((s) =>
      s.pinnedAt || s.mutedUntil || s.archived || s.markedUnread
        ? {
            source: `INSERT OR REPLACE INTO local_chat_settings (chatId, pinnedAt, mutedUntil, archived, markedUnread)
                     VALUES (?, ?, ?, ?, ?);`,
            params: [s.chatId, s.pinnedAt ?? null, s.mutedUntil ?? null, s.archived ? 1 : 0, s.markedUnread ? 1 : 0],
          }
        : { source: 'DELETE FROM local_chat_settings WHERE chatId = ?;', params: [s.chatId] },
    ),
  );
}
