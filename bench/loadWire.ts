/** What the load test's parent and its client processes say to each other, and how its accounts are named. */

/** Account `index` of a run: a valid number's id, and a token only this run knows. */
export function loadId(index: number): string {
  return `user_62${String(index).padStart(9, '0')}`;
}

export function loadAccount(index: number, key: string) {
  const id = loadId(index);
  return { id, phone: id.slice(5), token: `load_${key}_${index}` };
}

export function loadIndexOf(id: string): number {
  return /^user_62\d{9}$/.test(id) ? Number(id.slice(7)) : -1;
}

/** [message id, sender index, recipient index, 1 once the server acknowledged it] of every message sent. */
export type Sent = [string, number, number, 0 | 1];
/** [message id, index of the phone that got it, index of the sender the server stamped]. */
export type Received = [string, number, number];

export type FromParent =
  | {
      type: 'connect';
      urls: string[];
      first: number;
      count: number;
      total: number;
      key: string;
      run: string;
      worker: number;
    }
  /** `startAt` on the monotonic clock, in milliseconds. */
  | { type: 'send'; startAt: number; durationMs: number; rate: number }
  | { type: 'count' }
  | { type: 'report' }
  | { type: 'close' };

export type ToParent =
  | { type: 'ready' }
  | { type: 'connected'; ms: number }
  | { type: 'sent'; attempted: number; accepted: number; refused: number; unanswered: number }
  | { type: 'count'; received: number }
  | {
      type: 'report';
      sent: Sent[];
      received: Received[];
      latencies: number[];
      lastReceivedAt: number;
      disconnects: number;
      problems: string[];
    }
  | { type: 'failed'; error: string };
