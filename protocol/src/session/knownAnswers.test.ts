// Every key of a session re-derived here from the construction's formulas with the raw primitives
// (X25519, ML-KEM-768, HKDF-SHA256, HMAC-SHA256, AES-256-GCM), then used to open what the code sealed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { x25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { ml_kem768 } from '@noble/post-quantum/ml-kem.js';
import { bytesToUtf8, equalBytes } from '@noble/ciphers/utils.js';

import { fromBase64 } from '../envelope';
import { prekeysOf, receive, send, start, testDevice, T0, type Captured } from './testDevices';
import type { SessionEnvelope } from './wire';

const b64 = fromBase64;
const text = (s: string) => utf8ToBytes(s);
const json = (v: unknown) => text(JSON.stringify(v));

/** Hands out real random bytes and remembers them, so the test can find which secret each one became. */
function recordingRandom() {
  const given: Uint8Array[] = [];
  // The copy matters: if the code under test overwrites the buffer it was handed, the recorded
  // bytes still hold the secret.
  const random = (n: number) => {
    const bytes = randomBytes(n);
    given.push(bytes.slice());
    return bytes;
  };
  const secretOf = (publicKey: string) => {
    // Recomputes the public key of each recorded 32-byte value until one matches. The length check
    // comes first because X25519 accepts only 32-byte private keys and would throw on shorter
    // draws.
    const found = given.find((r) => r.length === 32 && equalBytes(x25519.getPublicKey(r), b64(publicKey)));
    assert.ok(found, 'the secret behind a public key came from the random source');
    return found;
  };
  return { random, given, secretOf };
}

/**
 * The old root key goes in as the HKDF salt and the DH output as its input key material. Of the 64
 * bytes, 0-31 become the next root key and 32-63 the new chain key.
 */
const rootKdf = (rk: Uint8Array, dhOut: Uint8Array) => {
  const out = hkdf(sha256, dhOut, rk, text('zuvi/session/v1/root'), 64);
  return { rk: out.slice(0, 32), ck: out.slice(32) };
};
/**
 * Message key and next chain key come from the same chain key and differ only in the HMAC input
 * byte, so taking a message key does not advance the chain.
 */
const messageKeyOf = (ck: Uint8Array) => hmac(sha256, ck, Uint8Array.of(0x01));
const nextChainKey = (ck: Uint8Array) => hmac(sha256, ck, Uint8Array.of(0x02));

function openRaw(mk: Uint8Array, ad: string, msg: Captured): string {
  // 44 bytes are a 32-byte AES key followed by a 12-byte nonce. The nonce never travels, it
  // follows from the message key.
  const okm = hkdf(sha256, mk, new Uint8Array(32), text('zuvi/session/v1/message'), 44);
  const e: SessionEnvelope = msg.env;
  const s = e.start;
  // GCM authenticates these exact JSON bytes, so the order of elements and the explicit nulls
  // count. Any header field that differs from what was sealed makes decrypt throw.
  const aad = json([
    'zuvi/session/v1/message',
    ad,
    msg.context,
    3,
    e.sid,
    e.from,
    e.to,
    e.dh,
    e.pn,
    e.n,
    s ? [s.ik, s.ek, s.spk, s.pq, s.opk ?? null, s.ct, s.at] : null,
  ]);
  return bytesToUtf8(gcm(okm.slice(0, 32), okm.slice(32), aad).decrypt(b64(e.ciphertext)));
}

// Sealed messages are opened with keys derived here, not by the session code, so a mistake made
// alike in sending and receiving would still fail. The session's own `receive` runs beside it and
// has to agree.
test('the handshake, both chains and a DH step give exactly the keys of the formulas', () => {
  const ana = testDevice('user_61999990001');
  const bia = testDevice('user_61999990002');
  const anaRandom = recordingRandom();
  const biaRandom = recordingRandom();
  const biaKeys = prekeysOf(bia); // before the start uses (and deletes) a one-time key

  start(ana, bia, T0, anaRandom.random);
  const m0 = send(ana, 'primeira', T0, anaRandom.random);
  const m1 = send(ana, 'segunda', T0, anaRandom.random);
  const st = m0.env.start!;
  assert.deepEqual(m1.env.start, st, 'the start rides on every message until an answer');

  const spk = biaKeys.signed.find((k) => k.id === st.spk)!;
  const pq = biaKeys.pq.find((k) => k.id === st.pq)!;
  const opk = biaKeys.oneTime.find((k) => k.id === st.opk)!;
  assert.ok(spk && pq && opk, 'the start names the medium-term, post-quantum and one-time prekeys');
  const ek = anaRandom.secretOf(st.ek);
  // A ciphertext cannot be turned back into its randomness, but encapsulation is deterministic
  // once that is given, so the recorded value that reproduces `st.ct` is the one Ana used.
  const kemRandom = anaRandom.given.find(
    (r) => r.length === 32 && equalBytes(ml_kem768.encapsulate(b64(pq.publicKey), r).cipherText, b64(st.ct)),
  )!;
  const shared = ml_kem768.encapsulate(b64(pq.publicKey), kemRandom).sharedSecret;
  const biaSide = ml_kem768.decapsulate(b64(st.ct), ml_kem768.keygen(b64(pq.seed)).secretKey);
  assert.deepEqual(biaSide, shared);

  // Same order as the handshake's parts: four 32-byte DH outputs, then the 32-byte ML-KEM secret,
  // 160 bytes in all. Swapping two terms would give another key.
  const ikm = concatBytes(
    x25519.getSharedSecret(b64(ana.secrets.deviceKey.privateKey), b64(spk.publicKey)),
    x25519.getSharedSecret(ek, b64(bia.name.deviceKey)),
    x25519.getSharedSecret(ek, b64(spk.publicKey)),
    x25519.getSharedSecret(ek, b64(opk.publicKey)),
    shared,
  );
  const ad = JSON.stringify([
    'zuvi/session/v1/ad',
    ana.name.userId,
    'phone',
    ana.name.deviceKey,
    bia.name.userId,
    'phone',
    bia.name.deviceKey,
  ]);
  const transcript = json([
    'zuvi/session/v1/transcript',
    ad,
    st.ek,
    st.ct,
    spk.id,
    spk.publicKey,
    pq.id,
    pq.publicKey,
    opk.id,
    opk.publicKey,
    st.at,
  ]);
  // The session id is the first 16 bytes of the hash, so 32 hex characters.
  assert.equal(m0.env.sid, bytesToHex(sha256(concatBytes(text('zuvi/session/v1/id\n'), transcript)).slice(0, 16)));
  const sk = hkdf(
    sha256,
    ikm,
    new Uint8Array(32),
    concatBytes(text('zuvi/session/v1/handshake\n'), sha256(transcript)),
    32,
  );

  // Ana's first chain: her first ratchet key against Bia's medium-term prekey.
  const a1 = anaRandom.secretOf(m0.env.dh);
  const first = rootKdf(sk, x25519.getSharedSecret(a1, b64(spk.publicKey)));
  assert.equal(openRaw(messageKeyOf(first.ck), ad, m0), 'primeira');
  // One chain step before the message key, because `segunda` is message 1 of the chain; `primeira`
  // used the chain key as it came from the root step.
  assert.equal(openRaw(messageKeyOf(nextChainKey(first.ck)), ad, m1), 'segunda');
  assert.deepEqual([m1.env.n, m1.env.pn], [1, 0]);

  // Bia answers from a fresh key of her own: one root step on her side.
  assert.equal(receive(bia, ana, m0), 'primeira');
  assert.equal(receive(bia, ana, m1), 'segunda');
  const r0 = send(bia, 'resposta', T0, biaRandom.random);
  assert.equal(r0.env.start, undefined);
  const b1 = biaRandom.secretOf(r0.env.dh);
  // Continues from `first.rk`, not from `sk`: each root step replaces the root key the next one
  // starts from.
  const second = rootKdf(first.rk, x25519.getSharedSecret(b1, b64(m0.env.dh)));
  assert.equal(openRaw(messageKeyOf(second.ck), ad, r0), 'resposta');

  // Back to Ana: a new key, a new chain, and her previous chain's length in the header.
  assert.equal(receive(ana, bia, r0), 'resposta');
  const m2 = send(ana, 'terceira', T0, anaRandom.random);
  assert.equal(m2.env.start, undefined, 'answered: the start is no longer sent');
  // Numbering restarts at 0 with the new chain, and `pn` is 2 because her previous chain carried
  // `m0` and `m1`.
  assert.deepEqual([m2.env.n, m2.env.pn], [0, 2]);
  const a2 = anaRandom.secretOf(m2.env.dh);
  const third = rootKdf(second.rk, x25519.getSharedSecret(a2, b64(r0.env.dh)));
  assert.equal(openRaw(messageKeyOf(third.ck), ad, m2), 'terceira');
  assert.equal(receive(bia, ana, m2), 'terceira');
});
