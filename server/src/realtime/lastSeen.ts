import type { Namespace, Server, Socket } from 'socket.io';
import { COMPANION_NAMESPACE, type LastSeenChoice, type PresenceUpdatePayload } from '@zuvi/protocol';
import type { Logger } from '../log';
import type { ContactRepository } from '../directory/contacts';
import type { PresenceRepository } from '../directory/presenceStore';
import type { Presence } from './presence';
import { webRoom } from './companionCore';
import { userRoom } from '../outbox/delivery';

/** How long a node waits for the others' answers before asking again. */
const ASK_NODES_MS = 2000;

/** Sockets (phones and companions) following one account's presence. */
const watchRoom = (userId: string) => `presence:${userId}`;

interface WatcherData {
  presenceViewer?: string;
  presenceWatching?: string;
}

/** What one side's choice lets through, given whether that side has the other among its contacts. */
const permits = (choice: LastSeenChoice, knowsOther: boolean) =>
  choice === 'todos' || (choice === 'contatos' && knowsOther);

/**
 * Presence as people see it: an account is online while any of its connections is up (each tab
 * of the phone's browser edition, the phone, its companion, on whichever node), and its last-seen
 * time is when the last of them closed. Each viewer is told only what the two accounts' choices
 * allow: online is shown to anyone who may know about the account, the time only when its owner
 * shares it with this viewer and the viewer shares theirs with the owner.
 *
 * Each node follows its own sockets joining and leaving the account rooms; a change is told to
 * the sockets watching that account on every node, each with its own viewer's view.
 */
export class PresenceBoard {
  private companions: Namespace;

  constructor(
    private io: Server,
    private presence: Presence,
    private store: PresenceRepository,
    private contacts: ContactRepository,
    private isPersona: (id: string) => boolean,
    private log: Logger,
    private now: () => number = Date.now,
  ) {
    this.companions = io.of(COMPANION_NAMESPACE);
  }

  /** Follows the account rooms of both namespaces on this node. */
  attach() {
    const phones = this.io.of('/').adapter;
    phones.on('join-room', (room: string) => {
      if (room.startsWith('user:')) this.quietly(this.refresh(room.slice(5)));
    });
    phones.on('leave-room', (room: string) => {
      if (room.startsWith('user:')) this.quietly(this.left(room.slice(5)));
    });
    const webs = this.companions.adapter;
    webs.on('join-room', (room: string) => {
      if (room.startsWith('web:')) this.quietly(this.refresh(room.slice(4)));
    });
    webs.on('leave-room', (room: string, socketId: string) => {
      if (!room.startsWith('web:')) return;
      // An unlinked page no longer speaks for the account: it stops following anyone.
      const socket = this.companions.sockets.get(socketId);
      if (socket) this.stopWatching(socket);
      this.quietly(this.left(room.slice(4)));
    });
  }

  /** Whether any connection of the account is up, on any node. */
  async isPresent(userId: string): Promise<boolean> {
    if (await this.presence.isOnline(userId)) return true;
    if (this.companions.adapter.rooms.get(webRoom(userId))?.size) return true;
    const sockets = await this.ask(() => this.companions.in(webRoom(userId)).timeout(ASK_NODES_MS).fetchSockets());
    return sockets.length > 0;
  }

  /** `socket` (of `viewerId`) follows `targetId` from now on, and is told its presence at once. */
  async watch(socket: Socket, viewerId: string, targetId: string | null): Promise<void> {
    this.stopWatching(socket);
    if (!targetId || targetId === viewerId) return;
    const data = socket.data as WatcherData;
    data.presenceViewer = viewerId;
    data.presenceWatching = targetId;
    await socket.join(watchRoom(targetId));
    socket.emit('presence:update', await this.view(viewerId, targetId));
  }

  async choiceOf(userId: string): Promise<LastSeenChoice> {
    return (await this.store.get(userId)).lastSeenChoice;
  }

  /**
   * Keeps the account's choice. Those watching it see what it allows from now on, and its own
   * connections see the others as its new choice allows in return.
   */
  async choose(userId: string, choice: LastSeenChoice): Promise<void> {
    await this.store.setChoice(userId, choice);
    await this.refresh(userId);
    const own = await Promise.all([
      this.ask(() => this.io.in(userRoom(userId)).timeout(ASK_NODES_MS).fetchSockets()),
      this.ask(() => this.companions.in(webRoom(userId)).timeout(ASK_NODES_MS).fetchSockets()),
    ]);
    for (const socket of own.flat()) {
      const target = (socket.data as WatcherData).presenceWatching;
      if (target) socket.emit('presence:update', await this.view(userId, target));
    }
  }

  /** What `viewerId` may be told of `targetId`'s presence now. */
  async view(viewerId: string, targetId: string): Promise<PresenceUpdatePayload> {
    const hidden = { userId: targetId, online: false, lastSeen: null };
    if (this.isPersona(targetId)) return { userId: targetId, online: true, lastSeen: null };
    const [blocked, viewerKnows, targetKnows] = await Promise.all([
      this.contacts.isBlocked(targetId, viewerId),
      this.contacts.has(viewerId, targetId),
      this.contacts.has(targetId, viewerId),
    ]);
    // Strangers and those the account blocked learn nothing, not even whether it is online.
    if (blocked || (!viewerKnows && !targetKnows)) return hidden;
    if (await this.isPresent(targetId)) return { userId: targetId, online: true, lastSeen: null };
    const [target, viewer] = await Promise.all([this.store.get(targetId), this.store.get(viewerId)]);
    const shown = permits(target.lastSeenChoice, targetKnows) && permits(viewer.lastSeenChoice, viewerKnows);
    return { ...hidden, lastSeen: shown ? target.lastSeen : null };
  }

  private stopWatching(socket: Socket) {
    const data = socket.data as WatcherData;
    if (data.presenceWatching) void socket.leave(watchRoom(data.presenceWatching));
    delete data.presenceWatching;
  }

  /** A connection of the account closed: when it was the last one, now is when it was last seen. */
  private async left(userId: string) {
    if (this.isPersona(userId) || (await this.isPresent(userId))) return;
    await this.store.setLastSeen(userId, this.now());
    await this.refresh(userId);
  }

  /** Tells every socket watching the account (on any node) what its viewer may see now. */
  async refresh(userId: string) {
    const watchers = (
      await Promise.all(
        [this.io.of('/'), this.companions].map((nsp) =>
          this.ask(() => nsp.in(watchRoom(userId)).timeout(ASK_NODES_MS).fetchSockets()),
        ),
      )
    ).flat();
    const viewers = [
      ...new Set(watchers.map((s) => (s.data as WatcherData).presenceViewer).filter(Boolean)),
    ] as string[];
    const views = new Map(await Promise.all(viewers.map(async (v) => [v, await this.view(v, userId)] as const)));
    // All at once, once every view is known.
    for (const socket of watchers) {
      const view = views.get((socket.data as WatcherData).presenceViewer ?? '');
      if (view) socket.emit('presence:update', view);
    }
  }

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

  private quietly(work: Promise<unknown>) {
    work.catch((err) => this.log.error('[Server] Falha ao atualizar a presença', { error: String(err) }));
  }
}
