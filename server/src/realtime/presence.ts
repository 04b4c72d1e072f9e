import type { Server } from 'socket.io';
import { userRoom } from '../outbox/delivery';

/** Online means: a socket of the account is in its `user:<id>` room (on any node). */
export class Presence {
  constructor(
    private io: Server,
    private alwaysOnline: (id: string) => boolean,
  ) {}

  async isOnline(id: string): Promise<boolean> {
    if (this.alwaysOnline(id)) return true;
    const sockets = await this.io.in(userRoom(id)).fetchSockets();
    return sockets.length > 0;
  }

  async onlineIds(): Promise<Set<string>> {
    const sockets = await this.io.fetchSockets();
    const ids = new Set<string>();
    for (const s of sockets) {
      for (const room of s.rooms) if (room.startsWith('user:')) ids.add(room.slice(5));
    }
    return ids;
  }
}
