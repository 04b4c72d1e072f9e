import type { Server } from 'socket.io';
import { userRoom } from '../outbox/delivery';

/** How long a node waits for the others' answers (a crashed node is dropped after a few seconds). */
const ASK_NODES_MS = 2000;

/** Online means: a socket of the account is in its `user:<id>` room (on any node). */
export class Presence {
  constructor(
    private io: Server,
    private alwaysOnline: (id: string) => boolean,
  ) {}

  /** Asks every node; a node that died without a word delays the answer until it is dropped. */
  private async ask<T>(query: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await query();
      } catch (err) {
        if (attempt >= 2) throw err;
      }
    }
  }

  async isOnline(id: string): Promise<boolean> {
    if (this.alwaysOnline(id)) return true;
    if (this.io.of('/').adapter.rooms.get(userRoom(id))?.size) return true;
    const sockets = await this.ask(() => this.io.in(userRoom(id)).timeout(ASK_NODES_MS).fetchSockets());
    return sockets.length > 0;
  }

  async onlineIds(): Promise<Set<string>> {
    const sockets = await this.ask(() => this.io.timeout(ASK_NODES_MS).fetchSockets());
    const ids = new Set<string>();
    for (const s of sockets) {
      for (const room of s.rooms) if (room.startsWith('user:')) ids.add(room.slice(5));
    }
    return ids;
  }
}
