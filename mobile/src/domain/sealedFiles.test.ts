/*
 * Seals a generated file, opens it again and checks that each kind of mismatch is refused with its
 * own reason.
 */
import { fromDataAddress, openFile, sealFile, toDataAddress } from './sealedFiles';

/**
 * The values repeat every 251 bytes and stay between 0 and 250.
 */
const photo = new Uint8Array(300_000).map((_, i) => (i * 7) % 251);

test('an uploaded file opens back into its bytes; what the server keeps is not them', () => {
  const sealed = sealFile(photo);
  expect(Buffer.from(sealed.bytes).includes(Buffer.from(photo.subarray(1000, 1064)))).toBe(false);
  expect(openFile(sealed.bytes, sealed.fileKey, sealed.fileDigest)).toEqual(photo);
  expect(fromDataAddress(toDataAddress(photo, 'image/png'))).toEqual(photo);
});

const sealed = sealFile(photo);
const flipped = sealed.bytes.slice();
// The flip is made on a copy, since later cases need the sealed bytes intact.
flipped[10] ^= 1;
const other = sealFile(photo);
// A wrong key is reported as "tampered" only because the digest matches there; changed bytes fail
// on the digest first.
test.each([
  ['bytes changed by the server', flipped, sealed.fileKey, sealed.fileDigest, 'digest'],
  ['bytes and digest both swapped', flipped, sealed.fileKey, other.fileDigest, 'digest'],
  ['another file’s key', sealed.bytes, other.fileKey, sealed.fileDigest, 'tampered'],
  ['a key of the wrong size', sealed.bytes, 'AAAA', sealed.fileDigest, 'malformed'],
])('refused: %s', (_name, bytes, key, digest, reason) => {
  expect(() => openFile(bytes, key, digest)).toThrow(expect.objectContaining({ reason }));
});
