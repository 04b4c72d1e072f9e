import type { ReceiptState } from '@zuvi/protocol';

import {
  raisedStatus,
  receiptSubject,
  receiptTime,
  standing,
  type MemberReceipt,
  type TickState,
} from '@domain/receipts';

import type { SqlParam, SqlStatement } from './driver';
import { db } from './schema';

/**
 * Receipts both ways. A received message is filed "received" and becomes "read" once it was on
 * screen (rows filed before receipts existed are "read" already, so nobody is told of them now);
 * whether its writer has been told it is stored is kept apart, in `local_answered`, so a backlog
 * of pictures is not rewritten just for that. An own message keeps each recipient's answers in
 * `local_receipts` and its bubble's status follows from them.
 */
export const INCOMING_STORED = 'received';
/** Read back for a received message whose writer was told it is stored (never written as its status). */
export const INCOMING_DELIVERED = 'delivered';
export const INCOMING_READ = 'read';

const IDS_PER_QUERY = 500;

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += IDS_PER_QUERY) out.push(items.slice(i, i + IDS_PER_QUERY));
  return out;
}

/** The statements that name the members a group's or a list's message waits on. */
export function expectedReceiptStatements(messageId: string, memberIds: readonly string[]): SqlStatement[] {
  return memberIds.map((memberId) => ({
    source: 'INSERT OR IGNORE INTO local_receipts (messageId, memberId) VALUES (?, ?);',
    params: [messageId, memberId],
  }));
}

/** Members a message sent elsewhere (the companion's copies) waits on. */
export async function expectReceipts(messageId: string, memberIds: readonly string[]): Promise<void> {
  if (memberIds.length === 0) return;
  await (await db()).runBatchAsync(expectedReceiptStatements(messageId, memberIds));
}

// ---- received messages ----

/** A received message whose writer is still to hear about it. */
export interface Unanswered {
  messageId: string;
  chatId: string;
  senderId: string;
  status: string;
}

// What a received row says of itself. The columns read come before the media in each row, and
// the rest from the index of unseen rows: no picture is read to find them.
const UNSEEN_COLUMNS = `m.messageId, m.chatId, m.senderId,
  CASE WHEN a.messageId IS NULL THEN '${INCOMING_STORED}' ELSE '${INCOMING_DELIVERED}' END AS status`;
// Through the index of unseen rows by name: the planner would otherwise walk a conversation's
// every row (and its pictures) to read their status.
const UNSEEN_FROM = `local_messages m INDEXED BY idx_unanswered LEFT JOIN local_answered a ON a.messageId = m.messageId`;
const AMONG_FROM = `local_messages m LEFT JOIN local_answered a ON a.messageId = m.messageId`;
const IS_UNSEEN = `m.isOutgoing = 0 AND m.status IN ('${INCOMING_STORED}', '${INCOMING_DELIVERED}')`;

/** Received messages stored but whose writer is not yet told so, by conversation. */
export async function getUnansweredArrivals(): Promise<Unanswered[]> {
  return (await db()).getAllAsync<Unanswered>(
    `SELECT ${UNSEEN_COLUMNS} FROM ${UNSEEN_FROM} WHERE ${IS_UNSEEN} AND a.messageId IS NULL;`,
  );
}

/** Received messages of a conversation not yet seen here. */
export async function getUnseenArrivals(chatId: string): Promise<Unanswered[]> {
  return (await db()).getAllAsync<Unanswered>(
    `SELECT ${UNSEEN_COLUMNS} FROM ${UNSEEN_FROM} WHERE m.chatId = ? AND ${IS_UNSEEN};`,
    [chatId],
  );
}

/** Which of `ids` are received messages not yet seen here (another device of the account saw them). */
export async function getUnseenAmong(ids: readonly string[]): Promise<Unanswered[]> {
  const conn = await db();
  const found: Unanswered[] = [];
  for (const chunk of chunks(ids)) {
    found.push(
      ...(await conn.getAllAsync<Unanswered>(
        `SELECT ${UNSEEN_COLUMNS} FROM ${AMONG_FROM}
           WHERE m.messageId IN (${placeholders(chunk.length)}) AND ${IS_UNSEEN};`,
        chunk,
      )),
    );
  }
  return found;
}

/** How many received messages of a conversation are still unseen. */
export async function countUnseen(chatId: string): Promise<number> {
  const row = await (
    await db()
  ).getFirstAsync<{ n: number }>(
    `SELECT COUNT(*) AS n FROM local_messages m INDEXED BY idx_unanswered WHERE m.chatId = ? AND ${IS_UNSEEN};`,
    [chatId],
  );
  return row?.n ?? 0;
}

/**
 * The statements that note received messages as told stored ("delivered") or as seen ("read"),
 * filed in the same transaction as the receipts that tell their writers so.
 */
export function markArrivalsStatements(ids: readonly string[], to: 'delivered' | 'read'): SqlStatement[] {
  return chunks(ids).flatMap((chunk): SqlStatement[] =>
    to === 'delivered'
      ? [
          {
            source: `INSERT OR IGNORE INTO local_answered (messageId) VALUES ${chunk.map(() => '(?)').join(', ')};`,
            params: chunk,
          },
        ]
      : [
          {
            source: `UPDATE local_messages SET status = ? WHERE messageId IN (${placeholders(chunk.length)})
                       AND isOutgoing = 0 AND status IN ('${INCOMING_STORED}', '${INCOMING_DELIVERED}');`,
            params: [INCOMING_READ, ...chunk],
          },
          { source: `DELETE FROM local_answered WHERE messageId IN (${placeholders(chunk.length)});`, params: chunk },
        ],
  );
}

// ---- own messages ----

/** An own message whose status a receipt moved. */
export interface Raised {
  messageId: string;
  chatId: string;
  status: TickState;
}

interface OwnRow {
  messageId: string;
  chatId: string;
  isOutgoing: number;
  status: string | null;
  timestamp: number;
}

async function rowsById(ids: readonly string[]): Promise<Map<string, OwnRow>> {
  const conn = await db();
  const found = new Map<string, OwnRow>();
  for (const chunk of chunks(ids)) {
    const rows = await conn.getAllAsync<OwnRow>(
      `SELECT messageId, chatId, isOutgoing, status, timestamp FROM local_messages
         WHERE messageId IN (${placeholders(chunk.length)});`,
      chunk,
    );
    for (const r of rows) found.set(r.messageId, r);
  }
  return found;
}

async function expectedOf(memberId: string, ids: readonly string[]): Promise<Set<string>> {
  const conn = await db();
  const found = new Set<string>();
  for (const chunk of chunks(ids)) {
    const rows = await conn.getAllAsync<{ messageId: string }>(
      `SELECT messageId FROM local_receipts WHERE memberId = ? AND messageId IN (${placeholders(chunk.length)});`,
      [memberId, ...chunk],
    );
    for (const r of rows) found.add(r.messageId);
  }
  return found;
}

/**
 * Files what `senderId` answered for `receiptIds` and returns the own messages whose status moved.
 * Only a recipient may answer: a person for a message filed under their conversation, a member for
 * the copy sealed for them of a message that waits on them. Anything else is left out (and counted
 * in `ignored`). Times only ever fill in: an answer repeated, or a later one, changes nothing.
 */
export async function recordReceipts(
  senderId: string,
  state: ReceiptState,
  receiptIds: readonly string[],
  at: number,
  now: number = Date.now(),
): Promise<{ raised: Raised[]; ignored: number }> {
  const subjects = new Map<string, string>();
  for (const id of receiptIds) {
    const subject = receiptSubject(id, senderId);
    subjects.set(id, subject?.copy ? subject.messageId : id);
  }
  const rows = await rowsById([...new Set([...receiptIds, ...subjects.values()])]);
  const copies = [...subjects.entries()].filter(([id, parent]) => id !== parent).map(([, parent]) => parent);
  const expected = copies.length ? await expectedOf(senderId, copies) : new Set<string>();
  const answered = new Map<string, OwnRow>();
  let ignored = 0;
  for (const id of receiptIds) {
    const own = rows.get(id);
    // A message filed as it went out to this person (their chat, or a list's copy kept as theirs).
    if (own && own.isOutgoing === 1 && own.chatId === senderId) {
      answered.set(own.messageId, own);
      continue;
    }
    const parent = subjects.get(id);
    const row = parent && parent !== id ? rows.get(parent) : undefined;
    if (row && row.isOutgoing === 1 && expected.has(row.messageId)) answered.set(row.messageId, row);
    else ignored++;
  }
  if (answered.size === 0) return { raised: [], ignored };
  const statements: SqlStatement[] = [];
  for (const row of answered.values()) {
    const when = receiptTime(at, row.timestamp, now);
    const readAt: SqlParam = state === 'read' ? when : null;
    statements.push({
      source: `INSERT INTO local_receipts (messageId, memberId, deliveredAt, readAt) VALUES (?, ?, ?, ?)
               ON CONFLICT(messageId, memberId) DO UPDATE SET
                 deliveredAt = COALESCE(local_receipts.deliveredAt, excluded.deliveredAt),
                 readAt = COALESCE(local_receipts.readAt, excluded.readAt);`,
      params: [row.messageId, senderId, when, readAt],
    });
  }
  const conn = await db();
  await conn.runBatchAsync(statements);
  const ids = [...answered.keys()];
  const members = await receiptsOf(ids);
  const raised: Raised[] = [];
  const updates: SqlStatement[] = [];
  for (const row of answered.values()) {
    const reached = standing(members.get(row.messageId) ?? []);
    if (!reached) continue;
    const next = raisedStatus(row.status, reached);
    if (next === row.status) continue;
    updates.push({
      source: 'UPDATE local_messages SET status = ? WHERE messageId = ? AND isOutgoing = 1;',
      params: [next, row.messageId],
    });
    raised.push({ messageId: row.messageId, chatId: row.chatId, status: next as TickState });
  }
  if (updates.length) await conn.runBatchAsync(updates);
  return { raised, ignored };
}

async function receiptsOf(ids: readonly string[]): Promise<Map<string, MemberReceipt[]>> {
  const conn = await db();
  const found = new Map<string, MemberReceipt[]>();
  for (const chunk of chunks(ids)) {
    const rows = await conn.getAllAsync<MemberReceipt & { messageId: string }>(
      `SELECT messageId, memberId, deliveredAt, readAt FROM local_receipts
         WHERE messageId IN (${placeholders(chunk.length)}) ORDER BY rowid ASC;`,
      chunk,
    );
    for (const { messageId, ...member } of rows) {
      const list = found.get(messageId) ?? [];
      list.push(member);
      found.set(messageId, list);
    }
  }
  return found;
}

/** Every recipient's answers for one own message, in the order they were named. */
export async function getMessageReceipts(messageId: string): Promise<MemberReceipt[]> {
  return (await receiptsOf([messageId])).get(messageId) ?? [];
}
