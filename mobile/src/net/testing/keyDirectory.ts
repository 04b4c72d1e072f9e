import type http from 'http';

import { signDeviceList } from '@zuvi/protocol/src/trust';

import type { DirectoryKey } from '@net/api';

/**
 * The server's key directory as test servers answer it: published keys by account, and what
 * was published. An account with no entry has no keys (an older app), so messages to it travel
 * unsealed, as the tests that do not care about encryption expect.
 */
export class FakeKeyDirectory {
  readonly keys = new Map<string, DirectoryKey[]>();
  readonly published: { auth?: string; deviceId: string; publicKey: string }[] = [];
  /** Signed device lists by account, as served; what phones put is kept in `putLists`. */
  readonly lists = new Map<string, unknown>();
  readonly putLists: { list: string; sig: string }[] = [];
  /** While set, look-ups answer 500 (a directory that cannot be asked). */
  failing = false;

  /** An account with one phone, its key listed and its device list signed by that phone. */
  listPhone(userId: string, box: { publicKey: string }, signing: { publicKey: string; privateKey: string }): void {
    this.keys.set(userId, [{ deviceId: 'phone', publicKey: box.publicKey }]);
    this.lists.set(
      userId,
      signDeviceList(
        {
          userId,
          identityKey: signing.publicKey,
          counter: 1,
          devices: [{ deviceId: 'phone', publicKey: box.publicKey, signingKey: signing.publicKey }],
        },
        signing.privateKey,
      ),
    );
  }

  /** Answers the directory's routes; false for any other request. */
  handle(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const url = req.url ?? '';
    if (req.method === 'PUT' && url === '/api/keys/list') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      req.on('end', () => {
        this.putLists.push(JSON.parse(body) as { list: string; sig: string });
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
      });
      return true;
    }
    if (req.method === 'PUT' && url === '/api/keys') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      req.on('end', () => {
        const parsed = JSON.parse(body) as { deviceId: string; publicKey: string };
        this.published.push({ auth: req.headers.authorization, ...parsed });
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"success":true}');
      });
      return true;
    }
    if (url.startsWith('/api/keys/prekeys')) {
      // A directory without prekeys (an older server): the phone keeps to sealing as before.
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{}');
      return true;
    }
    const match = /^\/api\/keys\/([^/?]+)$/.exec(url);
    if (req.method === 'GET' && match) {
      const userId = decodeURIComponent(match[1]);
      if (this.failing) return Boolean(res.writeHead(500).end('{}'));
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ userId, keys: this.keys.get(userId) ?? [], deviceList: this.lists.get(userId) ?? null }));
      return true;
    }
    return false;
  }
}
