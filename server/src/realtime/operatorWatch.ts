import type { Server } from 'socket.io';
import type { DirectoryRepository } from '../directory/directory';
import type { Logger } from '../log';
import { userRoom } from '../outbox/delivery';
import { TEXTS } from '../directory/accounts';
import { closeLocal } from './closeNotice';

/**
 * Looks for the operator's changes (made by the admin command in another process on the
 * same database) and applies them to live connections: a grant or revoke reaches the
 * account's phones as "account:admin" at once, a released number's phones are signed off.
 */
export class OperatorWatch {
  private cursor = 0;
  private timer: NodeJS.Timeout | null = null;
  private busy = false;

  constructor(
    private io: Server,
    private directory: DirectoryRepository,
    private log: Logger,
    private everyMs: number,
    /** A released number's linked web companion goes with its phones. */
    private onReleased: (accountId: string) => Promise<void> | void = () => undefined,
  ) {}

  async start() {
    this.cursor = await this.directory.lastOperatorActionSeq();
    this.timer = setInterval(() => void this.poll(), this.everyMs);
    this.timer.unref();
  }

  async poll() {
    if (this.busy) return;
    this.busy = true;
    try {
      for (const change of await this.directory.operatorActionsAfter(this.cursor)) {
        this.cursor = change.seq;
        // Every node reads the same actions, so each one acts on its own connections only.
        const sockets = await this.io.local.in(userRoom(change.accountId)).fetchSockets();
        if (change.action === 'release') {
          closeLocal(this.io, userRoom(change.accountId), 'account:device_conflict', { message: TEXTS.released });
          await this.onReleased(change.accountId);
        } else {
          const isAdmin = await this.directory.isAdmin(change.accountId);
          for (const s of sockets) s.emit('account:admin', { isAdmin });
        }
        this.log.info('[Server] Alteração do operador aplicada', {
          userId: change.accountId,
          acao: change.action,
          conexoes: sockets.length,
        });
      }
    } catch (err) {
      this.log.error('[Server] Falha ao ler as alterações do operador', { error: String(err) });
    } finally {
      this.busy = false;
    }
  }

  stop() {
    if (this.timer) clearInterval(this.timer);
  }
}
