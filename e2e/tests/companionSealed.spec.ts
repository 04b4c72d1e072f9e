import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { openCompanion, openLinkedDevices, shownCode } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import { filesHolding, recordFrames, uniqueWord } from '../support/secrecy';
import {
  alertDialog,
  backToList,
  bubble,
  button,
  conversationRow,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
  meet,
} from '../support/phoneActions';

const here = path.dirname(fileURLToPath(import.meta.url));
const STICKER = fs.readFileSync(path.join(here, '..', '..', 'server', 'static', 'stickers', 'sticker-1.png'));
// Too large to travel inside a message: uploaded sealed. Decoders stop at the picture's end.
const BIG_PHOTO = Buffer.concat([STICKER, crypto.randomBytes(300 * 1024)]);

test('history and messages typed in the companion show on screen but never cross the server readable', async ({
  browser,
  openPhone,
  server,
}) => {
  const frames: string[] = [];
  const history = uniqueWord('hist');
  const typed = uniqueWord('web');
  const anaNumber = freshNumber();
  const brunoNumber = freshNumber();

  const ana = await openPhone();
  recordFrames(ana.page, frames);
  await register(ana.page, 'Ana Cifra', anaNumber);
  const bruno = await openPhone();
  recordFrames(bruno.page, frames);
  await register(bruno.page, 'Bruno Cifra', brunoNumber);
  await meet(bruno.page, anaNumber, 'Ana Cifra');
  await startConversationByNumber(ana.page, brunoNumber, 'Bruno Cifra');
  await sendTyped(ana.page, history);
  await expect(conversationRow(bruno.page, 'Ana Cifra')).toContainText(history);
  await backToList(ana.page);

  const web = await openCompanion(browser, server.url);
  recordFrames(web.page, frames);
  const code = await shownCode(web.page);
  await openLinkedDevices(ana.page);
  await ana.page.getByText('Conectar com Código de 6 Dígitos').click();
  await ana.page.getByPlaceholder('Ex: 482-913').fill(code);
  await button(ana.page, 'Conectar').click();

  // A typed code trusts the server to name the computer: both screens show the same safety code.
  const success = alertDialog(ana.page, 'Conectado com Sucesso! 🚀');
  await expect(success).toContainText('Código de segurança:');
  const phoneCode = /(\d{5}(?: \d{5}){11})/.exec((await success.textContent()) ?? '')?.[1];
  expect(phoneCode).toBeTruthy();
  await expect(web.page.locator('.safety-code')).toHaveText(phoneCode!);
  await button(success, 'Os códigos são iguais').click();

  // The history reaches the companion, sealed for its key, and opens there.
  const row = web.page.getByRole('button', { name: /Bruno Cifra/ });
  await expect(row).toContainText(history);
  await row.click();
  const shown = web.page.getByLabel('Mensagens com Bruno Cifra');
  await expect(shown.getByText(history, { exact: true })).toBeVisible();

  // Typed on the computer: sealed for Bruno's phone and Ana's own.
  await web.page.getByRole('textbox', { name: 'Mensagem' }).fill(typed);
  await web.page.getByRole('button', { name: 'Enviar' }).click();
  await expect(shown.getByText(typed, { exact: true })).toBeVisible();
  await expect(shown.getByText(/não criptografada/)).toHaveCount(0);
  await openChatWith(bruno.page, 'Ana Cifra');
  await expect(bubble(bruno.page, typed)).toBeVisible();
  await backToList(ana.page);
  await openChatWith(ana.page, 'Bruno Cifra');
  await expect(bubble(ana.page, typed)).toBeVisible();

  // A photo Bruno uploads sealed: the companion fetches it, checks it and draws it from data it opened.
  await button(bruno.page, 'Anexar').click();
  const chooser = bruno.page.waitForEvent('filechooser');
  await bruno.page.getByText('🖼️ Foto da Galeria', { exact: true }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: BIG_PHOTO });
  const photo = shown.locator('img.photo');
  await expect(photo).toHaveCount(1);
  await expect(photo).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Bruno's own edit, signed by his phone, rewrites his message on the computer too.
  const written = uniqueWord('antes');
  const rewritten = uniqueWord('depois');
  await sendTyped(bruno.page, written);
  await expect(shown.getByText(written, { exact: true })).toBeVisible();
  await bruno.page.getByRole('button', { name: new RegExp(`^Mais opções: ${written}`) }).click();
  await bruno.page.getByText('Editar mensagem', { exact: true }).click();
  await bruno.page.getByLabel('Texto da mensagem').fill(rewritten);
  await bruno.page.getByText('Salvar', { exact: true }).click();
  await expect(shown.getByText(rewritten, { exact: true })).toBeVisible();
  await expect(shown.getByText(written, { exact: true })).toHaveCount(0);
  await expect(shown.getByText('Editada ·')).toBeVisible();

  // A reload resumes the link: the conversations come back, and the code checked when pairing is not asked again.
  await web.page.reload();
  await expect(web.page.getByRole('button', { name: /Bruno Cifra/ })).toContainText(rewritten);
  await expect(web.page.locator('.safety-code')).toHaveCount(0);

  for (const word of [history, typed, written, rewritten]) {
    expect(
      frames.filter((f) => f.includes(word)),
      `quadros WebSocket com ${word}`,
    ).toEqual([]);
    expect(filesHolding(server.dataDir, word), `arquivos do servidor com ${word}`).toEqual([]);
    expect(server.logs().includes(word), `log do servidor com ${word}`).toBe(false);
  }
  // The recording did see the traffic: the journey ran over these sockets.
  expect(frames.some((f) => f.includes('message:encrypted:send'))).toBe(true);
  await web.context.close();
});
