/** One call between two accounts, from "call:initiate" until either side ends it. */
export interface CallRecord {
  callerId: string;
  calleeId: string;
  state: 'ringing' | 'connected';
  startedAt: number;
}

/**
 * Which calls are going on, so call signals travel only between the two parties of a call.
 * With several nodes the records live in Redis: the two phones may sit on different nodes.
 */
export interface CallRegistry {
  start(callerId: string, calleeId: string, now: number): Promise<CallRecord>;
  /** The live call between two accounts, whichever started it. */
  between(a: string, b: string, now: number): Promise<CallRecord | null>;
  accept(callerId: string, calleeId: string, now: number): Promise<CallRecord | null>;
  end(a: string, b: string, now: number): Promise<CallRecord | null>;
  /** Every live call an account takes part in. */
  of(userId: string, now: number): Promise<CallRecord[]>;
}

/** A call that rings unanswered this long is over. */
const RINGING_MS = 2 * 60 * 1000;
/** A connected call nobody ended (both phones vanished) is forgotten after this. */
const CONNECTED_MS = 12 * 60 * 60 * 1000;

const pairKey = (a: string, b: string) => (a < b ? `${a}\n${b}` : `${b}\n${a}`);
const limitOf = (call: CallRecord) => (call.state === 'ringing' ? RINGING_MS : CONNECTED_MS);

export class MemoryCallRegistry implements CallRegistry {
  private calls = new Map<string, CallRecord>();

  private live(key: string, now: number): CallRecord | null {
    const call = this.calls.get(key);
    if (!call) return null;
    if (now - call.startedAt > limitOf(call)) {
      this.calls.delete(key);
      return null;
    }
    return call;
  }

  async start(callerId: string, calleeId: string, now: number): Promise<CallRecord> {
    const call: CallRecord = { callerId, calleeId, state: 'ringing', startedAt: now };
    this.calls.set(pairKey(callerId, calleeId), call);
    return call;
  }

  async between(a: string, b: string, now: number) {
    return this.live(pairKey(a, b), now);
  }

  async accept(callerId: string, calleeId: string, now: number) {
    const call = await this.between(callerId, calleeId, now);
    if (!call || call.callerId !== callerId || call.calleeId !== calleeId) return null;
    call.state = 'connected';
    call.startedAt = now;
    return call;
  }

  async end(a: string, b: string, now: number) {
    const key = pairKey(a, b);
    const call = this.live(key, now);
    this.calls.delete(key);
    return call;
  }

  async of(userId: string, now: number) {
    const found: CallRecord[] = [];
    for (const [key, call] of this.calls) {
      if (call.callerId !== userId && call.calleeId !== userId) continue;
      if (this.live(key, now)) found.push(call);
    }
    return found;
  }
}

/** The few Redis commands the shared registry needs (a `redis` v5 client has them). */
export interface CallStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string, options: { PX: number }): Promise<unknown>;
  del(key: string | string[]): Promise<number>;
  sAdd(key: string, member: string): Promise<number>;
  sRem(key: string, member: string): Promise<number>;
  sMembers(key: string): Promise<string[]>;
  pExpire(key: string, ms: number): Promise<number>;
}

/** Calls in Redis, seen alike by every node; records expire by themselves like the in-memory ones. */
export class RedisCallRegistry implements CallRegistry {
  constructor(
    private store: CallStore,
    private prefix = 'zuvi:',
  ) {}

  private callKey(pair: string) {
    return `${this.prefix}call:${pair}`;
  }
  private userKey(id: string) {
    return `${this.prefix}calls-of:${id}`;
  }

  private async live(pair: string, now: number): Promise<CallRecord | null> {
    const raw = await this.store.get(this.callKey(pair));
    if (!raw) return null;
    const call = JSON.parse(raw) as CallRecord;
    if (now - call.startedAt > limitOf(call)) {
      await this.forget(call);
      return null;
    }
    return call;
  }

  private async save(call: CallRecord) {
    const pair = pairKey(call.callerId, call.calleeId);
    const ms = limitOf(call);
    await this.store.set(this.callKey(pair), JSON.stringify(call), { PX: ms });
    for (const id of [call.callerId, call.calleeId]) {
      await this.store.sAdd(this.userKey(id), pair);
      await this.store.pExpire(this.userKey(id), CONNECTED_MS);
    }
  }

  private async forget(call: CallRecord) {
    const pair = pairKey(call.callerId, call.calleeId);
    await this.store.del(this.callKey(pair));
    for (const id of [call.callerId, call.calleeId]) await this.store.sRem(this.userKey(id), pair);
  }

  async start(callerId: string, calleeId: string, now: number): Promise<CallRecord> {
    const call: CallRecord = { callerId, calleeId, state: 'ringing', startedAt: now };
    await this.save(call);
    return call;
  }

  between(a: string, b: string, now: number) {
    return this.live(pairKey(a, b), now);
  }

  async accept(callerId: string, calleeId: string, now: number) {
    const call = await this.between(callerId, calleeId, now);
    if (!call || call.callerId !== callerId || call.calleeId !== calleeId) return null;
    const accepted: CallRecord = { ...call, state: 'connected', startedAt: now };
    await this.save(accepted);
    return accepted;
  }

  async end(a: string, b: string, now: number) {
    const call = await this.live(pairKey(a, b), now);
    if (call) await this.forget(call);
    return call;
  }

  async of(userId: string, now: number) {
    const found: CallRecord[] = [];
    for (const pair of await this.store.sMembers(this.userKey(userId))) {
      const call = await this.live(pair, now);
      if (call) found.push(call);
      else await this.store.sRem(this.userKey(userId), pair);
    }
    return found;
  }
}
