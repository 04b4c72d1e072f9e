// Hostile peers: thousands of random and almost-right events over a real connection.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import * as fc from 'fast-check';
import { io as connect, type Socket } from 'socket.io-client';
import { CLIENT_EVENT_NAMES, COMPANION_NAMESPACE } from '@zuvi/protocol';
import {
  api,
  cleanup,
  emitAck,
  identity,
  message,
  metric,
  phone,
  register,
  startServer,
  type Identity,
} from '../testing/harness';

after(cleanup);

/**
 * Anything that escapes as an unhandled rejection or uncaught exception during the run lands here,
 * and the list is compared with an empty array once the runs are over. With these listeners
 * attached, Node no longer ends the process at the first such error, so the run goes on.
 */
const crashes: unknown[] = [];
const onCrash = (err: unknown) => crashes.push(err);
process.on('unhandledRejection', onCrash);
process.on('uncaughtException', onCrash);
// The listeners have to go in by name: `process.off` removes a handler only when it is given the
// same function that was attached.
after(() => {
  process.off('unhandledRejection', onCrash);
  process.off('uncaughtException', onCrash);
});

/**
 * One run sends one list of `EVENTS_PER_RUN` shots over one socket, so 100 runs of 100 give the
 * 10,000 in the test's title. Change either number and the title goes stale.
 */
const RUNS = 100;
const EVENTS_PER_RUN = 100; // 10,000 events in all
/**
 * A fixed seed makes fast-check draw the same choices each time, so a failure can be met again by
 * running the test once more.
 */
const SEED = 250_125;

/** Values that break naive code: prototype keys, huge numbers, deep nesting, odd strings. */
const nasty = fc.oneof(
  fc.anything({ maxDepth: 3 }),
  fc.constantFrom(
    null,
    undefined,
    '',
    NaN,
    -1,
    Number.MAX_SAFE_INTEGER,
    1e308,
    -0,
    '__proto__',
    'constructor',
    '<img src=x onerror=alert(1)>',
    '\u0000\uffff\ud800',
    'user_',
    'user_619999999999999',
    'x'.repeat(3000),
    [],
    {},
    [[[[[[[[]]]]]]]],
    JSON.parse('{"__proto__":{"polluted":true}}'),
    { constructor: { prototype: { polluted: true } } },
  ),
);

/**
 * The two registered accounts whose ids fill the templates: `me` is the one the phone connects as,
 * `peer` the one its events are aimed at.
 */
interface Cast {
  me: Identity;
  peer: Identity;
}

/** A well-formed payload for each event, from which near-valid ones are made. */
function templates({ me, peer }: Cast): Record<string, Record<string, unknown>> {
  // The account's own id goes into the sync events, so an unchanged template is not turned away
  // merely for naming someone else.
  const sync = { userId: me.id, webSocketId: 'abc' };
  return {
    'user:register': { id: me.id, name: me.name, phone: me.phone, avatar: '', deviceToken: me.deviceToken },
    'device:get_status': { userId: me.id },
    'device:disconnect_web': { userId: me.id },
    'user:update_profile': { id: me.id, name: 'Nome', phone: me.phone, avatar: '', deviceToken: me.deviceToken },
    'message:encrypted:send': message(peer.id, 'oi'),
    'message:edit': { messageId: 'msg_1', recipientId: peer.id, newText: 'editada' },
    'message:delete': { messageId: 'msg_1', recipientId: peer.id, forEveryone: true },
    'qr:pair': { sessionId: 's', pairingCode: '123456', userProfile: {}, chatHistory: { messages: [], contacts: [] } },
    'sync:start': { ...sync, totalMessages: 1, contacts: [{ id: peer.id }] },
    'sync:batch': { ...sync, chunk: [{ id: 'm' }], offset: 0, total: 1 },
    'sync:complete': { ...sync, total: 1 },
    'sync:push': { ...sync, messages: [], contacts: [] },
    'call:initiate': { to: peer.id, isVideo: true },
    'call:answer': { to: peer.id },
    'call:end': { to: peer.id },
    'call:simulate_incoming': { isVideo: false, bot: 'livia' },
    'chat:typing': { to: peer.id, isTyping: true },
    'call:media:offer': { to: peer.id, sdp: 'v=0' },
    'call:media:answer': { to: peer.id, sdp: 'v=0' },
    'call:media:candidate': { to: peer.id, candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } },
    'web:hello': { deviceName: 'ZuviApp Web (Chrome)' },
    'web:profiles': { ids: [peer.id, me.id] },
    'status:publish': {
      status: { id: 'status_1', imageUri: null, title: 'T', bgColor: '#000000', textColor: '#ffffff' },
      audience: [peer.id],
    },
  };
}

/** A template with one or a few of its fields dropped, replaced by hostile values, or extra keys. */
function nearValid(template: Record<string, unknown>) {
  // `fc.constantFrom` needs at least one value. An event without a template starts from `{}`, so a
  // made-up key stands in; dropping it then changes nothing.
  const keys = Object.keys(template).length > 0 ? Object.keys(template) : ['x'];
  const change = fc.oneof(
    fc.record({ kind: fc.constant('drop' as const), key: fc.constantFrom(...keys) }),
    fc.record({ kind: fc.constant('set' as const), key: fc.constantFrom(...keys), value: nasty }),
    fc.record({ kind: fc.constant('set' as const), key: fc.string({ maxLength: 12 }), value: nasty }),
  );
  // Zero changes is a legal draw, so some payloads come out of here exactly as the template has
  // them.
  return fc.array(change, { minLength: 0, maxLength: 3 }).map((changes) => {
    // The template is shared by the draws that follow, so the edits go to a deep copy; deleting a
    // key from the original would leave later payloads without it.
    const out: Record<string, unknown> = structuredClone(template);
    // Changes apply in the order drawn and may hit the same key twice: a drop followed by a set
    // leaves the key present with the hostile value, the reverse leaves it absent.
    for (const c of changes) {
      if (c.kind === 'drop') delete out[c.key];
      else out[c.key] = c.value;
    }
    return out;
  });
}

/**
 * One event to fire. `args` is the whole argument list, not just the payload, because some shots
 * carry surplus arguments; `withAck` decides whether an answer is awaited and judged.
 */
interface Shot {
  name: string;
  args: unknown[];
  withAck: boolean;
}

/**
 * Draws the event name first and then, through `chain`, arguments that suit it. Names come from
 * the given list with weight 8 against 1 for random or reserved ones, so most of the effort
 * reaches events that exist.
 */
function shots(cast: Cast, names: readonly string[]) {
  const t = templates(cast);
  const name = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...names) },
    { weight: 1, arbitrary: fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('__proto__', 'connect', 'x:y')) },
  );
  return fc
    .tuple(name, fc.boolean(), fc.nat(9))
    .chain(([n, withAck, shape]) => {
      // A random name may be one of Object's own ("valueOf"): only the table's own entries are templates.
      const base = Object.hasOwn(t, n) ? t[n] : {};
      // `shape` runs from 0 to 9: 0 to 4 alter the template, 5 to 7 replace the payload with a
      // hostile value, 8 and 9 keep the template as it is. With 9 the next line adds two hostile
      // arguments behind the valid payload, as in `[base, nasty, nasty]`.
      const first = shape < 5 ? nearValid(base) : shape < 8 ? nasty : fc.constant(base);
      const args = shape === 9 ? fc.tuple(first, nasty, nasty) : first.map((p) => [p]);
      return args.map((a): Shot => ({ name: n, args: a as unknown[], withAck }));
    })
    .filter((s) => !['connect', 'connect_error', 'disconnect', 'disconnecting', 'newListener'].includes(s.name));
}

/**
 * Names missing from `templates`, such as `sync:request`, begin as an empty payload.
 */
const COMPANION_EVENTS = ['web:hello', 'web:profiles', 'sync:request', 'message:encrypted:send', 'web:logout'];

test('10,000 random and near-valid events: every one answered or ignored, the server keeps serving', async () => {
  const server = await startServer({
    // No rate limit or invalid-event cut-off: every event reaches the parser and the handlers.
    limits: { eventsPerSecond: 1e9, eventBurst: 1e9, maxInvalidPerMinute: 1e9 },
  });
  const me = identity();
  const peer = identity();
  await register(server.url, me);
  await register(server.url, peer);
  const cast = { me, peer };

  // Both sockets are replaced during the runs when the server has dropped them, hence `let`.
  let current = phone(server.url, me);
  await current.ready();
  // `forceNew` gives each companion a connection of its own; without it the client could reuse the
  // manager it already holds for this address.
  const openCompanion = (): Socket =>
    connect(`${server.url}${COMPANION_NAMESPACE}`, { transports: ['websocket'], forceNew: true });
  let companion = openCompanion();

  // Resolves with one entry per shot, in the order of the list, which lets the caller match an
  // answer to its shot by index.
  const fire = async (socket: Socket, list: Shot[]) => {
    const answers = list.map(
      (s) =>
        new Promise<unknown>((resolve) => {
          // The companion's hello is answered with pairing events, not an acknowledgement.
          if (!s.withAck || s.name === 'web:hello') return resolve('no ack');
          // After 20 seconds without an answer the callback gets an error, which becomes the value
          // 'timeout'. The promise therefore never rejects, and the caller can still judge the
          // other answers.
          socket
            .timeout(20_000)
            .emit(s.name, ...s.args, (err: Error | null, answer: unknown) => resolve(err ? 'timeout' : answer));
        }),
    );
    // Shots awaiting an answer left while the promises were being built, so these follow them: the
    // order on the wire is not quite that of the list.
    for (const s of list) if (!s.withAck) socket.emit(s.name, ...s.args);
    return Promise.all(answers);
  };

  // The failure is kept as a value instead of being thrown, so that its text can be cut short
  // below. `endOnFailure` skips shrinking, which would replay smaller lists against a server the
  // earlier events have already changed.
  const failure = await fc
    .assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.array(shots(cast, CLIENT_EVENT_NAMES), { minLength: EVENTS_PER_RUN, maxLength: EVENTS_PER_RUN }),
        fc.array(shots(cast, COMPANION_EVENTS), { minLength: EVENTS_PER_RUN, maxLength: EVENTS_PER_RUN }),
        async (toCompanion, phoneShots, companionShots) => {
          if (!current.socket.connected) {
            // A hostile register may sign this socket off (another account, a blocked one): come back.
            current = phone(server.url, me);
            await current.ready();
          }
          if (!companion.connected) {
            // Closing the old socket also stops its automatic reconnection, which would otherwise
            // leave a second companion running beside the new one.
            companion.close();
            companion = openCompanion();
            await new Promise((resolve) => companion.once('connect', () => resolve(null)));
          }
          // Both lists are drawn for each run, but only the one belonging to the chosen socket is
          // sent.
          const socket = toCompanion ? companion : current.socket;
          const answers = await fire(socket, toCompanion ? companionShots : phoneShots);
          for (const [i, a] of answers.entries()) {
            const shot = (toCompanion ? companionShots : phoneShots)[i];
            if (a === 'no ack') continue;
            if (a === 'timeout') {
              // Only a connection the server closed may leave an event unanswered.
              assert.equal(
                socket.connected,
                false,
                `unanswered on a live connection: ${JSON.stringify(shot).slice(0, 300)}`,
              );
              continue;
            }
            // Refusal is as good as acceptance here: `{ ok: false }` passes, and only an answer
            // without a boolean `ok` fails.
            assert.equal(
              typeof (a as { ok?: unknown }).ok,
              'boolean',
              `malformed answer ${JSON.stringify(a)} to ${shot.name}`,
            );
          }
          assert.equal((await api(server.url, '/api/health')).status, 200);
        },
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: true },
    )
    .then(
      () => null,
      (error: unknown) => error,
    );
  // The counterexample is thousands of values: say what failed and where, not all of it.
  assert.equal(failure, null, String(failure).slice(0, 2000));
  companion.close();
  current.socket.close();

  assert.deepEqual(crashes, []);
  assert.equal(
    await metric(server, 'zuvi_internal_errors_total'),
    0,
    'a handler failed on input its schema let through',
  );

  // Two fresh phones still talk.
  const [x, y] = [identity(), identity()];
  // New accounts are used because the events may have altered `me` and `peer`, their profiles for
  // instance.
  await register(server.url, x);
  await register(server.url, y);
  const a = phone(server.url, x);
  const b = phone(server.url, y);
  await Promise.all([a.ready(), b.ready()]);
  assert.deepEqual(await emitAck(a, 'message:encrypted:send', message(y.id, 'depois do ataque')), { ok: true });
  // The acknowledgement shows that the sender was answered; only this shows that the text reached
  // the other phone unchanged.
  assert.equal((await b.next('message:encrypted:receive')).ciphertext, 'depois do ataque');
  a.socket.close();
  b.socket.close();
});
