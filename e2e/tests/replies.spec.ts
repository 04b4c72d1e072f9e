/*
 * Exercises replies with a quote, from pulling or choosing a message to the quote shown on the
 * other screens. A reply passes through two places that are checked in turn: the bar above the
 * composer, present only while a reply is being prepared, and the quote inside the sent bubble.
 * The author named in a quote depends on who looks, so the asker sees "Você" where others see a
 * name. The companion takes the same path with its own controls and labels.
 */
import type { Page } from '@playwright/test';

import { linkCompanion } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import {
  backToList,
  bubble,
  composer,
  freshNumber,
  openChatWith,
  register,
  startConversationByNumber,
} from '../support/phoneActions';

/**
 * Waits for the sender's own bubble before returning, so consecutive calls keep their messages in
 * order. It says nothing of arrival on the other phone, which callers check for themselves.
 */
async function sendWithKeyboard(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect(bubble(page, text)).toBeVisible();
}

/** Pulls a bubble to the right with the mouse, as a finger would on the phone. */
async function pullRight(page: Page, text: string): Promise<void> {
  // A bounding box is null for an element that isn't visible, so the bubble has to be on screen
  // when this is called.
  const box = (await bubble(page, text).boundingBox())!;
  // Presses 10 pixels inside the left edge at half height. For a box at x 40, y 200 and 30 high,
  // that is the point 50, 215.
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  // Moves in twelve steps of 10 pixels, not one jump, so the page sees a continuous drag. In the
  // example the pointer goes from x 50 to x 170 at an unchanged height.
  for (let dx = 10; dx <= 120; dx += 10) await page.mouse.move(box.x + 10 + dx, box.y + box.height / 2);
  await page.mouse.up();
}

test('a reply pulled from a bubble shows its quote on both phones, and the quote leads to the original', async ({
  openPhone,
}) => {
  const a = await openPhone();
  const aNumber = freshNumber();
  await register(a.page, 'Ana Pergunta', aNumber);
  const b = await openPhone();
  const bNumber = freshNumber();
  await register(b.page, 'Bia Resposta', bNumber);
  await startConversationByNumber(a.page, bNumber, 'Bia Resposta');
  await sendWithKeyboard(a.page, 'Vamos ao cinema?');
  // A second question makes the quote's target a matter of choice: the reply must lead to the
  // first message, not simply to the latest.
  await sendWithKeyboard(a.page, 'Ou ao teatro?');

  await startConversationByNumber(b.page, aNumber, 'Ana Pergunta');
  await expect(bubble(b.page, 'Vamos ao cinema?')).toBeVisible();
  await pullRight(b.page, 'Vamos ao cinema?');
  const quoteBar = b.page.getByTestId('composer-reply');
  await expect(quoteBar).toContainText('Ana Pergunta');
  await expect(quoteBar).toContainText('Vamos ao cinema?');
  await sendWithKeyboard(b.page, 'Cinema, claro!');
  // Sending ends the reply; a bar left behind would attach the quote to the next message as well.
  await expect(quoteBar).toHaveCount(0);
  await expect(b.page.getByLabel('Ir para a mensagem citada: Vamos ao cinema?')).toBeVisible();

  // On the asking phone the quote is drawn from its own copy: its own message, checked.
  const quote = a.page.getByLabel('Ir para a mensagem citada: Vamos ao cinema?');
  await expect(quote).toContainText('Você');
  await expect(quote).not.toContainText('Prévia enviada por quem respondeu');
  await quote.click();
  // The click on the quote marks its target, and the text shows that the right one of the two
  // questions was reached.
  await expect(a.page.getByTestId('highlighted-message')).toContainText('Vamos ao cinema?');

  // The options sheet offers the same.
  await b.page.getByLabel(/^Mais opções: Ou ao teatro\?/).click();
  await b.page.getByText('Responder', { exact: true }).click();
  await expect(quoteBar).toContainText('Ou ao teatro?');
  await b.page.getByLabel('Cancelar resposta').click();
  // Cancelling drops the quote without sending anything, so the chat still holds the one reply.
  await expect(quoteBar).toHaveCount(0);
  await backToList(b.page);
  await backToList(a.page);
  await openChatWith(a.page, 'Bia Resposta');
  // The chat was closed and opened again, so the quote has to be drawn anew and not just linger on
  // the screen.
  await expect(a.page.getByLabel('Ir para a mensagem citada: Vamos ao cinema?')).toBeVisible();
});

test('the companion shows a reply with its quote, drawn from the message it holds', async ({
  browser,
  openPhone,
  server,
}) => {
  const a = await openPhone();
  const aNumber = freshNumber();
  await register(a.page, 'Ana Computador', aNumber);
  const b = await openPhone();
  const bNumber = freshNumber();
  await register(b.page, 'Bia Celular', bNumber);
  const web = await linkCompanion(browser, server.url, a.page);
  // Written once the computer is listed, so Bia's phone seals her answer for it too.
  await startConversationByNumber(a.page, bNumber, 'Bia Celular');
  await sendWithKeyboard(a.page, 'Almoço às 12h?');
  await web.page.getByRole('button', { name: /Bia Celular/ }).click();
  const shown = web.page.getByLabel('Mensagens com Bia Celular');
  await expect(shown.getByText('Almoço às 12h?', { exact: true })).toBeVisible();

  await startConversationByNumber(b.page, aNumber, 'Ana Computador');
  await pullRight(b.page, 'Almoço às 12h?');
  await sendWithKeyboard(b.page, 'Fechado!');
  // At this point the conversation has a single quote, so the locator needs no choice among
  // matches; later the last one is picked.
  const quote = shown.getByLabel('Mensagem citada');
  await expect(quote).toContainText('Você');
  await expect(quote).toContainText('Almoço às 12h?');
  await expect(quote).not.toContainText('Prévia enviada por quem respondeu');

  // Answered from the computer: the quote goes sealed to Bia and is filed with Ana's own copy.
  await shown.getByText('Fechado!', { exact: true }).hover();
  // Several messages can offer this button, so the last in document order is taken; the bar
  // checked next confirms that it belonged to "Fechado!".
  await shown.getByRole('button', { name: 'Responder' }).last().click();
  await expect(web.page.getByLabel('Respondendo a')).toContainText('Fechado!');
  await web.page.getByRole('textbox', { name: 'Mensagem' }).fill('Até lá');
  await web.page.keyboard.press('Enter');
  await expect(web.page.getByLabel('Respondendo a')).toHaveCount(0);
  // Two quotes are shown by now. The last is the computer's own reply, and it names Bia because
  // "Fechado!" was hers.
  await expect(shown.getByLabel('Mensagem citada').last()).toContainText('Bia Celular');
  await expect(bubble(b.page, 'Até lá')).toBeVisible();
  await expect(b.page.getByLabel('Ir para a mensagem citada: Fechado!')).toBeVisible();
  // Ana's phone did not write this reply, yet it must show both the text and its quote, since the
  // computer acts for her account.
  await expect(bubble(a.page, 'Até lá')).toBeVisible();
  await expect(a.page.getByLabel('Ir para a mensagem citada: Fechado!')).toBeVisible();
  await web.page.screenshot({ path: test.info().outputPath('resposta-no-computador.png') });
  await web.context.close();
});
