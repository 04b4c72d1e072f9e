// Hostile clients: a thousand random and almost-right bodies against the real HTTP server.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { cleanup, identity, metric, operator, register, startServer } from '../testing/harness';

after(cleanup);

/**
 * Errors that escape a request may never show in its answer, so they are gathered here and checked
 * at the end. While these listeners are in place, such an error does not by itself end the
 * process.
 */
const crashes: unknown[] = [];
const onCrash = (err: unknown) => crashes.push(err);
process.on('unhandledRejection', onCrash);
process.on('uncaughtException', onCrash);
after(() => {
  process.off('unhandledRejection', onCrash);
  process.off('uncaughtException', onCrash);
});

const BODIES = 1000;
const IN_FLIGHT = 8;
/**
 * A fixed seed repeats the same draws on each run, so a failure can be reproduced.
 */
const SEED = 250_126;

/**
 * Values that tend to upset parsers and validators. The `__proto__` object is built with
 * `JSON.parse` because that makes it an own property, which `JSON.stringify` then writes out; in
 * an object literal it would set the prototype and vanish from the body.
 */
const nasty = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    '',
    -1,
    1e308,
    '__proto__',
    '<img src=x onerror=alert(1)>',
    '\u0000\uffff',
    'user_',
    'x'.repeat(5000),
    [],
    {},
    JSON.parse('{"__proto__":{"isAdmin":true}}'),
  ),
);

/**
 * One generated call. `junk` is a well-formed token that belongs to no account, unlike `none`,
 * which sends no header.
 */
interface Request {
  method: string;
  path: string;
  auth: 'none' | 'user' | 'admin' | 'junk';
  contentType: string | null;
  body: string | undefined;
}

test('1,000 random and near-valid bodies: every answer below 500, errors as JSON, the server keeps serving', async () => {
  const boss = identity('61977771234');
  // The prekey routes' hourly allowances would otherwise answer most of them before they are read.
  const open = { prekeyPublishesPerHour: 1e9, prekeyClaimsPerHour: 1e9, prekeyClaimsPerPeerPerHour: 1e9 };
  const server = await startServer({ adminPhones: [boss.phone], limits: open });
  const user = identity();
  const victim = identity();
  for (const who of [boss, user, victim]) assert.equal((await register(server.url, who)).status, 201);
  // Done after registration, so that the `admin` calls get past the role check and reach the
  // handlers' own validation.
  await operator(server, 'grant', boss.phone);

  const templates: Record<string, Record<string, unknown>> = {
    register: { ...identity(), avatar: '', deviceName: 'Celular Android' },
    profile: { id: user.id, name: 'Novo Nome', phone: user.phone, avatar: '', deviceToken: user.deviceToken },
    keys: { deviceId: 'phone', publicKey: `${'A'.repeat(43)}=` },
    block: { reason: 'Spam' },
    prekeys: { bundle: { bundle: '{"deviceId":"phone"}', sig: `${'A'.repeat(86)}==` }, oneTime: [] },
  };
  // Some paths carry broken or escaped percent sequences, and one matches no route, to cover
  // errors raised before a handler runs. Where `template` is null the body grows from `{ a: 1 }`.
  const routes: { method: string; path: string; template: keyof typeof templates | null }[] = [
    { method: 'POST', path: '/api/users/register', template: 'register' },
    { method: 'POST', path: '/api/users/profile', template: 'profile' },
    { method: 'PUT', path: '/api/keys', template: 'keys' },
    { method: 'PUT', path: '/api/keys/prekeys', template: 'prekeys' },
    { method: 'GET', path: '/api/keys/prekeys?deviceId=%00', template: null },
    { method: 'POST', path: `/api/keys/${victim.id}/claim`, template: null },
    { method: 'POST', path: `/api/admin/users/${victim.id}/block`, template: 'block' },
    { method: 'POST', path: `/api/admin/users/${victim.id}/unblock`, template: null },
    { method: 'POST', path: '/api/admin/users/%00%2e%2e/block', template: 'block' },
    { method: 'GET', path: '/api/users/check/%F0%9F', template: null },
    { method: 'POST', path: '/api/media', template: null },
    { method: 'POST', path: '/api/nao-existe', template: null },
  ];

  // Applies up to three changes in order, each dropping a field or setting one to a nasty value.
  // From `{ reason: 'Spam' }`, dropping `reason` gives `{}`, while setting it to -1 gives
  // `{"reason":-1}`. The template is shared by many requests, hence the clone.
  const nearValid = (template: Record<string, unknown>) => {
    const keys = Object.keys(template);
    return fc
      .array(
        fc.oneof(
          fc.record({ drop: fc.constantFrom(...keys) }),
          fc.record({ key: fc.oneof(fc.constantFrom(...keys), fc.string({ maxLength: 10 })), value: nasty }),
        ),
        { maxLength: 3 },
      )
      .map((changes) => {
        const out: Record<string, unknown> = structuredClone(template);
        for (const c of changes) {
          if ('drop' in c) delete out[c.drop];
          else out[c.key] = c.value;
        }
        return JSON.stringify(out);
      });
  };
  // Not all of these fail to parse: `null` and `"texto"` are valid JSON but not objects, so they
  // test the step after parsing.
  const brokenJson = fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.constantFrom('{', '{"id":', '[1,2', 'null', '"texto"', '\u0000', '{"a":1}{"b":2}', '{"a":NaN}'),
  );

  // `application/json` is listed twice to weigh it more: with the charset form, three of the seven
  // choices are JSON.
  const request = fc
    .record({
      route: fc.constantFrom(...routes),
      auth: fc.constantFrom('none', 'user', 'admin', 'junk') as fc.Arbitrary<Request['auth']>,
      contentType: fc.constantFrom(
        'application/json',
        'application/json',
        'application/json; charset=utf-8',
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        null,
      ),
      shape: fc.nat(9),
    })
    .chain(({ route, auth, contentType, shape }) => {
      const template = route.template ? templates[route.template] : { a: 1 };
      // `shape` runs from 0 to 9: 0 to 4 give a near-valid body, 5 to 7 a nasty value, 8 broken
      // text and 9 no body at all.
      const body =
        shape < 5
          ? nearValid(template)
          : shape < 8
            ? nasty.map((v) => JSON.stringify(v))
            : shape < 9
              ? brokenJson
              : fc.constant(undefined);
      return body.map((b): Request => ({ method: route.method, path: route.path, auth, contentType, body: b }));
    });

  const send = async (r: Request) => {
    const headers: Record<string, string> = {};
    if (r.contentType) headers['content-type'] = r.contentType;
    // The junk token has 40 characters without spaces, so it passes the header pattern and is
    // refused only by the account look-up.
    const token = { none: null, user: user.deviceToken, admin: boss.deviceToken, junk: 'x'.repeat(40) }[r.auth];
    if (token) headers.authorization = `Bearer ${token}`;
    // `fetch` throws when a GET has a body, so the generated one is dropped.
    const body = r.method === 'GET' ? undefined : r.body;
    const res = await fetch(`${server.url}${r.path}`, { method: r.method, headers, body });
    const text = await res.text();
    return { status: res.status, text };
  };

  const all = await fc.sample(request, { numRuns: BODIES, seed: SEED });
  const failures: string[] = [];
  // Eight requests run at once and the next eight wait for them: 1000 bodies make 125 rounds.
  for (let i = 0; i < all.length; i += IN_FLIGHT) {
    const batch = all.slice(i, i + IN_FLIGHT);
    const answers = await Promise.all(batch.map(send));
    for (const [j, { status, text }] of answers.entries()) {
      // `Promise.all` keeps the order of its input, so answer `j` belongs to request `j` whichever
      // finished first.
      const r = batch[j];
      const where = `${r.method} ${r.path} (${r.auth}, ${r.contentType}) ${String(r.body).slice(0, 200)}`;
      if (status >= 500) failures.push(`${status} for ${where}`);
      else if (status >= 400) {
        // Stays null when the text is not JSON, which the check below reports just like a missing
        // or non-string `error`. Answers under 400 are not examined.
        let parsed: unknown = null;
        try {
          parsed = JSON.parse(text);
        } catch {
          // reported below
        }
        if (typeof (parsed as { error?: unknown } | null)?.error !== 'string')
          failures.push(`${status} without a JSON error for ${where}: ${text.slice(0, 100)}`);
      }
    }
  }
  // Ten are enough to read in the message; a single one already fails the test.
  assert.deepEqual(failures.slice(0, 10), []);
  // Nothing in the mix may turn a plain user into an administrator.
  assert.equal(
    (await fetch(`${server.url}/api/admin/users`, { headers: { authorization: `Bearer ${user.deviceToken}` } })).status,
    403,
  );
  // A fresh `{}` has no such field of its own, so a value here could only come from
  // `Object.prototype`.
  assert.equal(({} as { isAdmin?: unknown }).isAdmin, undefined, 'the object prototype was polluted');
  assert.equal((await fetch(`${server.url}/api/health`)).status, 200);
  assert.deepEqual(crashes, []);
  assert.equal(await metric(server, 'zuvi_internal_errors_total'), 0, 'a request failed inside the server');
});
