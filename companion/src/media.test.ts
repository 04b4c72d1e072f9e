/*
 * Checks which addresses the media helpers let through to pictures, players and links, and how a
 * document is turned into a download. Refused input is expected as null, not as an exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dataUriToBlob, downloadName, externalLink, imageSource, playableSource } from './media';

const ORIGIN = 'http://127.0.0.1:3000';

// The path with '..' fails the static check, and '/api/users' has no scheme, so neither parses as
// a web address and both give null.
test('picture sources: image data, web addresses and our own pictures only', () => {
  const cases: [string | null, string | null][] = [
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['javascript:alert(1)', null],
    ['/static/avatars/robot.png', `${ORIGIN}/static/avatars/robot.png`],
    ['/static/../api/users', null],
    ['/api/users', null],
    ['https://fotos.example/a.jpg', 'https://fotos.example/a.jpg'],
    [null, null],
  ];
  for (const [url, expected] of cases) assert.equal(imageSource(url, ORIGIN), expected, String(url));
});

test('players and links refuse content of another kind', () => {
  assert.equal(playableSource('data:video/mp4;base64,AAAA', 'video'), 'data:video/mp4;base64,AAAA');
  assert.equal(playableSource('data:text/html,<script>', 'video'), null);
  // The data URI must match the requested kind, so a video is refused for an audio player.
  assert.equal(playableSource('data:video/mp4;base64,AAAA', 'audio'), null);
  assert.equal(externalLink('https://maps.example/?q=1,2'), 'https://maps.example/?q=1,2');
  assert.equal(externalLink('javascript:alert(1)'), null);
  assert.equal(externalLink('data:text/html,oi'), null);
});

test('a document becomes an opaque download with a harmless name', async () => {
  const blob = dataUriToBlob('data:text/html;base64,PGgxPm9pPC9oMT4=');
  assert.equal(blob?.type, 'application/octet-stream');
  assert.equal(await blob?.text(), '<h1>oi</h1>');
  assert.equal(dataUriToBlob('não é data uri'), null);
  // Slashes become underscores first, giving '.._.._etc_passwd', and then the leading dots go.
  assert.equal(downloadName('../../etc/passwd'), '_.._etc_passwd');
  // Stripping the dots leaves nothing, so the fallback name is used.
  assert.equal(downloadName('...'), 'arquivo');
  assert.equal(downloadName('relatório final.pdf'), 'relatório final.pdf');
});
