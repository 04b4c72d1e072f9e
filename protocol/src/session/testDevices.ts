/**
 * Devices for the session tests: real keys, a stand-in for the directory's claim, and states that
 * go through JSON at every step, as the app stores them.
 */
import { generateIdentity } from '../envelope';
import { generateSigningKey, type DeviceList } from '../trust';
import {
  addOneTimePrekeys,
  checkClaimedDevice,
  newPrekeyStore,
  signedBundle,
  type DeviceSecrets,
  type OneTimePrekey,
  type PrekeyStore,
} from './prekeys';
import { openFromPeer, sealForPeer, startSession, type PeerSessions } from './sessions';
import type { DeviceName } from './handshake';
import type { SessionEnvelope } from './wire';
import type { Random } from './primitives';

export const T0 = 1_800_000_000_000;

export interface TestDevice {
  secrets: DeviceSecrets;
  name: DeviceName;
  list: DeviceList;
  /** Stored text, as it would sit in the device's database. */
  prekeys: string;
  /** Sessions with the one peer these tests give each device. */
  record: string | null;
  /** Signed one-time keys "on the server", handed out oldest first. */
  published: OneTimePrekey[];
}

export function testDevice(userId: string, deviceId = 'phone', oneTime = 3): TestDevice {
  const deviceKey = generateIdentity();
  const signing = generateSigningKey();
  const secrets: DeviceSecrets = { userId, deviceId, deviceKey, signingPrivateKey: signing.privateKey };
  const added = addOneTimePrekeys(newPrekeyStore(T0), secrets, oneTime);
  return {
    secrets,
    name: { userId, deviceId, deviceKey: deviceKey.publicKey },
    list: {
      userId,
      identityKey: signing.publicKey,
      counter: 1,
      devices: [{ deviceId, publicKey: deviceKey.publicKey, signingKey: signing.publicKey }],
    },
    prekeys: JSON.stringify(added.store),
    record: null,
    published: added.publish,
  };
}

export function prekeysOf(d: TestDevice): PrekeyStore {
  return JSON.parse(d.prekeys) as PrekeyStore;
}

/** What the directory would hand out for `d` now, checked as the starting device checks it. */
export function claim(d: TestDevice) {
  const claimed = {
    deviceId: d.secrets.deviceId,
    bundle: signedBundle(prekeysOf(d), d.secrets),
    oneTime: d.published.shift() ?? null,
  };
  const checked = checkClaimedDevice(claimed, d.list);
  if (!checked.ok) throw new Error(`prekeys refused: ${checked.reason}`);
  return checked.prekeys;
}

const parse = (text: string | null) => (text === null ? null : (JSON.parse(text) as PeerSessions));

export function start(from: TestDevice, to: TestDevice, now = T0, random?: Random) {
  from.record = JSON.stringify(
    startSession({ record: parse(from.record), self: from.secrets, prekeys: claim(to), now, random }),
  );
}

/** A message as captured on the wire, with the id it was sealed under. */
export interface Captured {
  env: SessionEnvelope;
  context: string;
  text: string;
}

export function send(from: TestDevice, text: string, now = T0, random?: Random): Captured {
  const context = `msg_${text}`;
  const sealed = sealForPeer({
    record: parse(from.record)!,
    self: from.secrets,
    plaintext: text,
    context,
    now,
    random,
  });
  from.record = JSON.stringify(sealed.record);
  // What travels: JSON, as the server relays it.
  return { env: JSON.parse(JSON.stringify(sealed.envelope)) as SessionEnvelope, context, text };
}

/** Opens on `to`; its stored state changes only when the message opened. */
export function receive(to: TestDevice, from: TestDevice, msg: { env: unknown; context: string }, now = T0) {
  const opened = openFromPeer({
    record: parse(to.record),
    prekeys: prekeysOf(to),
    self: to.secrets,
    peer: from.name,
    envelope: msg.env,
    context: msg.context,
    now,
  });
  to.record = JSON.stringify(opened.record);
  if (opened.prekeysChanged) to.prekeys = JSON.stringify(opened.prekeys);
  return opened.plaintext;
}

export function activeOf(d: TestDevice): string | null {
  return parse(d.record)?.active ?? null;
}

/** A copy of a device's whole stored state, as a thief would take it. */
export function copyOf(d: TestDevice): TestDevice {
  return { ...d, published: [...d.published] };
}
