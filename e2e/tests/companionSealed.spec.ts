import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { openCompanion, openLinkedDevices, shownCode } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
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
} from '../support/phoneActions';

/** A word no other journey types: letters only, so the in-app keyboard can type it. */
function uniqueWord(prefix: string): string {
  let out = prefix;
  for (let i = 0; i < 8; i++) out += String.fromCharCode(97 + Math.floor(Math.random() * 26));
  return out;
}

/** Every WebSocket frame a page sends or receives, as text. */
function recordFrames(page: Page, into: string[]): void {
  page.on('websocket', (ws) => {
    const keep = (f: { payload: string | Buffer }) =>
      into.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('utf8'));
    ws.on('framesent', keep);
    ws.on('framereceived', keep);
  });
}

/** Files of the server's data folder (database, write-ahead log, uploads) that hold `word`. */
function filesHolding(dir: string, word: string): string[] {
  const hits: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (fs.readFileSync(file).includes(Buffer.from(word, 'utf8'))) hits.push(file);
    }
  };
  walk(dir);
  return hits;
}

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
  await button(success, 'OK').click();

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

  for (const word of [history, typed]) {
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
