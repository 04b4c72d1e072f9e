/*
 * Follows a sealed upload from its arrival to the bubble that shows it. The fixture seals a few
 * bytes and builds the message carrying their address, key and digest; takeSealedFile splits that
 * into a message without an address and a file reference, which openSealedFile turns into a data
 * address. Downloads go through an injected function, so no server is needed. The last test leaves
 * the cryptography aside and gives the state reducer the message first and the outcome of opening
 * it later.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fromBase64 } from '@zuvi/protocol/src/envelope';
import { sealFile } from '@zuvi/protocol/src/sealedFiles';
import { initialState, reduce } from './companionState';
import { openSealedFile, takeSealedFile, uploadAddress } from './sealedMedia';

const ORIGIN = 'http://127.0.0.1:3000';
const PATH = '/api/media/AbCdEfGhIjKlMnOpQrStUv';
const PNG = fromBase64('iVBORw0KGgoAAAANSUhEUg==');

function sealedPhoto(mimeType = 'image/png') {
  const sealed = sealFile(PNG);
  const payload = {
    messageId: 'msg_1',
    senderId: 'user_61911112222',
    ciphertext: '',
    timestamp: 1,
    mediaMeta: { type: 'image', url: PATH, mimeType, fileKey: sealed.fileKey, fileDigest: sealed.fileDigest },
  };
  return { sealed, payload };
}

test('a sealed photo is fetched from our server, checked and opened as image data', async () => {
  const { sealed, payload } = sealedPhoto();
  const { payload: shown, file } = takeSealedFile(payload);
  assert.deepEqual(shown.mediaMeta, { type: 'image', url: null, mimeType: 'image/png' }, 'no key kept with it');
  const asked: string[] = [];
  const url = await openSealedFile(ORIGIN, file!, async (address) => (asked.push(address), sealed.bytes));
  assert.deepEqual(asked, [`${ORIGIN}${PATH}`]);
  assert.equal(url, `data:image/png;base64,${Buffer.from(PNG).toString('base64')}`);
});

test('a file that does not check out, or lies elsewhere, is refused with a reason', async () => {
  // Each case holds a name, fields laid over the good mediaMeta, a change made to the downloaded
  // bytes, and the pattern the rejection must match.
  const cases: [string, Partial<{ url: string; mimeType: string }>, (b: Uint8Array) => Uint8Array, RegExp][] = [
    ['altered bytes', {}, (b) => b.map((x, i) => (i === 0 ? x ^ 1 : x)), /digest/],
    ['another host', { url: `https://outro.example${PATH}` }, (b) => b, /malformed/],
    ['not an upload', { url: '/api/users' }, (b) => b, /malformed/],
  ];
  for (const [name, over, change, reason] of cases) {
    const { sealed, payload } = sealedPhoto();
    const { file } = takeSealedFile({ ...payload, mediaMeta: { ...payload.mediaMeta, ...over } });
    let fetched = false;
    await assert.rejects(
      openSealedFile(ORIGIN, file!, async () => ((fetched = true), change(sealed.bytes))),
      reason,
      name,
    );
    // The address is checked before the download, so a malformed one must leave `fetched` false; a
    // digest can only fail once the bytes are here.
    if (reason.source === 'malformed') assert.equal(fetched, false, `${name}: never fetched`);
  }
  // An absolute address on the same origin passes: the origin is cut off, the path is checked, and
  // the two are joined again.
  assert.equal(uploadAddress(`${ORIGIN}${PATH}`, ORIGIN), `${ORIGIN}${PATH}`);
});

test('a photo declared as a page is still drawn as a picture, never as the declared type', async () => {
  const { sealed, payload } = sealedPhoto('text/html');
  const url = await openSealedFile(ORIGIN, takeSealedFile(payload).file!, async () => sealed.bytes);
  assert.match(url, /^data:image\/png;base64,/);
});

test('the bubble gets the opened picture, or says the file could not be opened', () => {
  const { payload } = sealedPhoto();
  const linked = { ...initialState, screen: 'linked' as const };
  const arrived = reduce(linked, { type: 'received', payload: takeSealedFile(payload).payload, now: 5 });
  assert.equal(arrived.chats.messages['user_61911112222'][0].mediaUrl, null);
  const opened = reduce(arrived, { type: 'file', id: 'msg_1', mediaUrl: 'data:image/png;base64,AAAA' });
  assert.equal(opened.chats.messages['user_61911112222'][0].mediaUrl, 'data:image/png;base64,AAAA');
  // A null mediaUrl is how the action reports failure.
  const failed = reduce(arrived, { type: 'file', id: 'msg_1', mediaUrl: null });
  assert.equal(failed.chats.messages['user_61911112222'][0].fileError, true);
});
