import { receiptEvents, receiptEventSchema, type ReceiptEvent } from '@zuvi/protocol';
import { AppState } from 'react-native';

import { acceptedState, type MemberReceipt } from '@domain/receipts';
import type { ShellStoreApi } from '@state/shellStore';
import type { SqlStatement } from '@store/driver';
import {
  countUnseen,
  getMessageReceipts,
  getMobileMessage,
  getUnansweredArrivals,
  getUnseenAmong,
  getUnseenArrivals,
  INCOMING_STORED,
  markArrivalsStatements,
  recordReceipts,
  type Raised,
  type Unanswered,
} from '@store/messageStore';

import type { ConnectionContext } from './connectionContext';
import { storedToChatMessage } from './messageRecords';

/** One receipt for one account's devices. */
export interface ReceiptSend {
  recipientId: string;
  event: ReceiptEvent;
}

/**
 * Files sealed receipts in the outbox together with the local change they go with (in one
 * transaction), then sends them when it can.
 */
export type FileReceipts = (sends: readonly ReceiptSend[], local: readonly SqlStatement[]) => Promise<void>;

export interface ReceiptDeps {
  shell: ShellStoreApi;
  ownId: string;
  file: FileReceipts;
  /** The conversation the user has in front of them now, if any. */
  onScreen: () => string | null;
  now?: () => number;
}

function bySender(rows: readonly Unanswered[]): Map<string, Unanswered[]> {
  const out = new Map<string, Unanswered[]>();
  for (const row of rows) {
    const list = out.get(row.senderId) ?? [];
    list.push(row);
    out.set(row.senderId, list);
  }
  return out;
}

/**
 * Receipts over one channel. Received messages are answered for once filed ("delivered") and once
 * seen ("read", while "Confirmação de Leitura" is on), in one event per writer for all of them;
 * another device of the account reading them counts here too. Answers for own messages move their
 * ticks forward. A receipt is filed in the outbox in one transaction with the mark of what it
 * answers for: a phone closed meanwhile keeps neither, and answers at its next connection.
 */
export class Receipts {
  private chain: Promise<void> = Promise.resolve();
  private answering = false;
  private answerAgain = false;

  constructor(private readonly deps: ReceiptDeps) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  /** One at a time, in order: each read-modify-write sees the one before it. False when it failed. */
  private queue(work: () => Promise<void>): Promise<boolean> {
    const run = this.chain.then(
      () => work().then(() => true),
      () => false,
    );
    const settled = run.catch((error: unknown) => {
      console.warn('[Mobile] Erro ao tratar confirmações de entrega:', error instanceof Error ? error.message : error);
      return false;
    });
    this.chain = settled.then(() => undefined);
    return settled;
  }

  private companionLinked(): boolean {
    return this.deps.shell.getState().connectedWebDevice !== null;
  }

  private sendsFor(recipientId: string, state: ReceiptEvent['state'], ids: readonly string[]): ReceiptSend[] {
    return receiptEvents(state, ids, this.now()).map((event) => ({ recipientId, event }));
  }

  /** Whatever was filed and not yet answered for: the open conversation's as seen, the rest as stored. */
  answerArrivals(): Promise<unknown> {
    if (this.answering) {
      this.answerAgain = true;
      return this.chain;
    }
    this.answering = true;
    return this.queue(async () => {
      try {
        do {
          this.answerAgain = false;
          const rows = await getUnansweredArrivals();
          if (rows.length === 0) break;
          const open = this.deps.onScreen();
          await this.seen(rows.filter((r) => r.chatId === open));
          const stored = rows.filter((r) => r.chatId !== open);
          const sends = [...bySender(stored)].flatMap(([senderId, list]) =>
            this.sendsFor(
              senderId,
              'delivered',
              list.map((r) => r.messageId),
            ),
          );
          if (stored.length) {
            await this.deps.file(
              sends,
              markArrivalsStatements(
                stored.map((r) => r.messageId),
                'delivered',
              ),
            );
          }
        } while (this.answerAgain);
      } finally {
        this.answering = false;
      }
    });
  }

  /** The conversation is on screen: what it holds unseen is read. */
  readConversation(chatId: string): Promise<boolean> {
    return this.queue(async () => this.seen(await getUnseenArrivals(chatId)));
  }

  /**
   * Messages seen on this device, or (`elsewhere`) on another of the account's. Their writers are
   * told they were read, or only that they are stored while read receipts are off; the account's
   * companion is told too, unless it is where they were seen.
   */
  private async seen(rows: readonly Unanswered[], elsewhere = false): Promise<void> {
    if (rows.length === 0) return;
    const { readReceipts } = this.deps.shell.getState();
    const sends: ReceiptSend[] = [];
    for (const [senderId, list] of bySender(rows)) {
      const ids = (readReceipts ? list : list.filter((r) => r.status === INCOMING_STORED)).map((r) => r.messageId);
      if (ids.length) sends.push(...this.sendsFor(senderId, readReceipts ? 'read' : 'delivered', ids));
    }
    const ids = rows.map((r) => r.messageId);
    if (!elsewhere && this.companionLinked()) sends.push(...this.sendsFor(this.deps.ownId, 'read', ids));
    await this.deps.file(sends, markArrivalsStatements(ids, 'read'));
  }

  /** A receipt that arrived sealed: from a recipient of ours, or from another device of this account. */
  handle(senderId: string, event: ReceiptEvent): Promise<boolean> {
    return this.queue(() =>
      senderId === this.deps.ownId ? this.readElsewhere(event) : this.answered(senderId, event),
    );
  }

  private async readElsewhere(event: ReceiptEvent): Promise<void> {
    // Only readings: how far own messages came is this phone's to say.
    if (event.state !== 'read') return;
    const rows = await getUnseenAmong(event.messageIds);
    if (rows.length === 0) return;
    await this.seen(rows, true);
    const chats = [...new Set(rows.map((r) => r.chatId))];
    const left = new Map<string, number>();
    for (const chatId of chats) left.set(chatId, await countUnseen(chatId));
    // Read there, so not unread here: the count (and with it the notification) goes.
    this.deps.shell.getState().updateContacts((list) =>
      list.map((c) => {
        const unseen = left.get(c.id);
        if (unseen === undefined || typeof c.unread !== 'number' || c.unread <= unseen) return c;
        return { ...c, unread: unseen };
      }),
    );
  }

  private async answered(senderId: string, event: ReceiptEvent): Promise<void> {
    const state = acceptedState(event.state, this.deps.shell.getState().readReceipts);
    const { raised, ignored } = await recordReceipts(senderId, state, event.messageIds, event.at, this.now());
    if (ignored > 0) {
      console.warn('[Mobile] Confirmações ignoradas: quem as enviou não recebeu estas mensagens:', {
        senderId,
        ignored,
      });
    }
    await this.publish(raised);
    if (raised.length && this.companionLinked()) {
      const sends = (['delivered', 'read'] as const).flatMap((status) => {
        const ids = raised.filter((r) => r.status === status).map((r) => r.messageId);
        return ids.length ? this.sendsFor(this.deps.ownId, status, ids) : [];
      });
      await this.deps.file(sends, []);
    }
  }

  private async publish(raised: readonly Raised[]): Promise<void> {
    const { feed } = this.deps.shell.getState();
    for (const r of raised) {
      const row = await getMobileMessage(r.messageId);
      if (row) feed.publish({ kind: 'update', chatId: r.chatId, message: storedToChatMessage(row) });
    }
  }
}

/** The conversation in front of the user: the open chat room, while the app itself is in front. */
export function conversationOnScreen(shell: ShellStoreApi): string | null {
  const { screen, selectedContact } = shell.getState();
  if (screen !== 'chat_room' || !selectedContact) return null;
  const state = AppState.currentState;
  return state === 'background' || state === 'inactive' ? null : selectedContact.id;
}

/**
 * Answers as things happen: messages filed (told stored, or read when their chat is in front), a
 * chat opened or the app brought back over one (its messages read). Returns the unsubscribe.
 */
export function followReceipts(shell: ShellStoreApi, receipts: Receipts): () => void {
  const { feed } = shell.getState();
  const stopFeed = feed.subscribeAllBatches((changes) => {
    const arrived = changes.some(
      (c) => c.kind === 'added' && !c.message.fromMe && !c.message.system && !c.message.unverified,
    );
    if (arrived) void receipts.answerArrivals();
  });
  let shown = conversationOnScreen(shell);
  const look = () => {
    const now = conversationOnScreen(shell);
    if (now && now !== shown) void receipts.readConversation(now);
    shown = now;
  };
  const stopShell = shell.subscribe(look);
  const sub = typeof AppState?.addEventListener === 'function' ? AppState.addEventListener('change', look) : null;
  if (shown) void receipts.readConversation(shown);
  return () => {
    stopFeed();
    stopShell();
    sub?.remove?.();
  };
}

/** What each recipient answered for an own message ("Dados da mensagem"); empty when it cannot be read. */
export async function readMessageReceipts(messageId: string): Promise<MemberReceipt[]> {
  try {
    return await getMessageReceipts(messageId);
  } catch (error) {
    console.warn('[SQLite Mobile] Erro ao ler as confirmações da mensagem:', error);
    return [];
  }
}

/**
 * A sealed event of kind "receipt", once its writer is proven: checked against its schema and
 * handed to the connection's receipts. One that does not fit is dropped (its envelope still
 * counts as handled: sending it again would not make it fit).
 */
export async function handleReceiptEvent(
  ctx: Pick<ConnectionContext, 'receipts'>,
  event: { senderId: string; body: unknown },
): Promise<'done' | 'again'> {
  const parsed = receiptEventSchema.safeParse(event.body);
  if (!parsed.success) {
    console.warn('[Mobile Global] Confirmação fora do formato ignorada:', { senderId: event.senderId });
    return 'done';
  }
  // Not kept now (the store failed): the server hands it over again later.
  const kept = (await ctx.receipts?.handle(event.senderId, parsed.data)) ?? true;
  return kept ? 'done' : 'again';
}
