/** One call between two accounts, from "call:initiate" until either side ends it. */
export interface CallRecord {
  callerId: string;
  calleeId: string;
  state: 'ringing' | 'connected';
  startedAt: number;
}

/**
 * Which calls are going on, so call signals travel only between the two parties of a call.
 * Kept behind an interface: with several nodes the records move to shared storage.
 */
export interface CallRegistry {
  start(callerId: string, calleeId: string, now: number): CallRecord;
  /** The live call between two accounts, whichever started it. */
  between(a: string, b: string, now: number): CallRecord | null;
  accept(callerId: string, calleeId: string, now: number): CallRecord | null;
  end(a: string, b: string, now: number): CallRecord | null;
  /** Every live call an account takes part in. */
  of(userId: string, now: number): CallRecord[];
}

/** A call that rings unanswered this long is over. */
const RINGING_MS = 2 * 60 * 1000;
/** A connected call nobody ended (both phones vanished) is forgotten after this. */
const CONNECTED_MS = 12 * 60 * 60 * 1000;

const pairKey = (a: string, b: string) => (a < b ? `${a}\n${b}` : `${b}\n${a}`);

export class MemoryCallRegistry implements CallRegistry {
  private calls = new Map<string, CallRecord>();

  private live(key: string, now: number): CallRecord | null {
    const call = this.calls.get(key);
    if (!call) return null;
    const limit = call.state === 'ringing' ? RINGING_MS : CONNECTED_MS;
    if (now - call.startedAt > limit) {
      this.calls.delete(key);
      return null;
    }
    return call;
  }

  start(callerId: string, calleeId: string, now: number): CallRecord {
    const call: CallRecord = { callerId, calleeId, state: 'ringing', startedAt: now };
    this.calls.set(pairKey(callerId, calleeId), call);
    return call;
  }

  between(a: string, b: string, now: number) {
    return this.live(pairKey(a, b), now);
  }

  accept(callerId: string, calleeId: string, now: number) {
    const call = this.between(callerId, calleeId, now);
    if (!call || call.callerId !== callerId || call.calleeId !== calleeId) return null;
    call.state = 'connected';
    call.startedAt = now;
    return call;
  }

  end(a: string, b: string, now: number) {
    const key = pairKey(a, b);
    const call = this.live(key, now);
    this.calls.delete(key);
    return call;
  }

  of(userId: string, now: number) {
    const found: CallRecord[] = [];
    for (const [key, call] of this.calls) {
      if (call.callerId !== userId && call.calleeId !== userId) continue;
      if (this.live(key, now)) found.push(call);
    }
    return found;
  }
}
