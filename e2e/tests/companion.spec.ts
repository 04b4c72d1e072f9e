/*
 * Links a phone to its browser companion in both supported ways, by typing the code and by filming
 * the QR code, against a running server. The first test needs its order: two registered phones and
 * one sent message must exist before the companion opens, so that there is a history to hand over;
 * then messages go both ways and the phone ends the session. The second turns a screenshot of the
 * companion's QR code into a video and feeds it to another browser as its camera. Both close the
 * companion's context themselves, because it is opened outside the phone fixture.
 */
import { chromium } from '@playwright/test';

import { chromiumPath } from '../support/chromium';
import { companionQr, openCompanion, openLinkedDevices, shownCode } from '../support/companionActions';
import { removeFakeVideo, y4mFromPng } from '../support/fakeCamera';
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
  meet,
} from '../support/phoneActions';

test('typing the code links the companion: history, a message sent from the computer, disconnecting', async ({
  browser,
  openPhone,
  server,
}) => {
  const anaNumber = freshNumber();
  const brunoNumber = freshNumber();
  const ana = await openPhone();
  await register(ana.page, 'Ana Web', anaNumber);
  const bruno = await openPhone();
  await register(bruno.page, 'Bruno Lima', brunoNumber);
  await meet(bruno.page, anaNumber, 'Ana Web');
  await startConversationByNumber(ana.page, brunoNumber, 'Bruno Lima');
  // Sent before any companion exists, so when it shows up there later it must have come with the
  // history.
  await sendTyped(ana.page, 'Oi Bruno');
  await backToList(ana.page);

  const web = await openCompanion(browser, server.url);
  // Kept until the end of the test, where the code shown after disconnecting has to differ from
  // it.
  const code = await shownCode(web.page);

  await openLinkedDevices(ana.page);
  await expect(ana.page.getByText('Nenhum computador conectado')).toBeVisible();
  await ana.page.getByText('Conectar com Código de 6 Dígitos').click();
  await ana.page.getByPlaceholder('Ex: 482-913').fill(code);
  await button(ana.page, 'Conectar').click();
  const success = alertDialog(ana.page, 'Conectado com Sucesso! 🚀');
  await expect(success).toContainText('Computador conectado com sucesso ao ZuviApp Web!');
  await button(success, 'Os códigos são iguais').click();
  await expect(ana.page.getByText('Ativo agora')).toBeVisible();
  await expect(ana.page.getByText('ZuviApp Web (Chrome)')).toBeVisible();
  // The clock time is left open, but both anchors require the element's whole text to fit:
  // "Conectado hoje às 09:41" passes, a text with anything after the minutes does not.
  await expect(ana.page.getByText(/^Conectado hoje às \d\d:\d\d$/)).toBeVisible();
  await expect(ana.page.getByText('Conectar outro aparelho')).toBeVisible();

  // The companion starts with the phone's history.
  const row = web.page.getByRole('button', { name: /Bruno Lima/ });
  await expect(row).toContainText('Oi Bruno');
  await row.click();
  // A locator is looked up again on each use, so this one also finds messages that arrive later,
  // such as Bruno's answer.
  const shown = web.page.getByLabel('Mensagens com Bruno Lima');
  await expect(shown.getByText('Oi Bruno', { exact: true })).toBeVisible();

  // Typed on the computer: Bruno receives it from Ana, and Ana's phone files it as her own.
  await web.page.getByRole('textbox', { name: 'Mensagem' }).fill('Olá do computador <b>negrito</b>');
  await web.page.getByRole('button', { name: 'Enviar' }).click();
  // The tags must appear as literal characters. Were they rendered as markup, the visible text
  // would read "Olá do computador negrito" and the exact match would fail.
  await expect(shown.getByText('Olá do computador <b>negrito</b>', { exact: true })).toBeVisible();
  await expect(conversationRow(bruno.page, 'Ana Web')).toContainText('Olá do computador');
  await openChatWith(bruno.page, 'Ana Web');
  await expect(bubble(bruno.page, 'Olá do computador <b>negrito</b>')).toBeVisible();
  await sendTyped(bruno.page, 'Recebi');
  // Bruno's answer shows live on the companion.
  await expect(shown.getByText('Recebi', { exact: true })).toBeVisible();

  await button(ana.page, 'Voltar').click();
  await openChatWith(ana.page, 'Bruno Lima');
  const own = bubble(ana.page, 'Olá do computador <b>negrito</b>');
  await expect(own).toBeVisible();
  await expect(bubble(ana.page, 'Recebi')).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the two visibility checks above
  // are what make the non-null assertions hold.
  const ownBox = (await own.boundingBox())!;
  const theirs = (await bubble(ana.page, 'Recebi').boundingBox())!;
  // x is the left edge of a bubble. Ana's starting further right than Bruno's shows that her phone
  // drew the computer's message on the sender's side.
  expect(ownBox.x).toBeGreaterThan(theirs.x);
  await backToList(ana.page);

  // Disconnecting from the phone sends the companion back to its code screen.
  await openLinkedDevices(ana.page);
  await ana.page.getByText('Desconectar do Computador').click();
  await button(alertDialog(ana.page, 'Desconectar Computador? 🚪'), 'Desconectar').click();
  await expect(alertDialog(ana.page, 'Computador Desconectado 🚪')).toBeVisible();
  await expect(ana.page.getByText('Nenhum computador conectado')).toBeVisible();
  await expect(web.page.getByText('A sessão foi encerrada pelo celular.')).toBeVisible();
  await expect(companionQr(web.page)).toBeVisible();
  // The text is matched loosely, so this covers both the conversation row and the message itself:
  // neither may remain once the session has ended.
  await expect(web.page.getByText('Oi Bruno')).toHaveCount(0);
  expect(await shownCode(web.page)).not.toBe(code);
  await web.context.close();
});

test('scanning the QR code with the camera links the companion', async ({ browser, server }) => {
  const web = await openCompanion(browser, server.url);
  const video = y4mFromPng(await companionQr(web.page).screenshot());

  // A second Chromium whose camera films the companion's QR code.
  const camera = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const context = await camera.newContext({ viewport: { width: 412, height: 860 }, locale: 'pt-BR' });
    await context.grantPermissions(['camera'], { origin: server.url });
    const page = await context.newPage();
    const wasm: string[] = [];
    // Attached before the first navigation, so a decoder fetched while the page loads is recorded
    // as well as one fetched when the scanner opens.
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await page.goto(server.url);
    await register(page, 'Carla Câmera', freshNumber());
    await openLinkedDevices(page);
    await page.getByText('Conectar um aparelho', { exact: true }).click();
    await expect(page.getByText('Escanear Código QR')).toBeVisible();

    const success = alertDialog(page, 'Conectado com Sucesso! 🚀');
    // No click triggers this dialog: it appears once a camera frame has been decoded and the link
    // made, hence the wait of up to 45 seconds.
    await expect(success).toBeVisible({ timeout: 45_000 });
    await button(success, 'OK').click();
    await expect(page.getByText('Ativo agora')).toBeVisible();
    await expect(web.page.getByRole('button', { name: 'Sair do ZuviApp Web' })).toBeVisible();
    // The decoder came from our own server.
    expect(wasm).toContain(`${server.url}/wasm/zxing_reader.wasm`);
    for (const url of wasm) expect(url.startsWith(`${server.url}/`)).toBe(true);
  } finally {
    // Runs after a failure too. The browser goes first because it reads the video file that is
    // removed last.
    await camera.close();
    await web.context.close();
    removeFakeVideo(video);
  }
});
