/*
 * Stops a server while 400 messages are in flight and checks that an answer of `ok` is a kept
 * promise: each message so answered must reach its recipient from a second server on the same data
 * directory. The recipient has no phone open before that, so delivery depends on what was stored.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { cleanup, identity, message, phone, register, startServer, tempDir, until } from './testing/harness';

after(cleanup);

test('stopping under a burst: every message answered "ok" is kept, the others are told to send again', async () => {
  const dataDir = tempDir();
  const server = await startServer({ dataDir });
  const [ana, bia] = [identity(), identity()];
  await register(server.url, ana);
  await register(server.url, bia);
  const a = phone(server.url, ana);
  await a.ready();

  const sent = Array.from({ length: 400 }, (_, i) => message(bia.id, `no fim ${i}`));
  // A timeout resolves to `null` instead of rejecting, so `Promise.all` below waits for all 400.
  const answers = sent.map(
    (m) =>
      new Promise<{ ok: boolean; retry?: boolean } | null>((resolve) =>
        a.socket
          .timeout(10_000)
          .emit('message:encrypted:send', m, (err: Error | null, answer: { ok: boolean }) =>
            resolve(err ? null : answer),
          ),
      ),
  );
  // One answer is awaited first, so that the stop falls into running work and at least one message
  // can count as kept.
  await answers[0];
  await server.close();
  const got = await Promise.all(answers);

  // Unanswered (the connection closed first) or "send again": the phone resends either way.
  for (const answer of got) if (answer && !answer.ok) assert.equal(answer.retry, true, JSON.stringify(answer));
  const kept = sent.filter((_, i) => got[i]?.ok).map((m) => m.messageId);
  assert.ok(kept.length > 0);

  const again = await startServer({ dataDir });
  const b = phone(again.url, bia);
  const ids = () => new Set(b.received('message:encrypted:receive').map((m) => m.messageId as string));
  await until('every kept message delivered after the restart', () => kept.every((id) => ids().has(id)));
});
