import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import {
  alertDialog,
  bubble,
  button,
  conversationRow,
  expectMainScreen,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
  switchOff,
  switchOn,
  type Screen,
} from '../support/phoneActions';

const here = path.dirname(fileURLToPath(import.meta.url));
const PHOTO = fs.readFileSync(path.join(here, '..', '..', 'server', 'static', 'stickers', 'sticker-1.png'));
// A run of the photo as the message would carry it (base64 from the start of the file).
const PHOTO_TRACE = PHOTO.toString('base64').slice(400, 480);
// Too large to travel inside a message, so it is uploaded; decoders stop at the picture's end.
const BIG_PHOTO = Buffer.concat([PHOTO, crypto.randomBytes(300 * 1024)]);
const BIG_TRACE = BIG_PHOTO.subarray(100_000, 100_064).toString('latin1');

/** Letters only, so the in-app keyboard types it; unique per run. */
function uniqueWord(): string {
  let word = 'zq';
  for (let i = 0; i < 10; i++) word += String.fromCharCode(97 + Math.floor(Math.random() * 26));
  return word;
}

/** Every WebSocket frame the page sends or receives, as text. */
function recordFrames(page: Page, frames: string[]): void {
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => frames.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('latin1')));
    ws.on('framereceived', (f) =>
      frames.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('latin1')),
    );
  });
}

/** Every file under the folder (the database, its write-ahead log, uploads), as bytes in latin1. */
function folderText(dir: string): string {
  let out = '';
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out += folderText(full);
    else if (entry.isFile()) out += fs.readFileSync(full).toString('latin1');
  }
  return out;
}

async function attachPhoto(page: Screen & Page, buffer: Buffer) {
  await button(page, 'Anexar').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('🖼️ Foto da Galeria', { exact: true }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer });
}

test('what two phones say travels and rests sealed: frames, server files and log never hold it', async ({
  openPhone,
  server,
}) => {
  test.setTimeout(150_000);
  const live = uniqueWord();
  const queued = uniqueWord();
  const frames: string[] = [];
  const a = await openPhone();
  recordFrames(a.page, frames);
  await register(a.page, 'Paula Sigilo', freshNumber());
  const bNumber = freshNumber();
  const b = await openPhone();
  recordFrames(b.page, frames);
  await register(b.page, 'Quim Reservado', bNumber);

  await startConversationByNumber(a.page, bNumber, 'Quim Reservado');
  await sendTyped(a.page, live);
  await expect(conversationRow(b.page, 'Paula Sigilo')).toContainText(live);

  // Both phones show the same safety code for the conversation.
  await button(a.page, 'Código de segurança').click();
  const dialogOnA = alertDialog(a.page, 'Código de segurança');
  await expect(dialogOnA).toContainText(/(\d{5} ){11}\d{5}/);
  const codeOnA = (await dialogOnA.textContent())!.match(/(\d{5} ){11}\d{5}/)![0];
  await dialogOnA.getByRole('button', { name: 'OK' }).click();
  await openChatWith(b.page, 'Paula Sigilo');
  await button(b.page, 'Código de segurança').click();
  await expect(alertDialog(b.page, 'Código de segurança')).toContainText(codeOnA);

  // A message and a photo sent while the other phone is off wait in the server's outbox.
  await switchOff(b);
  b.context.on('page', (page) => recordFrames(page, frames));
  await sendTyped(a.page, queued);
  await attachPhoto(a.page, PHOTO);
  await expect(a.page.getByTestId('image-picture')).toHaveCount(1);
  await attachPhoto(a.page, BIG_PHOTO);
  await expect(a.page.getByTestId('image-picture')).toHaveCount(2);
  // Resting on the server: neither is readable there.
  expect(folderText(server.dataDir)).not.toContain(queued);
  expect(folderText(server.dataDir)).not.toContain(PHOTO_TRACE);
  expect(folderText(server.dataDir)).not.toContain(BIG_TRACE);

  await switchOn(b, server.url);
  await expectMainScreen(b.page);
  await openChatWith(b.page, 'Paula Sigilo');
  await expect(bubble(b.page, queued)).toBeVisible();
  await expect(b.page.getByTestId('image-picture')).toHaveCount(2);
  // Both shown from data opened on the phone, the uploaded one after checking what it fetched.
  for (const picture of await b.page.getByTestId('image-picture').locator('img').all()) {
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  }
  await expect(b.page.getByText('não criptografada')).toHaveCount(0);

  expect(frames.length).toBeGreaterThan(10);
  const wire = frames.join('\n');
  for (const secret of [live, queued, PHOTO_TRACE]) {
    expect(wire).not.toContain(secret);
    expect(folderText(server.dataDir)).not.toContain(secret);
    expect(server.logs()).not.toContain(secret);
  }
});
