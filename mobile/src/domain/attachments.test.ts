/*
 * Pins down the attachment rules as input and output tables: lengths, coordinates, preview labels,
 * playable recordings and server paths. The functions are pure, so no setup is needed and the rows
 * can run in any order.
 */
import {
  exactDecimal,
  formatDuration,
  locationText,
  mapLink,
  playableAudio,
  previewLabel,
  resolveServerAddress,
  usablePosition,
} from './attachments';

// Zero is raised to one second; 750 is 12 times 60 plus 30, hence "12:30".
test.each([
  [0, '0:01'],
  [1, '0:01'],
  [7, '0:07'],
  [75, '1:15'],
  [600, '10:00'],
  [750, '12:30'],
])('%d seconds last %s', (seconds, shown) => {
  expect(formatDuration(seconds)).toBe(shown);
});

// The exponent rows take the rewriting path: 1e-7 has its decimal point six places before the
// digit, which gives six zeros after "0.". Reading the text back must yield the same number.
test.each([
  [-15.793889123, '-15.793889123'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '0.0000001'],
  [-2.5e-8, '-0.000000025'],
  [1e21, '1000000000000000000000'],
  [-47, '-47'],
])('%p is written exactly as %s', (value, text) => {
  expect(exactDecimal(value)).toBe(text);
  expect(Number(text)).toBe(value);
});

test('the map link keeps every digit; the text rounds to five decimals', () => {
  expect(mapLink(-15.7938891234567, 1e-7, 'https://mapas.test')).toBe(
    'https://mapas.test/?q=-15.7938891234567,0.0000001',
  );
  expect(locationText(-15.7938891234567, -47.882775)).toBe('📍 Localização em tempo real: -15.79389, -47.88278');
});

// A latitude of exactly 0 means no position, while a longitude of 0 is accepted.
test.each([
  [null, null],
  [{ latitude: 0, longitude: -47 }, null],
  [{ latitude: Number.NaN, longitude: 1 }, null],
  [{ longitude: 1 }, null],
  [
    { latitude: -15.8, longitude: 0 },
    { latitude: -15.8, longitude: 0 },
  ],
])('position %p', (fix, usable) => {
  expect(usablePosition(fix)).toEqual(usable);
});

// A known media type decides the label first; only with null does the data address itself count,
// so audio/mp4 reads as audio and zip as a plain file.
test.each([
  ['data:audio/webm;base64,AAAA', 'audio', '🎤 Áudio'],
  ['data:image/png;base64,AAAA', 'image', '📷 Foto'],
  ['data:application/pdf;base64,AAAA', 'document', '📄 Documento'],
  ['data:audio/mp4;base64,AAAA', null, '🎤 Áudio'],
  ['data:application/zip;base64,AAAA', null, '📎 Arquivo'],
  ['contrato.pdf', 'document', 'contrato.pdf'],
  ['', 'video', '🎥 Vídeo'],
])('preview of %s (%s) is %s', (text, type, shown) => {
  expect(previewLabel(text, type)).toBe(shown);
});

test('a received note without an address plays its own text; anything else is left alone', () => {
  const note = { text: 'data:audio/webm;base64,T2dn', mediaType: 'audio', mediaUrl: '' };
  expect(playableAudio(note, '0:03')).toEqual({ ...note, mediaUrl: note.text, text: '0:03' });
  // "<b>" does not have the minutes and seconds form, so the plain label replaces it.
  expect(playableAudio(note, '<b>')).toEqual({ ...note, mediaUrl: note.text, text: 'Áudio' });
  const withUrl = { ...note, mediaUrl: '/api/media/x' };
  // `toBe` asks for the same object: a message that needs no change is not copied.
  expect(playableAudio(withUrl, '0:03')).toBe(withUrl);
  const picture = { ...note, text: 'data:image/png;base64,AAAA' };
  expect(playableAudio(picture, '0:03')).toBe(picture);
});

// "/api/users" lies outside the two served folders and resolves to nothing. An address starting
// with "//" names its own host, so the origin is not put in front.
test.each([
  ['/api/media/abc', 'http://10.0.2.2:3000/', 'http://10.0.2.2:3000/api/media/abc'],
  ['/static/stickers/sticker-1.png', 'http://h', 'http://h/static/stickers/sticker-1.png'],
  ['/api/users', 'http://h', ''],
  ['//evil.test/x', 'http://10.0.2.2:3000', '//evil.test/x'],
  ['data:image/png;base64,AA', 'http://h', 'data:image/png;base64,AA'],
])('%s against %s', (address, origin, resolved) => {
  expect(resolveServerAddress(address, origin)).toBe(resolved);
});
