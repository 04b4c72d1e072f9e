import { test } from 'node:test';
import assert from 'node:assert/strict';

import { MAX_SKIP, MAX_SKIPPED_KEYS, SessionError, SKIPPED_KEY_MAX_AGE_MS } from './ratchet';
import type { PeerSessions } from './sessions';
import { copyOf, prekeysOf, receive, send, start, testDevice, T0, type Captured, type TestDevice } from './testDevices';

const refusal = (reason: string) => (err: unknown) => err instanceof SessionError && err.reason === reason;

function pair() {
  const ana = testDevice('user_61999990001');
  const bia = testDevice('user_61999990002');
  start(ana, bia);
  return { ana, bia };
}

const skippedOf = (d: TestDevice) => (JSON.parse(d.record!) as PeerSessions).sessions[0].skipped.length;

test('messages out of order open within the window; a replay, a forgery and one too far ahead are refused', () => {
  const { ana, bia } = pair();
  const sent = ['a', 'b', 'c', 'd', 'e'].map((t) => send(ana, t));
  for (const i of [3, 0, 4, 1, 2]) assert.equal(receive(bia, ana, sent[i]), sent[i].text);
  assert.equal(skippedOf(bia), 0, 'every kept key was used once and deleted');

  for (const again of [sent[3], sent[0]]) assert.throws(() => receive(bia, ana, again), refusal('replay'));

  // A forged message changes nothing: the real one still opens afterwards.
  const next = send(ana, 'f');
  const forged = {
    ...next,
    env: { ...next.env, ciphertext: next.env.ciphertext.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
  };
  const otherId = { ...next, context: 'msg_outro' };
  const movedOn = { ...next, env: { ...next.env, n: next.env.n + 1 } };
  for (const bad of [forged, otherId, movedOn]) assert.throws(() => receive(bia, ana, bad), refusal('tampered'));
  assert.equal(receive(bia, ana, next), 'f');

  // A whole window can be missing; one more is refused, and the window's keys still open.
  const burst = Array.from({ length: MAX_SKIP + 2 }, (_, i) => send(ana, `n${i}`));
  assert.throws(() => receive(bia, ana, burst[MAX_SKIP + 1]), refusal('too-far'));
  assert.equal(receive(bia, ana, burst[MAX_SKIP]), `n${MAX_SKIP}`);
  assert.equal(skippedOf(bia), MAX_SKIP);
  assert.equal(receive(bia, ana, burst[7]), 'n7');
  assert.equal(receive(bia, ana, burst[MAX_SKIP + 1]), `n${MAX_SKIP + 1}`);
});

test('keys kept for missing messages are bounded in number and in age', () => {
  const { ana, bia } = pair();
  // Two chains of Ana's with most of each missing: more keys owed than a session keeps.
  const firstChain = Array.from({ length: 1500 }, (_, i) => send(ana, `x${i}`));
  receive(bia, ana, firstChain[1499]);
  receive(ana, bia, send(bia, 'ok'));
  const secondChain = Array.from({ length: 1500 }, (_, i) => send(ana, `y${i}`));
  receive(bia, ana, secondChain[1499]);
  assert.equal(skippedOf(bia), MAX_SKIPPED_KEYS);
  assert.throws(() => receive(bia, ana, firstChain[0]), refusal('replay'), 'the oldest kept keys went first');
  assert.equal(receive(bia, ana, firstChain[1498]), 'x1498');
  assert.equal(receive(bia, ana, secondChain[0]), 'y0');

  // Past the stated age a kept key is gone; just before it, it opens.
  const late = T0 + SKIPPED_KEY_MAX_AGE_MS;
  assert.equal(receive(bia, ana, secondChain[1], late - 1), 'y1');
  assert.throws(() => receive(bia, ana, secondChain[2], late), refusal('replay'));
});

test("a copy of a device's whole state opens nothing it had opened, nor what is sent after both sides moved on", () => {
  const { ana, bia } = pair();
  const toAna: Captured[] = [];
  const toBia: Captured[] = [];
  const talk = (from: TestDevice, to: TestDevice, texts: string[], wire: Captured[]) => {
    for (const t of texts) {
      const m = send(from, t);
      wire.push(m);
      assert.equal(receive(to, from, m), t);
    }
  };
  talk(ana, bia, ['oi', 'tudo bem?'], toBia);
  talk(bia, ana, ['oi!', 'tudo', 'e você?'], toAna);
  talk(ana, bia, ['bem'], toBia);
  talk(bia, ana, ['que bom'], toAna);

  // Both phones are copied now, after the last message each received.
  const anaCopy = copyOf(ana);
  const biaCopy = copyOf(bia);
  for (const m of toAna) assert.throws(() => receive(copyOf(anaCopy), bia, m), SessionError, m.text);
  for (const m of toBia) assert.throws(() => receive(copyOf(biaCopy), ana, m), SessionError, m.text);
  // The copy refuses the recorded start as one it accepted already; even with that memory and its
  // sessions erased it cannot redo the start, its one-time key being gone.
  assert.throws(() => receive({ ...copyOf(biaCopy), record: null }, ana, toBia[0]), refusal('replay'));
  const erased = { ...prekeysOf(biaCopy), handshakes: [], handshakeFloor: 0 };
  const stripped = { ...copyOf(biaCopy), record: null, prekeys: JSON.stringify(erased) };
  assert.throws(() => receive(stripped, ana, toBia[0]), refusal('prekey-unknown'));

  // What Bia sends before hearing from Ana again is on a chain the copy holds: it opens. This is the
  // limit of a copy, and shows the copy is a working state.
  const sameChain = send(bia, 'ainda aí?');
  assert.equal(receive(ana, bia, sameChain), 'ainda aí?');
  assert.equal(receive(anaCopy, bia, sameChain), 'ainda aí?');

  // Ana answers from a fresh key; from then on the copy, though fed every message, opens nothing.
  talk(ana, bia, ['sim'], toBia);
  const after = [send(bia, 'então tá'), send(bia, 'até')];
  for (const m of after) {
    assert.equal(receive(ana, bia, m), m.text);
    assert.throws(() => receive(anaCopy, bia, m), SessionError, m.text);
  }
  talk(ana, bia, ['tchau'], toBia);
  assert.throws(() => receive(biaCopy, ana, toBia.at(-1)!), SessionError);
});
