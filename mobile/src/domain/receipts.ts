import type { ReceiptState } from '@zuvi/protocol';

/**
 * How far an own message has come: the clock while only this phone has it, one tick once the
 * server stored it, two once a device of the recipient stored it, two blue ones once it was on
 * the recipient's screen. A message never goes back: a late server answer after a receipt, or a
 * receipt repeated, leaves it where it is.
 */
export type TickState = 'pending' | 'sent' | 'delivered' | 'read';

const RANK: Record<TickState, number> = { pending: 0, sent: 1, delivered: 2, read: 3 };

function rankOf(status: string | null | undefined): number | null {
  return status && status in RANK ? RANK[status as TickState] : null;
}

/**
 * The status after `next` is reported for a message at `current`: the further of the two. A
 * refused message ("failed") stays refused until the user sends it again.
 */
export function raisedStatus(current: string | null | undefined, next: TickState): string {
  if (current === 'failed') return current;
  const from = rankOf(current);
  return from === null || RANK[next] > from ? next : (current as string);
}

/** What the bubble draws for a status, with the name a screen reader says. */
export function tickOf(status: string | null | undefined): { state: TickState; label: string } | null {
  switch (status) {
    case 'pending':
      return { state: 'pending', label: 'Pendente' };
    case 'sent':
      return { state: 'sent', label: 'Enviada' };
    case 'delivered':
      return { state: 'delivered', label: 'Entregue' };
    case 'read':
      return { state: 'read', label: 'Lida' };
    default:
      return null;
  }
}

/**
 * Which own message a receipt from `senderId` speaks of. A copy of a group's or a list's message
 * carries the member it was sealed for ("<id>~<member>"): only that member may answer for it. A
 * person's message carries no member: whether the sender is its recipient is checked against the
 * conversation it is filed under.
 */
export function receiptSubject(receiptId: string, senderId: string): { messageId: string; copy: boolean } | null {
  const cut = receiptId.lastIndexOf('~');
  if (cut < 0) return { messageId: receiptId, copy: false };
  const member = receiptId.slice(cut + 1);
  const messageId = receiptId.slice(0, cut);
  if (!messageId || member !== senderId) return null;
  return { messageId, copy: true };
}

/** One member's answers for one own message, as kept. */
export interface MemberReceipt {
  memberId: string;
  deliveredAt: number | null;
  readAt: number | null;
}

/**
 * Where an own message stands from its members' answers: delivered once every one of them has it,
 * read once every one has seen it (a person's message has one member).
 */
export function standing(members: readonly Pick<MemberReceipt, 'deliveredAt' | 'readAt'>[]): TickState | null {
  if (members.length === 0) return null;
  if (members.every((m) => m.readAt !== null)) return 'read';
  if (members.every((m) => m.deliveredAt !== null)) return 'delivered';
  return null;
}

/**
 * The time a receipt is kept with. It is the answering device's own clock, so it is held between
 * the message's own time and now: a peer cannot date a reading before the message or in the future.
 */
export function receiptTime(claimed: number, messageTimestamp: number, now: number): number {
  return Math.min(Math.max(claimed, messageTimestamp), Math.max(now, messageTimestamp));
}

/**
 * What one answer says once the user's choice is applied: with read receipts off, a reading from
 * someone else counts only as delivered (the blue ticks are not seen, as they are not sent).
 */
export function acceptedState(state: ReceiptState, readReceipts: boolean): ReceiptState {
  return state === 'read' && !readReceipts ? 'delivered' : state;
}
