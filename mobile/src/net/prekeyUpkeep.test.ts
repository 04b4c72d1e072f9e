/**
 * @jest-environment node
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import {
  checkClaimedDevice,
  claimReplySchema,
  MEDIUM_TERM_ROTATION_MS,
  ONE_TIME_BATCH,
  ONE_TIME_REFILL_BELOW,
  type ClaimedDevice,
} from '@zuvi/protocol/src/session/prekeys';
import { openDeviceList } from '@zuvi/protocol/src/trust';

import type { UserProfile } from '@domain/types';
import { readPrekeys } from '@store/prekeyStore';

import { fetchPrekeyCount, fetchPublicKeys, registerUser, setApiFetch } from './api';
import { connectSocket } from './connectSocket';
import { loadDeviceIdentity, PHONE_DEVICE_ID } from './deviceKey';
import { keepPrekeysUp } from './prekeyUpkeep';
import { nodeHttpFetch } from './testing/nodeHttpFetch';
import { startServer, stopServer } from './testing/serverProcess';
import { signedInShell, testProfile, until, withTempStore } from './testing/socketHarness';

// Jest hoists this above the imports, so the real picker module is not loaded when the channel
// code pulls it in.
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));
// Each test starts its own server and polls it over HTTP, which can outlast Jest's default limit
// of five seconds.
jest.setTimeout(60000);

withTempStore();

let dataDir: string;
let server: Awaited<ReturnType<typeof startServer>>;
let logged: unknown[][];
const channels: { close(): void }[] = [];

beforeEach(async () => {
  logged = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Silences the console but keeps every argument, because the first test later searches these
    // entries for private keys.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args));
  }
  setApiFetch(nodeHttpFetch);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-prekeys-'));
  // Enough claims from one account to bring a stock below its refill mark.
  server = await startServer(dataDir, { PREKEY_CLAIMS_PER_PEER_PER_HOUR: '1000' });
});
afterEach(async () => {
  // Channels close before their server stops, and the directory is deleted only after that.
  // splice(0) also empties the list, so the next test does not close the same channels again.
  channels.splice(0).forEach((c) => c.close());
  await stopServer(server);
  fs.rmSync(dataDir, { recursive: true, force: true });
  setApiFetch();
  jest.restoreAllMocks();
});

async function register(profile: UserProfile) {
  expect(await registerUser(server.url, { ...profile, deviceName: 'Celular Android' })).toMatchObject({
    kind: 'accepted',
  });
}

/**
 * Takes keys of "from" while signed in as "by". This is not a plain read: each claim uses up one
 * of the one-time keys on the server, which the counts below depend on. One device is expected, as
 * only the phone has published.
 */
async function claim(by: UserProfile, from: UserProfile): Promise<ClaimedDevice> {
  const response = await nodeHttpFetch(`${server.url}/api/keys/${from.id}/claim`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${by.deviceToken}` },
  });
  expect(response.status).toBe(200);
  const reply = claimReplySchema.parse(await response.json());
  expect(reply.devices).toHaveLength(1);
  return reply.devices[0];
}

/** What the claimer makes of it, against the list it fetched and checked itself. */
async function checked(by: UserProfile, from: UserProfile, claimed: ClaimedDevice) {
  const answer = await fetchPublicKeys(by, from.id);
  // The list is opened against the owner's id before use, so the claimed keys are judged by a
  // verified list and not by the claim reply itself.
  const list = openDeviceList(answer?.deviceList, from.id);
  if (!list.ok) throw new Error('lista de aparelhos inválida');
  const outcome = checkClaimedDevice(claimed, list.list);
  if (!outcome.ok) throw new Error(`chaves prévias recusadas: ${outcome.reason}`);
  return outcome;
}

/**
 * Gives undefined when the server has no count to report, which simply keeps the polling in until
 * going.
 */
const remaining = async (profile: UserProfile) => (await fetchPrekeyCount(profile, PHONE_DEVICE_ID))?.remaining;

/** Every file the server wrote, database and its journal included. */
function serverBytes(): string {
  const files: string[] = [];
  const walk = (dir: string) =>
    fs.readdirSync(dir, { withFileTypes: true }).forEach((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else files.push(full);
    });
  walk(dataDir);
  // latin1 maps every byte to one character, so binary database files are read without loss and a
  // key stored as plain text can be found by a substring search.
  return files.map((f) => fs.readFileSync(f).toString('latin1')).join('\n');
}

it('a phone publishes its prekeys on connect, keeps their private halves to itself and tops them up after claims', async () => {
  const rafa = testProfile(server.url);
  const ana = testProfile(server.url, {
    id: 'user_61911112222',
    name: 'Ana',
    phone: '(61) 91111-2222',
    deviceToken: 'token_ana_0123456789',
  });
  await register(rafa);
  await register(ana);
  const shell = await signedInShell(rafa);
  const channel = connectSocket(rafa, shell);
  channels.push(channel);
  // Connecting does not wait for the upload, so the server's count is polled until a full batch
  // has arrived.
  await until(async () => (await remaining(rafa)) === ONE_TIME_BATCH, 'chaves prévias publicadas');

  const first = await checked(ana, rafa, await claim(ana, rafa));
  expect(first.oneTimeRefused).toBe(false);
  // An ordinary one-time key was handed out, not the reusable last-resort one that stands in when
  // the stock is empty.
  expect(first.prekeys.oneTime).toMatchObject({ lastResort: false });
  const identity = await loadDeviceIdentity();
  const kept = (await readPrekeys(identity!.publicKey))!;
  // The claimed public key must have its record in the phone's own store, or the phone could not
  // open what is sealed with it.
  expect(kept.oneTime.map((k) => k.publicKey)).toContain(first.prekeys.oneTime!.publicKey);
  expect(kept.signed[0].publicKey).toBe(first.prekeys.signedPrekey.publicKey);
  expect(kept.pq[0].publicKey).toBe(first.prekeys.pqPrekey.publicKey);

  // No private half reached the server, nor any log line.
  const secrets = [...kept.signed, ...kept.lastResort, ...kept.oneTime]
    .map((k) => k.privateKey)
    .concat(kept.pq.map((k) => k.seed));
  const written = serverBytes();
  const lines = JSON.stringify(logged);
  for (const secret of secrets) {
    expect(written.includes(secret)).toBe(false);
    expect(lines.includes(secret)).toBe(false);
  }

  // Claimed down to below the refill mark: each claim a different key.
  const handed = new Set([first.prekeys.oneTime!.id]);
  // The set starts with the first claim and grows by one per round, since every id is checked to
  // be new. It ends at ONE_TIME_BATCH - ONE_TIME_REFILL_BELOW + 1 claims, which leaves
  // ONE_TIME_REFILL_BELOW - 1 keys: the first count that is below the mark.
  while (handed.size < ONE_TIME_BATCH - ONE_TIME_REFILL_BELOW + 1) {
    const next = await checked(ana, rafa, await claim(ana, rafa));
    expect(handed.has(next.prekeys.oneTime!.id)).toBe(false);
    handed.add(next.prekeys.oneTime!.id);
  }
  expect(await remaining(rafa)).toBe(ONE_TIME_REFILL_BELOW - 1);

  // The next connect tops the stock up to a full batch again, with keys the phone can open with.
  channel.socket.disconnect();
  channel.socket.connect();
  await until(async () => (await remaining(rafa)) === ONE_TIME_BATCH, 'estoque reposto');
  const refill = await checked(ana, rafa, await claim(ana, rafa));
  // The refill must consist of new keys; publishing a claimed one again would hand the same key to
  // two senders.
  expect(handed.has(refill.prekeys.oneTime!.id)).toBe(false);
  const after = (await readPrekeys(identity!.publicKey))!;
  // Claimed keys stay in the phone's store next to the refill, because a message sealed with one
  // of them may still be on its way.
  expect(after.oneTime.map((k) => k.id)).toEqual(expect.arrayContaining([...handed, refill.prekeys.oneTime!.id]));
});

it('a week on, the medium-term keys are replaced and published, the old ones kept for what is still queued', async () => {
  const rafa = testProfile(server.url);
  const ana = testProfile(server.url, {
    id: 'user_61911112222',
    phone: '(61) 91111-2222',
    deviceToken: 'token_ana_0123456789',
  });
  await register(rafa);
  await register(ana);
  const shell = await signedInShell(rafa);
  channels.push(connectSocket(rafa, shell));
  await until(async () => (await remaining(rafa)) === ONE_TIME_BATCH, 'chaves prévias publicadas');
  const before = await checked(ana, rafa, await claim(ana, rafa));

  // The keys were published moments ago and only one was claimed, so neither age nor stock calls
  // for an upload.
  expect(await keepPrekeysUp(rafa)).toBe('current');
  // The second argument moves the clock instead of waiting. The keys were made slightly before
  // this call, so they are at least one full rotation period old.
  expect(await keepPrekeysUp(rafa, Date.now() + MEDIUM_TERM_ROTATION_MS)).toBe('published');
  const after = await checked(ana, rafa, await claim(ana, rafa));
  expect(after.prekeys.signedPrekey.id).not.toBe(before.prekeys.signedPrekey.id);
  expect(after.prekeys.pqPrekey.id).not.toBe(before.prekeys.pqPrekey.id);
  // The stock was not refilled for nothing: one key had been claimed, 99 remained.
  expect(await remaining(rafa)).toBe(ONE_TIME_BATCH - 2);
  const kept = (await readPrekeys((await loadDeviceIdentity())!.publicKey))!;
  // The newest key comes first, the order the first test relies on when it reads signed[0], and
  // the replaced one remains behind it.
  expect(kept.signed.map((k) => k.id)).toEqual([after.prekeys.signedPrekey.id, before.prekeys.signedPrekey.id]);
});
