// Long conversations with every message delayed, reordered or delivered twice at random (a fixed
// seed, so a failure replays): each message must open once, with its own text, and never twice.
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { SessionError } from './ratchet';
import { activeOf, receive, send, start, testDevice, type Captured, type TestDevice } from './testDevices';

/** xorshift32: the same schedule on every run. */
function seeded(seed: number) {
  let x = seed >>> 0 || 1;
  return (n: number) => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x % n;
  };
}

interface InFlight {
  msg: Captured;
  to: TestDevice;
  from: TestDevice;
}

function converse(seed: number, bothStart: boolean) {
  const pick = seeded(seed);
  const ana = testDevice('user_61999990001', 'phone', 2);
  const bia = testDevice('user_61999990002', 'phone', 2);
  start(ana, bia);
  if (bothStart) start(bia, ana);
  const flying: InFlight[] = [];
  const opened: InFlight[] = [];
  let sent = 0;
  for (let step = 0; step < 400; step++) {
    const roll = pick(10);
    if (roll < 4) {
      // Bia can send once she has a session: her own, or Ana's first message opened.
      const [from, to] = pick(2) === 0 || bia.record === null ? [ana, bia] : [bia, ana];
      flying.push({ msg: send(from, `${from.name.userId.slice(-1)}-${sent++}`), from, to });
    } else if (roll < 9 && flying.length > 0) {
      const [m] = flying.splice(pick(flying.length), 1);
      assert.equal(receive(m.to, m.from, m.msg), m.msg.text, `seed ${seed}, step ${step}`);
      opened.push(m);
    } else if (opened.length > 0) {
      const m = opened[pick(opened.length)];
      assert.throws(() => receive(m.to, m.from, m.msg), SessionError, `replay of ${m.msg.text}`);
    }
  }
  for (const m of flying) assert.equal(receive(m.to, m.from, m.msg), m.msg.text, `late ${m.msg.text}`);
  return { ana, bia, sent };
}

test('whatever the order of delivery, every message opens once and a second copy is refused', () => {
  for (const seed of [1, 7, 2027]) converse(seed, false);
});

test('with both devices starting at once and messages crossing in any order, all open and both send on one session', () => {
  for (const seed of [3, 11, 4242]) {
    const { ana, bia } = converse(seed, true);
    assert.equal(activeOf(ana), activeOf(bia), `seed ${seed}`);
  }
});
