import type { Server, Socket } from 'socket.io';
import { STATUS_TTL_MS, type StatusReceivePayload } from '@zuvi/protocol';
import type { Account } from '../directory/directory';
import { userRoom } from '../outbox/delivery';
import { publicProfile } from '../directory/profiles';
import {
  membersOf,
  type StatusBody,
  type StatusMember,
  type StatusRepository,
  type StoredStatus,
} from '../statuses/statuses';

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Publishes statuses to their audience and hands the live ones to each phone when it connects. */
export class StatusBoard {
  private copies = new Map<string, () => void>();
  private sending = false;

  constructor(
    private io: Server,
    private repo: StatusRepository,
    private lookup: (id: string) => Promise<Account | null>,
    private now: () => number = Date.now,
    private ttlMs = STATUS_TTL_MS,
    /** The authors a member blocked: their statuses are not handed to that member. */
    private blockedBy: (memberId: string) => Promise<string[]> = async () => [],
  ) {}

  /** The event for one member; null when the author is gone or blocked, or a sealed one has no keys for them. */
  private async payload(status: StoredStatus): Promise<StatusReceivePayload | null> {
    const author = await this.lookup(status.authorId);
    if (!author || author.blocked) return null;
    const profile = publicProfile(author);
    const about = {
      authorId: author.id,
      authorName: profile.name,
      authorAvatar: profile.avatar,
      publishedAt: status.publishedAt,
      expiresAt: status.expiresAt,
    };
    if (status.body.kind === 'plain') return { status: status.body.content, ...about };
    if (!status.keys) return null;
    return { sealed: status.body.sealed, keys: status.keys, ...about };
  }

  async publish(author: Account, body: StatusBody, audience: StatusMember[]): Promise<void> {
    const now = this.now();
    const expiresAt = now + this.ttlMs;
    await this.repo.purgeExpired(now);
    await this.repo.put(author.id, body, audience, now, expiresAt);
    const members = membersOf(author.id, audience);
    if (members.length === 0) return;
    if (body.kind === 'plain') {
      const payload = await this.payload({ authorId: author.id, body, keys: null, publishedAt: now, expiresAt });
      if (payload) this.io.to(members.map((m) => userRoom(m.memberId))).emit('status:receive', payload);
      return;
    }
    // Each member is handed only the keys that open it for their own devices.
    const sealed = await this.payload({ authorId: author.id, body, keys: [], publishedAt: now, expiresAt });
    if (!sealed) return;
    for (const m of members) {
      if (!m.keys) continue;
      const keys = m.keys;
      this.send(`${author.id}\n${m.memberId}`, () =>
        this.io.to(userRoom(m.memberId)).emit('status:receive', { ...sealed, keys }),
      );
    }
  }

  /**
   * Each copy of a status carries its whole picture: copies leave one per turn of the event loop,
   * from one queue for every publisher, so other work (a health probe, other phones' events) never
   * waits behind hundreds of them. A copy still waiting when its author publishes again (`key`:
   * the author and the reader) is replaced by the newer one, which is all the reader keeps.
   */
  private send(key: string, copy: () => void) {
    this.copies.set(key, copy);
    if (this.sending) return;
    this.sending = true;
    void (async () => {
      while (this.copies.size > 0) {
        const [first, next] = this.copies.entries().next().value!;
        this.copies.delete(first);
        next();
        await yieldToOthers();
      }
      this.sending = false;
    })();
  }

  /** Every live status the user may see, sent to the socket that just identified itself. */
  async attach(socket: Socket, memberId: string): Promise<number> {
    const [live, blocked] = await Promise.all([this.repo.visibleTo(memberId, this.now()), this.blockedBy(memberId)]);
    const hidden = new Set(blocked);
    let sent = 0;
    for (const status of live) {
      if (hidden.has(status.authorId)) continue;
      const payload = await this.payload(status);
      if (!payload) continue;
      this.send(`${status.authorId}\n${socket.id}`, () => socket.emit('status:receive', payload));
      sent++;
    }
    return sent;
  }

  purgeExpired() {
    return this.repo.purgeExpired(this.now());
  }
}
