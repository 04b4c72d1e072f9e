/*
 * Exercises attachment uploads and downloads through HTTP on a started server, and purging and
 * timeouts on a store built directly over a temporary folder. The tests in the `describe` block
 * share one server, one clock and two accounts and count on running in order, because bytes held
 * by one test weigh on the quota of the next. The tests after it build their own server or store
 * and depend on nothing before them. Expiry is driven by a `clock` variable the tests move by
 * hand, while the slow-upload test uses real timers.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { MAX_FILE_BYTES } from '@zuvi/protocol';
import { Readable } from 'node:stream';
import { MediaStore, SqliteMediaIndex } from '../media/mediaStore';
import { openSqlite } from '../storage/sqlite';
import { cleanup, identity, register, startServer, tempDir } from '../testing/harness';

after(cleanup);

const KB = 1024;

/**
 * Returns the raw response so that each test can judge status and body itself. A null token leaves
 * the header out entirely, which is the "no token" case. The name is percent-encoded because a
 * header value cannot carry arbitrary Unicode; the server decodes it again.
 */
function upload(url: string, token: string | null, body: Uint8Array, type = 'image/png', name?: string) {
  const headers: Record<string, string> = { 'content-type': type };
  if (token) headers.authorization = `Bearer ${token}`;
  if (name) headers['x-file-name'] = encodeURIComponent(name);
  return fetch(`${url}/api/media`, { method: 'POST', headers, body: new Blob([body as Uint8Array<ArrayBuffer>]) });
}

describe('uploaded attachments', async () => {
  // The server reads this through a closure, so assigning a new value moves its time at once, with
  // no waiting.
  let clock = 1_000_000;
  const server = await startServer({
    now: () => clock,
    limits: { mediaMaxBytesPerOwner: 300 * KB, outboxTtlMs: 60_000 },
  });
  const ana = identity();
  const bia = identity();
  await register(server.url, ana);
  await register(server.url, bia);
  const mediaDir = path.join(server.dataDir, 'media');

  test('an upload is stored under a random address that anyone holding it can read back', async () => {
    // The pattern repeats every 251 bytes, which does not line up with power-of-two chunk sizes,
    // so a lost or swapped chunk would show up in the comparison below.
    const bytes = new Uint8Array(40 * KB).map((_, i) => i % 251);
    const res = await upload(server.url, ana.deviceToken, bytes, 'image/png', 'praia.png');
    assert.equal(res.status, 201);
    const reply = (await res.json()) as { id: string; url: string; size: number; mimeType: string };
    assert.match(reply.id, /^[A-Za-z0-9_-]{22}$/);
    assert.deepEqual([reply.url, reply.size, reply.mimeType], [`/api/media/${reply.id}`, 40 * KB, 'image/png']);

    // No token is sent here: knowing the address is enough to read the file.
    const got = await fetch(`${server.url}${reply.url}`);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'image/png');
    assert.match(String(got.headers.get('content-security-policy')), /sandbox/);
    assert.deepEqual(new Uint8Array(await got.arrayBuffer()), bytes);
  });

  test('a document is served as a sandboxed download, never as a page of the server', async () => {
    const page = new TextEncoder().encode('<script>alert(document.cookie)</script>');
    const res = await upload(server.url, bia.deviceToken, page, 'text/html', 'nota "fiscal".html');
    const { url } = (await res.json()) as { url: string };
    const got = await fetch(`${server.url}${url}`);
    // `text/html` is not among the types shown in place, so the declared type is replaced, and
    // `nosniff` keeps a browser from working out the HTML for itself.
    assert.equal(got.headers.get('content-type'), 'application/octet-stream');
    assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
    assert.match(
      String(got.headers.get('content-disposition')),
      /^attachment; filename\*=UTF-8''nota%20%22fiscal%22\.html$/,
    );
    assert.match(String(got.headers.get('content-security-policy')), /^sandbox/);
  });

  test('refusals: no token, a file over the limit, a full quota; nothing is left on disk', async () => {
    // Two uploads succeed in this test, 200 KB from Ana and 100 KB from Bia, which gives the
    // `before + 2` at the end. A partial file left by a refusal would raise that count.
    const before = fs.readdirSync(mediaDir).length;
    assert.equal((await upload(server.url, null, new Uint8Array(10))).status, 401);
    assert.equal((await upload(server.url, 'not-a-token-at-all', new Uint8Array(10))).status, 401);

    const tooBig = await upload(server.url, ana.deviceToken, new Uint8Array(MAX_FILE_BYTES + 1));
    assert.equal(tooBig.status, 413);
    // A file over the limit and a full quota both answer 413, so the message is what tells the two
    // refusals apart.
    assert.match(((await tooBig.json()) as { error: string }).error, /16 MB/);

    // 40 KB already held; 200 KB fits, the next 100 KB passes the 300 KB quota.
    assert.equal((await upload(server.url, ana.deviceToken, new Uint8Array(200 * KB))).status, 201);
    const over = await upload(server.url, ana.deviceToken, new Uint8Array(100 * KB));
    assert.equal(over.status, 413);
    assert.match(((await over.json()) as { error: string }).error, /Espaço/);
    // Another account has its own quota.
    assert.equal((await upload(server.url, bia.deviceToken, new Uint8Array(100 * KB))).status, 201);
    assert.equal(fs.readdirSync(mediaDir).length, before + 2);
  });

  test('an unknown or malformed address is not found, nor an expired upload', async () => {
    assert.equal((await fetch(`${server.url}/api/media/AAAAAAAAAAAAAAAAAAAAAA`)).status, 404);
    // The encoded slashes keep this one path segment, so `fetch` does not collapse the dots and
    // the route receives the traversal as its `:id`.
    assert.equal((await fetch(`${server.url}/api/media/..%2F..%2Fzuviapp-server.db`)).status, 404);

    const res = await upload(server.url, bia.deviceToken, new Uint8Array(KB), 'audio/webm');
    const { url, id } = (await res.json()) as { url: string; id: string };
    assert.equal((await fetch(`${server.url}${url}`)).status, 200);
    // One millisecond past the 60,000 ms lifetime. The clock had not moved until now, so the
    // uploads of the earlier tests expire too. Ana held 240 KB; if that still counted, the 250 KB
    // below would make 490 KB against a quota of 300 KB.
    clock += 60_001;
    assert.equal((await fetch(`${server.url}${url}`)).status, 404);
    // Expiry frees the quota.
    assert.equal((await upload(server.url, ana.deviceToken, new Uint8Array(250 * KB))).status, 201);
    assert.ok(id);
  });
});

test('the purge deletes expired uploads from the disk and keeps the others', async () => {
  // With a lifetime of 100, the file saved at 0 is expired at 120, while the one saved at 50 lasts
  // until 150.
  let clock = 0;
  const dir = tempDir();
  const store = new MediaStore(
    new SqliteMediaIndex(openSqlite(dir)),
    path.join(dir, 'media'),
    { maxFileBytes: KB, maxBytesPerOwner: 10 * KB, maxTotalBytes: 100 * KB, ttlMs: 100 },
    () => clock,
  );
  const first = await store.save('user_1', Readable.from([Buffer.alloc(10)]), {
    mimeType: 'image/png',
    fileName: '',
    declaredBytes: null,
  });
  clock = 50;
  const second = await store.save('user_1', Readable.from([Buffer.alloc(10)]), {
    mimeType: 'image/png',
    fileName: '',
    declaredBytes: null,
  });
  // Streamed past the limit without a declared length: refused and removed.
  const big = await store.save('user_1', Readable.from([Buffer.alloc(KB), Buffer.alloc(1)]), {
    mimeType: 'image/png',
    fileName: '',
    declaredBytes: null,
  });
  // The first chunk fills the 1 KB limit exactly and the single byte after it crosses it, so the
  // refusal comes in the middle of the stream.
  assert.deepEqual(big, { ok: false, reason: 'too-large' });
  assert.ok(first.ok && second.ok);
  clock = 120;
  assert.equal(await store.purgeExpired(), 1);
  // Files on disk are named by record id, so this also shows which of the two was kept.
  assert.deepEqual(fs.readdirSync(path.join(dir, 'media')), [second.record.id]);
  assert.equal(await store.heldBy('user_1'), 10);
});

test('uploads running together never pass the quota; the media folder has a total cap', async () => {
  const server = await startServer({ limits: { mediaMaxBytesPerOwner: 20 * KB, mediaMaxTotalBytes: 30 * KB } });
  const [ana, bia] = [identity(), identity()];
  for (const who of [ana, bia]) await register(server.url, who);
  // The requests overlap, so the quota has to count uploads still in progress. At 8 KB each, two
  // make 16 KB and a third would make 24 KB, over Ana's 20 KB.
  const results = await Promise.all(
    Array.from({ length: 10 }, () => upload(server.url, ana.deviceToken, new Uint8Array(8 * KB))),
  );
  // Which two uploads win is not fixed, so the statuses are sorted before comparing.
  const statuses = results.map((r) => r.status).sort();
  assert.deepEqual(statuses, [201, 201, ...Array(8).fill(413)]);
  // 16 KB held by Ana; Bia's own quota has room, the folder's 30 KB does not.
  assert.equal((await upload(server.url, bia.deviceToken, new Uint8Array(8 * KB))).status, 201);
  // Bia would hold 16 KB of her own 20 KB, but the folder would go from 24 KB to 32 KB, so the
  // answer is 507 and not the quota's 413.
  const full = await upload(server.url, bia.deviceToken, new Uint8Array(8 * KB));
  assert.equal(full.status, 507);
  assert.match(((await full.json()) as { error: string }).error, /sem espaço/);
  assert.equal(fs.readdirSync(path.join(server.dataDir, 'media')).length, 3);
});

test('an upload that goes quiet, or trickles, is ended and its file removed', async () => {
  const dir = tempDir();
  const folder = path.join(dir, 'media');
  // The size limits are far above what is sent, which leaves the idle limit and the minimum rate
  // as the reasons to stop.
  const store = new MediaStore(new SqliteMediaIndex(openSqlite(dir)), folder, {
    maxFileBytes: 64 * KB,
    maxBytesPerOwner: 1024 * KB,
    maxTotalBytes: 1024 * KB,
    ttlMs: 60_000,
    idleMs: 60,
    minBytesPerSecond: 64 * KB,
  });
  const info = { mimeType: 'image/png', fileName: '', declaredBytes: 32 * KB };
  // One chunk, then nothing.
  const quiet = new Readable({ read() {} });
  quiet.push(Buffer.alloc(KB));
  // A byte every few milliseconds: never quiet, far too slow.
  let trickled = 0;
  // Each push leads to another `read`, so a byte arrives about every 5 ms, well inside the 60 ms
  // idle limit. That is at most some 200 bytes per second against a required 65,536, so the rate
  // has to end it; left alone, it would run for about 50 seconds.
  const trickle = new Readable({
    read() {
      setTimeout(() => this.push(trickled++ < 10_000 ? Buffer.alloc(1) : null), 5);
    },
  });
  const outcomes = await Promise.all([store.save('user_1', quiet, info), store.save('user_2', trickle, info)]);
  assert.deepEqual(outcomes, [
    { ok: false, reason: 'timeout' },
    { ok: false, reason: 'timeout' },
  ]);
  assert.deepEqual(fs.readdirSync(folder), []);
  assert.equal(await store.heldBy('user_1'), 0, 'the reservation is released');
});
