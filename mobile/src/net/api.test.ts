/*
 * Runs the HTTP client's calls end to end against a small HTTP server started for each test,
 * checking both the request that left the phone and the outcome the caller gets back. A test sets
 * the reply with `server.respond`, makes the call, then reads what arrived from `server.requests`.
 * Failures are produced with a loopback origin where nothing listens. The timeout and base-address
 * tests hand in a fetch function of their own instead, because they need a reply that never comes
 * or an address that must not be contacted.
 */
import { getDefaultServerOrigin } from '@config/serverOrigin';
import type { UserProfile } from '@domain/types';

import {
  ADMIN_LIST_FAILURE_LOG,
  OFFLINE_REGISTRATION_LOG,
  USER_LIST_FAILURE_LOG,
  blockUser,
  checkUser,
  fetchAdminUsers,
  fetchUserList,
  postProfile,
  probeHealth,
  registerUser,
  setApiFetch,
  unblockUser,
} from './api';
import { closedLoopbackOrigin, nodeHttpFetch, startTestServer, type TestServer } from './testing/nodeHttpFetch';

/**
 * The client passes user records through untouched after checking for a string `id`, so the tests
 * can compare replies with this same object.
 */
const user = { id: 'user_61988880000', name: 'Ana', phone: '(61) 98888-0000', avatar: '', online: true };

/**
 * The address is a parameter because each test gets its own server, and some need a closed or
 * padded origin. The token here is the one the Authorization assertions expect.
 */
function profileAt(serverUrl: string): UserProfile {
  return {
    id: 'user_61977776666',
    name: 'Rafael',
    phone: '(61) 97777-6666',
    avatar: 'http://x/static/avatars/preset-1.png',
    serverUrl,
    deviceToken: 'zuvi_token_abc',
    deviceName: 'Celular Android',
  };
}

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  // The fetch in use is module-level state in the client, so it is set before every test and put
  // back afterwards; otherwise one test's fetch would serve the next.
  setApiFetch(nodeHttpFetch);
  // Keeps expected failure logs out of the test output, and the spy is what the `console.log`
  // assertions read.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  setApiFetch();
  await server.close();
});

describe('user check', () => {
  it('finds a user, sending the Bearer token and an encoded path segment', async () => {
    server.respond(() => ({ status: 200, body: { exists: true, user } }));
    expect(await checkUser(profileAt(server.origin), '61988880000')).toEqual({ kind: 'found', user });
    // Left raw, these characters would change the route: the slashes and dots would be resolved as
    // path steps and the question mark would start a query. Encoded, "/" becomes %2F and "?"
    // becomes %3F, so the input stays one segment.
    await checkUser(profileAt(server.origin), '61/../x?y');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/users/check/61988880000',
      '/api/users/check/61%2F..%2Fx%3Fy',
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer zuvi_token_abc');
    // A GET has no body, so `authHeaders` leaves the content type out.
    expect(server.requests[0].headers['content-type']).toBeUndefined();
  });

  it.each([
    ['exists false', { exists: false }],
    ['exists true without a user', { exists: true }],
    ['an error reply', { error: 'Não autorizado' }],
  ])('%s counts as no user found', async (_label, body) => {
    // The status stays 200 in all three cases, because `checkUser` reports a non-2xx reply as
    // failed before it looks at `exists`.
    server.respond(() => ({ status: 200, body }));
    expect(await checkUser(profileAt(server.origin), '61988880000')).toEqual({ kind: 'absent' });
  });

  // A refused connection rejects inside fetch and an HTML page fails JSON parsing; both end in the
  // same catch. Neither says anything about the number, so neither may come out as absent.
  it('reports a failure apart from "not registered"', async () => {
    const result = await checkUser(profileAt(await closedLoopbackOrigin()), '61988880000');
    expect(result.kind).toBe('failed');
    server.respond(() => ({ status: 200, raw: '<html>' }));
    expect((await checkUser(profileAt(server.origin), '61988880000')).kind).toBe('failed');
  });
});

describe('user list', () => {
  it('returns the records of a list reply', async () => {
    // The stray string has no `id`, so the record filter drops it without failing the whole list.
    server.respond(() => ({ status: 200, body: [user, 'junk'] }));
    expect(await fetchUserList(profileAt(`  ${server.origin}  `))).toEqual([user]);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/users' });
    expect(server.requests[0].headers.authorization).toBe('Bearer zuvi_token_abc');
  });

  it.each([
    ['a reply that is not a list', async () => ({ origin: server.origin, reply: { error: 'Não autorizado' } })],
    ['an unreachable server', async () => ({ origin: await closedLoopbackOrigin(), reply: [] })],
  ])('gives null and logs on %s', async (_label, setup) => {
    // The rows hold functions because the `it.each` table is built before `beforeEach` has started
    // a server; the origin can only be read once the test runs.
    const { origin, reply } = await setup();
    // What makes the first case fail is the body not being an array; `fetchUserList` uses the
    // status only to word an error that has no text of its own.
    server.respond(() => ({ status: 401, body: reply }));
    expect(await fetchUserList(profileAt(origin))).toBeNull();
    expect(console.log).toHaveBeenCalledWith(USER_LIST_FAILURE_LOG, expect.anything());
  });
});

describe('profile update', () => {
  it('posts the whole in-memory profile as JSON with the token', async () => {
    const profile = { ...profileAt(server.origin), statusText: 'Disponível', bio: 'Oi' };
    await postProfile(profile);
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'POST', url: '/api/users/profile' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer zuvi_token_abc');
    expect(JSON.parse(req.body)).toEqual(profile);
  });

  it('rejects when the server refuses or cannot be reached', async () => {
    server.respond(() => ({ status: 403, body: { error: 'Token inválido' } }));
    // `toThrow` with a string matches part of the message. `postProfile` does not read the
    // refusal's body, so the status code is what the message carries.
    await expect(postProfile(profileAt(server.origin))).rejects.toThrow('código 403');
    await expect(postProfile(profileAt(await closedLoopbackOrigin()))).rejects.toThrow();
  });
});

describe('registration', () => {
  const request = {
    id: 'user_61988880000',
    name: 'Ana',
    phone: '(61) 98888-0000',
    avatar: 'http://x/a.png',
    deviceToken: 'zuvi_token_xyz',
    deviceName: 'Celular Android',
  };

  it('sends the six fields in order, without credentials, and goes on with any status but 403', async () => {
    // The body is deliberately not JSON: `registerUser` reads a body only on a 403, so this must
    // still count as accepted.
    server.respond(() => ({ status: 500, raw: 'boom' }));
    expect(await registerUser(`${server.origin}/`, request)).toEqual({ kind: 'accepted', status: 500 });
    const [req] = server.requests;
    expect(req).toMatchObject({ method: 'POST', url: '/api/users/register' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // JSON keeps the insertion order of these keys, so this checks the order and also that no
    // `code` field is sent when the request has none.
    expect(Object.keys(JSON.parse(req.body))).toEqual(['id', 'name', 'phone', 'avatar', 'deviceToken', 'deviceName']);
  });

  it.each([
    ['with a reason', { error: 'Conta suspensa por spam' }, 'Conta suspensa por spam'],
    ['without a reason', { success: false }, null],
    ['with an unreadable body', 'not json', null],
  ])('reads a 403 %s', async (_label, body, reason) => {
    // A string goes out raw, so parsing it throws and the block is still reported, with a null
    // reason.
    server.respond(() => (typeof body === 'string' ? { status: 403, raw: body } : { status: 403, body }));
    expect(await registerUser(server.origin, request)).toEqual({ kind: 'blocked', reason });
  });

  it('logs and goes on locally when nothing answers', async () => {
    expect(await registerUser(await closedLoopbackOrigin(), request)).toEqual({ kind: 'offline' });
    expect(console.log).toHaveBeenCalledWith(OFFLINE_REGISTRATION_LOG);
  });
});

describe('health probe', () => {
  it.each([
    [
      'healthy with its name',
      { status: 'ok', name: 'Servidor Casa' },
      { reachable: true, healthy: true, name: 'Servidor Casa' },
    ],
    ['healthy without a name', { status: 'ok' }, { reachable: true, healthy: true, name: 'ZuviApp' }],
    ['reachable but not healthy', { status: 'degraded' }, { reachable: true, healthy: false, name: 'ZuviApp' }],
  ])('%s', async (_label, body, expected) => {
    server.respond(() => ({ status: 200, body }));
    expect(await probeHealth(server.origin)).toEqual({ ...expected, body });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  it('treats an unreadable body and a refused connection as unreachable', async () => {
    server.respond(() => ({ status: 200, raw: '<html>' }));
    expect(await probeHealth(server.origin)).toEqual({ reachable: false, reason: 'Resposta inválida do servidor.' });
    // The platform's own words ("fetch failed", "Failed to fetch") never reach the user.
    expect(await probeHealth(await closedLoopbackOrigin())).toEqual({
      reachable: false,
      reason: 'Sem resposta do servidor: a rede está indisponível ou o endereço está errado.',
    });
  });

  it('gives up after 4000 ms with "Tempo esgotado"', async () => {
    // The fake clock must be in place before `probeHealth` sets its timer, or the test would wait
    // in real time.
    jest.useFakeTimers();
    try {
      // This fetch never answers and rejects only on abort. Its message must not surface, since
      // the probe checks its own signal first.
      setApiFetch(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('Aborted'))),
          ),
      );
      let settled: unknown = null;
      const pending = probeHealth('http://127.0.0.1:1').then((r) => (settled = r));
      // One millisecond short of the limit the probe is still pending; the next step reaches 3999
      // + 1 = 4000 and fires the abort.
      await jest.advanceTimersByTimeAsync(3999);
      expect(settled).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await pending;
      expect(settled).toEqual({ reachable: false, reason: 'Tempo esgotado' });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('moderation', () => {
  it('lists users; a reply that is not a list is empty; a failure is logged and null', async () => {
    const blocked = { ...user, blocked: true, blockedReason: 'Spam' };
    server.respond(() => ({ status: 200, body: [blocked] }));
    expect(await fetchAdminUsers(profileAt(server.origin))).toEqual([blocked]);
    expect(server.requests[0].headers.authorization).toBe('Bearer zuvi_token_abc');
    // An object is a readable answer without a list, hence an empty array; null is kept for a
    // request that failed.
    server.respond(() => ({ status: 200, body: { users: [] } }));
    expect(await fetchAdminUsers(profileAt(server.origin))).toEqual([]);
    expect(await fetchAdminUsers(profileAt(await closedLoopbackOrigin()))).toBeNull();
    expect(console.log).toHaveBeenCalledWith(ADMIN_LIST_FAILURE_LOG, expect.anything());
  });

  it('blocks with the fixed reason and unblocks with an empty JSON object', async () => {
    server.respond(() => ({ status: 200, body: { success: true } }));
    expect(await blockUser(profileAt(server.origin), 'user_61988880000')).toBe(true);
    expect(await unblockUser(profileAt(server.origin), 'user_61988880000')).toBe(true);
    expect(server.requests.map((r) => [r.url, r.body, r.headers['content-type'], r.headers.authorization])).toEqual([
      [
        '/api/admin/users/user_61988880000/block',
        '{"reason":"Suspenso via App Mobile"}',
        'application/json',
        'Bearer zuvi_token_abc',
      ],
      ['/api/admin/users/user_61988880000/unblock', '{}', 'application/json', 'Bearer zuvi_token_abc'],
    ]);
  });

  it('resolves false on success false and rejects with the reason of a refusal', async () => {
    // `moderate` looks at `success` first and the status second, so a 200 without success resolves
    // to false while a 403 rejects with the server's text.
    server.respond(() => ({ status: 200, body: { success: false } }));
    expect(await blockUser(profileAt(server.origin), 'user_61988880000')).toBe(false);
    server.respond(() => ({ status: 403, body: { error: 'Apenas administradores.' } }));
    await expect(unblockUser(profileAt(server.origin), 'user_61988880000')).rejects.toThrow('Apenas administradores.');
  });
});

describe('base addresses with a private-range stored address (injected fetch, nothing sent)', () => {
  it('sends every call, the user list included, to the address the user typed', async () => {
    const urls: string[] = [];
    setApiFetch(async (url) => {
      urls.push(url);
      // A new Response per call, because a body can be read only once. It has no `x-next-after`
      // header, so the user list stops after one page and adds a single URL.
      return new Response('[]', { status: 200 });
    });
    const lan = profileAt('http://192.168.0.10:3000');
    await fetchUserList(lan);
    await checkUser(lan, '61988880000');
    await postProfile(lan);
    await fetchAdminUsers(lan);
    await blockUser(lan, 'user_1').catch(() => undefined);
    await fetchUserList({ ...lan, serverUrl: '' });
    await checkUser({ ...lan, serverUrl: '' }, '61988880000');
    // Asked at run time, so the expectation follows whatever default the configuration gives.
    const origin = getDefaultServerOrigin();
    expect(urls).toEqual([
      'http://192.168.0.10:3000/api/users',
      'http://192.168.0.10:3000/api/users/check/61988880000',
      'http://192.168.0.10:3000/api/users/profile',
      'http://192.168.0.10:3000/api/admin/users',
      'http://192.168.0.10:3000/api/admin/users/user_1/block',
      `${origin}/api/users`,
      `${origin}/api/users/check/61988880000`,
    ]);
  });
});
