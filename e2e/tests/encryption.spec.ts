/*
 * Proves that content is sealed between phones by searching for it wherever the server side could
 * show it: WebSocket frames, files in the data directory and the log. Each test plants unique
 * words, records the sockets of both phones from before registration, and first confirms that the
 * receiver can read the content, so that the later absence means something. The first test covers
 * messages, photos and the wait for a phone that is off; the second covers a flyer status.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import { filesHolding, recordFrames, uniqueWord } from '../support/secrecy';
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
  meet,
  knowEachOther,
} from '../support/phoneActions';

const here = path.dirname(fileURLToPath(import.meta.url));
const PHOTO = fs.readFileSync(path.join(here, '..', '..', 'server', 'static', 'stickers', 'sticker-1.png'));
// A run of the photo as the message would carry it (base64 from the start of the file).
const PHOTO_TRACE = PHOTO.toString('base64').slice(400, 480);
// Too large to travel inside a message, so it is uploaded; decoders stop at the picture's end.
const BIG_PHOTO = Buffer.concat([PHOTO, crypto.randomBytes(300 * 1024)]);
/**
 * Raw bytes rather than base64, because this photo is uploaded as a file. latin1 maps each of the
 * 64 bytes to one character, so nothing is lost in the conversion.
 */
const BIG_TRACE = BIG_PHOTO.subarray(100_000, 100_064).toString('latin1');

/**
 * The wait for the file chooser starts before the click that opens it and is awaited only
 * afterwards: started later it could miss the event, awaited earlier it would block the click.
 */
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
  // Two separate words, so that a leak can be tied to its path: one is sent while both phones are
  // on, the other while the receiver is off.
  const live = uniqueWord();
  const queued = uniqueWord();
  const frames: string[] = [];
  const a = await openPhone();
  recordFrames(a.page, frames);
  const aNumber = freshNumber();
  await register(a.page, 'Paula Sigilo', aNumber);
  const bNumber = freshNumber();
  const b = await openPhone();
  recordFrames(b.page, frames);
  await register(b.page, 'Quim Reservado', bNumber);
  await meet(b.page, aNumber, 'Paula Sigilo');

  await startConversationByNumber(a.page, bNumber, 'Quim Reservado');
  await sendTyped(a.page, live);
  await expect(conversationRow(b.page, 'Paula Sigilo')).toContainText(live);

  // Both phones show the same safety code for the conversation.
  await button(a.page, 'Código de segurança').click();
  const dialogOnA = alertDialog(a.page, 'Código de segurança');
  await expect(dialogOnA).toContainText(/(\d{5} ){11}\d{5}/);
  // Eleven groups of five digits with a space, then a twelfth: 60 digits in all. The expectation
  // above has already waited for this pattern, so the match is not null.
  const codeOnA = (await dialogOnA.textContent())!.match(/(\d{5} ){11}\d{5}/)![0];
  await dialogOnA.getByRole('button', { name: 'OK' }).click();
  await openChatWith(b.page, 'Paula Sigilo');
  await button(b.page, 'Código de segurança').click();
  await expect(alertDialog(b.page, 'Código de segurança')).toContainText(codeOnA);

  // A message and a photo sent while the other phone is off wait in the server's outbox.
  await switchOff(b);
  // Switching the phone on opens a new page, which the first recording does not cover. Subscribing
  // while it is still off catches that page's traffic from its creation.
  b.context.on('page', (page) => recordFrames(page, frames));
  await sendTyped(a.page, queued);
  await attachPhoto(a.page, PHOTO);
  // Waits for the first picture before attaching the second, so the counts of 1 and 2 each confirm
  // one attachment.
  await expect(a.page.getByTestId('image-picture')).toHaveCount(1);
  await attachPhoto(a.page, BIG_PHOTO);
  await expect(a.page.getByTestId('image-picture')).toHaveCount(2);
  // Resting on the server: neither is readable there.
  expect(filesHolding(server.dataDir, queued)).toEqual([]);
  // These searches must run while the receiver is off, when its messages are still waiting on the
  // server; after delivery, finding nothing would say less.
  expect(filesHolding(server.dataDir, PHOTO_TRACE)).toEqual([]);
  expect(filesHolding(server.dataDir, BIG_TRACE)).toEqual([]);

  await switchOn(b, server.url);
  await expectMainScreen(b.page);
  await openChatWith(b.page, 'Paula Sigilo');
  await expect(bubble(b.page, queued)).toBeVisible();
  await expect(b.page.getByTestId('image-picture')).toHaveCount(2);
  // Both shown from data opened on the phone, the uploaded one after checking what it fetched.
  for (const picture of await b.page.getByTestId('image-picture').locator('img').all()) {
    // A data URL shows that the image is drawn from bytes the page already holds, not loaded from
    // an address on the server.
    await expect(picture).toHaveAttribute('src', /^data:image\/png;base64,/);
  }
  await expect(b.page.getByText('não criptografada')).toHaveCount(0);

  // Guards the checks below: an empty recording would contain no secrets either.
  expect(frames.length).toBeGreaterThan(10);
  const wire = frames.join('\n');
  // BIG_TRACE is not among these, since that photo goes up as a file instead of inside a message;
  // the data directory was searched for it above.
  for (const secret of [live, queued, PHOTO_TRACE]) {
    expect(wire).not.toContain(secret);
    expect(filesHolding(server.dataDir, secret)).toEqual([]);
    expect(server.logs()).not.toContain(secret);
  }
});

test('a flyer status reaches its viewer sealed: frames, server files and log never hold its words', async ({
  openPhone,
  server,
}) => {
  const titleWord = uniqueWord();
  const captionWord = uniqueWord();
  const frames: string[] = [];
  const viewer = await openPhone();
  recordFrames(viewer.page, frames);
  const viewerNumber = freshNumber();
  await register(viewer.page, 'Vera Vista', viewerNumber);
  const author = await openPhone();
  recordFrames(author.page, frames);
  const authorNumber = freshNumber();
  await register(author.page, 'Dario Panfleto', authorNumber);
  // A status reaches the author's conversations, and only those who know the author see it.
  await knowEachOther([
    { page: viewer.page, digits: viewerNumber, name: 'Vera Vista' },
    { page: author.page, digits: authorNumber, name: 'Dario Panfleto' },
  ]);

  const page = author.page;
  await page.getByRole('tab', { name: 'STATUS' }).click();
  await button(page, 'Novo status').click();
  await page.getByRole('button', { name: /💇 Salão/ }).click();
  await page.getByRole('tab', { name: 'Textos' }).click();
  await page.getByPlaceholder('Ex: GRANDE LIQUIDAÇÃO').fill(titleWord);
  await page.getByPlaceholder('Adicionar legenda...').fill(captionWord);
  await button(page, 'Publicar status').click();
  // Waits until the author's phone lists the status as published before the viewer goes looking
  // for it.
  await expect(page.getByText('Agora • Toque para visualizar')).toBeVisible();

  await viewer.page.getByRole('tab', { name: 'STATUS' }).click();
  await viewer.page.getByRole('button', { name: /Dario Panfleto/ }).click();
  await expect(viewer.page.getByText(captionWord)).toBeVisible();
  // The flyer shows its title in capitals, so the typed spelling would not be found here.
  await expect(viewer.page.getByText(titleWord.toUpperCase())).toBeVisible();

  const wire = frames.join('\n');
  // Shows that the status did pass over the recorded sockets, without which the absence of its
  // words would prove nothing.
  expect(wire).toContain('status:receive');
  // The title is searched for in both spellings, because the comparison is case-sensitive and a
  // leak of the drawn flyer text would be in capitals.
  for (const secret of [titleWord, titleWord.toUpperCase(), captionWord]) {
    expect(wire).not.toContain(secret);
    expect(filesHolding(server.dataDir, secret)).toEqual([]);
    expect(server.logs()).not.toContain(secret);
  }
});
