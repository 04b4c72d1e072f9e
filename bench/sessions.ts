// Sessions between devices, as the phone will run them: every state read from and written back to
// JSON text around each message, as it will be stored with the message.
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';

import { fromBase64, generateIdentity, open, seal } from '../protocol/src/envelope';
import { envelopeSignedBy, generateSigningKey, signEnvelope, type DeviceList } from '../protocol/src/trust';
import {
  addOneTimePrekeys,
  checkClaimedDevice,
  newPrekeyStore,
  signedBundle,
  type DeviceSecrets,
  type OneTimePrekey,
} from '../protocol/src/session/prekeys';
import { openFromPeer, sealForPeer, startSession, type PeerSessions } from '../protocol/src/session/sessions';
import { alternating, report } from './report';

const MESSAGES = 1000;
const STARTS = 40;
const ROUNDS = 5;
const TEXT = JSON.stringify({ text: 'Mensagem de tamanho comum, com acentuação e um emoji 🙂', mediaType: null });

interface Device {
  secrets: DeviceSecrets;
  signingPublicKey: string;
  list: DeviceList;
  prekeys: string;
  record: string | null;
  published: OneTimePrekey[];
}

function device(userId: string, oneTime: number): Device {
  const signing = generateSigningKey();
  const secrets = { userId, deviceId: 'phone', deviceKey: generateIdentity(), signingPrivateKey: signing.privateKey };
  let store = newPrekeyStore(Date.now());
  const published: OneTimePrekey[] = [];
  while (published.length < oneTime) {
    const added = addOneTimePrekeys(store, secrets, oneTime - published.length);
    store = added.store;
    published.push(...added.publish);
  }
  return {
    secrets,
    signingPublicKey: signing.publicKey,
    list: {
      userId,
      identityKey: signing.publicKey,
      counter: 1,
      devices: [{ deviceId: 'phone', publicKey: secrets.deviceKey.publicKey, signingKey: signing.publicKey }],
    },
    prekeys: JSON.stringify(store),
    record: null,
    published,
  };
}

const nameOf = (d: Device) => ({
  userId: d.secrets.userId,
  deviceId: 'phone',
  deviceKey: d.secrets.deviceKey.publicKey,
});

/** What the directory hands out for `to`: its bundle (signed once, as its owner publishes it) and a one-time key. */
function claimFrom(to: Device, bundle = signedBundle(JSON.parse(to.prekeys), to.secrets)) {
  return { deviceId: 'phone', bundle, oneTime: to.published.shift() ?? null };
}

function start(from: Device, to: Device, claimed: ReturnType<typeof claimFrom>, now: number) {
  const checked = checkClaimedDevice(claimed, to.list);
  if (!checked.ok) throw new Error(checked.reason);
  const record = from.record ? (JSON.parse(from.record) as PeerSessions) : null;
  from.record = JSON.stringify(startSession({ record, self: from.secrets, prekeys: checked.prekeys, now }));
}

function deliver(from: Device, to: Device, i: number, now: number) {
  const context = `msg_${i}`;
  const sealed = sealForPeer({ record: JSON.parse(from.record!), self: from.secrets, plaintext: TEXT, context, now });
  from.record = JSON.stringify(sealed.record);
  const opened = openFromPeer({
    record: to.record ? JSON.parse(to.record) : null,
    prekeys: JSON.parse(to.prekeys),
    self: to.secrets,
    peer: nameOf(from),
    envelope: JSON.parse(JSON.stringify(sealed.envelope)),
    context,
    now,
  });
  to.record = JSON.stringify(opened.record);
  if (opened.prekeysChanged) to.prekeys = JSON.stringify(opened.prekeys);
  if (opened.plaintext !== TEXT) throw new Error('a session message opened wrong');
}

/** Envelope version 2 for one reading device: seal, sign, and on the other side check and open. */
function deliverSigned(
  writer: { signing: string; signingPublic: string },
  reader: { privateKey: string; publicKey: string },
  i: number,
) {
  const header = { context: `msg_${i}`, senderId: 'user_a', recipientId: 'user_b' };
  const env = JSON.parse(
    JSON.stringify(signEnvelope(seal(TEXT, [reader], header.context), header, writer.signing)),
  ) as ReturnType<typeof signEnvelope>;
  if (!envelopeSignedBy(env, header, [writer.signingPublic])) throw new Error('unsigned');
  if (open(env, reader.privateKey, header.context) !== TEXT) throw new Error('a sealed message opened wrong');
}

/**
 * `session-message`: messages per second through a session (in bursts of ten each way, so a DH step
 * every ten), against version 2 sealed and signed for one reading device.
 * `session-start`: session starts per second (prekeys checked, handshake, first message sealed and
 * opened), against the public-key operations a start cannot do without (the eight X25519 values of
 * both sides, one ML-KEM-768 encapsulation and decapsulation, the two prekey signatures checked).
 */
export async function benchSessions(): Promise<void> {
  const now = Date.now();
  const ana = device('user_61999990001', 0);
  const bia = device('user_61999990002', STARTS * ROUNDS + 1);
  const biaBundle = signedBundle(JSON.parse(bia.prekeys), bia.secrets);
  start(ana, bia, claimFrom(bia, biaBundle), now);
  const signing = generateSigningKey();
  const writer = { signing: signing.privateKey, signingPublic: signing.publicKey };
  const reader = generateIdentity();

  let n = 0;
  const messages = await alternating(
    ROUNDS,
    () => {
      for (let i = 0; i < MESSAGES; i++, n++) {
        const toBia = Math.floor(n / 10) % 2 === 0;
        deliver(toBia ? ana : bia, toBia ? bia : ana, n, now);
      }
    },
    () => {
      for (let i = 0; i < MESSAGES; i++) deliverSigned(writer, reader, i);
    },
  );
  report('session-message', (MESSAGES * 1000) / messages.ms, 'messages/s', messages.ratio, 'higher');

  const starters = Array.from({ length: STARTS * ROUNDS }, (_, i) =>
    device(`user_619${String(i).padStart(8, '0')}`, 0),
  );
  const pq = ml_kem768.keygen();
  const pairs = Array.from({ length: 5 }, () => x25519.keygen());
  const signed = ed25519.sign(new Uint8Array(64), fromBase64(generateSigningKey().privateKey));
  const signer = ed25519.getPublicKey(ed25519.utils.randomSecretKey());
  const starts = await alternating(
    ROUNDS,
    () => {
      for (const a of starters.splice(0, STARTS)) {
        start(a, bia, claimFrom(bia, biaBundle), now);
        deliver(a, bia, 0, now);
        bia.record = null; // each start is with another device
      }
    },
    () => {
      for (let i = 0; i < STARTS; i++) {
        for (let k = 0; k < 8; k++) x25519.getSharedSecret(pairs[k % 5].secretKey, pairs[(k + 1) % 5].publicKey);
        const kem = ml_kem768.encapsulate(pq.publicKey);
        ml_kem768.decapsulate(kem.cipherText, pq.secretKey);
        for (let k = 0; k < 2; k++) ed25519.verify(signed, new Uint8Array(64), signer);
      }
    },
  );
  report('session-start', (STARTS * 1000) / starts.ms, 'starts/s', starts.ratio, 'higher');
}
