import type { AccountAdminPayload } from '@zuvi/protocol';

import type { ServerUser } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

/**
 * The signed-in account's administrator mark, for one channel. The server's "account:admin"
 * (sent on every bind and at once on a grant or revoke) is the authority; the caller's own record
 * in the user list only fills in until the first such event arrives, so a list fetched before a
 * revoke can never bring the mark back. The mark only shows the moderation entry: the server
 * checks the administrator's token on every moderation call.
 */
export class AdminFlag {
  private told = false;

  constructor(private readonly shell: ShellStoreApi) {}

  fromEvent({ isAdmin }: AccountAdminPayload): void {
    this.told = true;
    this.shell.setState({ isAdmin });
  }

  fromUserList(users: ServerUser[], ownId: string): void {
    if (this.told) return;
    const own = users.find((u) => u.id === ownId);
    if (own && typeof own.isAdmin === 'boolean') this.shell.setState({ isAdmin: own.isAdmin });
  }
}
