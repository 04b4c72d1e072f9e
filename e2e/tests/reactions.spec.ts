/*
 * Drives reactions through the real screens of several phones and one linked companion, and checks
 * what each of them displays. A reaction is given with reactTo and read back with counts, whose
 * accessible name carries the whole tally, so one string checks emojis, numbers and order
 * together. The tests are single journeys: each step starts from the tally and the open chat left
 * by the step before, so steps can't be reordered or dropped alone. Between two changes the tally
 * is awaited on the screens that display it, which keeps one phone's change from racing the next.
 */
import type { Page } from '@playwright/test';

import { linkCompanion } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import {
  backToList,
  bubble,
  button,
  conversationRow,
  freshNumber,
  knowEachOther,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
} from '../support/phoneActions';

/**
 * The entry is matched as a substring of the menu item's text, so an item with further text in it
 * still matches.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Menu').click();
  await page.getByRole('menuitem').filter({ hasText: entry }).click();
}

/** Opens the message's options, as a long press does, and picks a reaction from the bar. */
async function reactTo(page: Page, text: string, emoji: string): Promise<void> {
  // The pattern is anchored only at the start, so whatever the label carries after the message
  // text is accepted.
  await page.getByLabel(new RegExp(`^Mais opções: ${text}`)).click();
  await button(page, `Reagir com ${emoji}`).click();
  // Waits until the options sheet is gone, so that the caller's next click lands on the chat and
  // not on the sheet.
  await expect(page.getByText('Opções da Mensagem')).toHaveCount(0);
}

/**
 * A locator is looked up again at each assertion, so one call can follow a changing tally. A name
 * check needs exactly one match on the page, which holds because each chat here has a single
 * message with reactions; a message without any has no such element, hence the count of 0 used for
 * "none left".
 */
const counts = (page: Page) => page.getByLabel(/^Reações: /);

test('reactions in a group show under the bubble on every phone, change, and go when withdrawn', async ({
  openPhone,
}) => {
  const ana = await openPhone();
  const anaNumber = freshNumber();
  await register(ana.page, 'Ana Reage', anaNumber);
  const bia = await openPhone();
  const biaNumber = freshNumber();
  await register(bia.page, 'Bia Reage', biaNumber);
  const caio = await openPhone();
  const caioNumber = freshNumber();
  await register(caio.page, 'Caio Reage', caioNumber);
  // The group form and the sheet of who reacted are searched by these names, so the phones must
  // know each other before the group is made.
  await knowEachOther([
    { page: ana.page, digits: anaNumber, name: 'Ana Reage' },
    { page: bia.page, digits: biaNumber, name: 'Bia Reage' },
    { page: caio.page, digits: caioNumber, name: 'Caio Reage' },
  ]);

  await openMenuEntry(ana.page, 'Novo grupo');
  await ana.page.getByRole('checkbox', { name: /Bia Reage/ }).click();
  await ana.page.getByRole('checkbox', { name: /Caio Reage/ }).click();
  await button(ana.page, 'Avançar').click();
  await ana.page.getByPlaceholder('Digite o nome do grupo...').fill('Sábado');
  await button(ana.page, 'Criar grupo').click();
  // No chat is opened first: creating the group leaves Ana inside it.
  await sendTyped(ana.page, 'Quem vem sábado?');
  // Ana has to be on her list for the coming check of the row's preview.
  await backToList(ana.page);
  for (const member of [bia, caio]) {
    await expect(conversationRow(member.page, 'Sábado')).toContainText('Quem vem sábado?');
    await openChatWith(member.page, 'Sábado');
    await expect(bubble(member.page, 'Quem vem sábado?')).toBeVisible();
  }

  // Bia's reaction reaches Ana's list as a line of its own, and every bubble.
  await reactTo(bia.page, 'Quem vem sábado?', '👍');
  // Ana's chat is still closed here, so this line can only come from the list's preview.
  await expect(conversationRow(ana.page, 'Sábado')).toContainText('Reagiu com 👍 a: Quem vem sábado?');
  await openChatWith(ana.page, 'Sábado');
  const phones = [ana, bia, caio];
  for (const phone of phones) await expect(counts(phone.page)).toHaveAccessibleName('Reações: 👍 1');

  // Caio adds his; Bia changes hers to the same one.
  await reactTo(caio.page, 'Quem vem sábado?', '❤️');
  // Two different emojis make two entries, in the order in which they were first given.
  for (const phone of phones) await expect(counts(phone.page)).toHaveAccessibleName('Reações: 👍 1, ❤️ 1');
  await reactTo(bia.page, 'Quem vem sábado?', '❤️');
  // A member holds one reaction at a time: Bia's heart replaces her thumb, so 👍 1, ❤️ 1 becomes ❤️
  // 2 and the emptied 👍 entry disappears instead of showing 0.
  for (const phone of phones) await expect(counts(phone.page)).toHaveAccessibleName('Reações: ❤️ 2');

  // Who reacted, by name; Caio takes his back from that sheet, Bia by choosing hers again.
  await counts(ana.page).click();
  // The name may stand elsewhere on the page too, and a locator with several matches would fail,
  // so the last one in document order is taken.
  await expect(ana.page.getByText('Bia Reage', { exact: true }).last()).toBeVisible();
  await expect(ana.page.getByText('Caio Reage', { exact: true }).last()).toBeVisible();
  await button(ana.page, 'Fechar').click();
  await counts(caio.page).click();
  await button(caio.page, 'Remover sua reação ❤️').click();
  for (const phone of phones) await expect(counts(phone.page)).toHaveAccessibleName('Reações: ❤️ 1');
  // Choosing the emoji one already holds withdraws it, so this same call, which added a heart
  // before, now takes the tally from 1 to none.
  await reactTo(bia.page, 'Quem vem sábado?', '❤️');
  for (const phone of phones) await expect(counts(phone.page)).toHaveCount(0);

  // Kept on the phone: after a restart the withdrawn ones stay withdrawn and a new one is there.
  await reactTo(caio.page, 'Quem vem sábado?', '😂');
  // The reload must come after Ana's phone has the new reaction; otherwise the check after the
  // restart would not tell what was kept from what arrived later.
  await expect(counts(ana.page)).toHaveAccessibleName('Reações: 😂 1');
  await ana.page.reload();
  // A reload leads back to the list, so the chat is opened again before its bubbles are read.
  await openChatWith(ana.page, 'Sábado');
  await expect(bubble(ana.page, 'Quem vem sábado?')).toBeVisible();
  await expect(counts(ana.page)).toHaveAccessibleName('Reações: 😂 1');
});

// The companion has its own markup, so its tally is looked up inside its message pane rather than
// through counts.
test('the companion shows reactions under bubbles and reacts from the bar over a bubble', async ({
  browser,
  openPhone,
  server,
}) => {
  const ana = await openPhone();
  const anaNumber = freshNumber();
  await register(ana.page, 'Ana Computador', anaNumber);
  const bia = await openPhone();
  const biaNumber = freshNumber();
  await register(bia.page, 'Bia Celular', biaNumber);
  // The computer is linked before the first message is written, so that it is among Ana's devices
  // for the entire chat.
  const web = await linkCompanion(browser, server.url, ana.page);
  await startConversationByNumber(ana.page, biaNumber, 'Bia Celular');
  await sendTyped(ana.page, 'Pizza hoje?');
  await startConversationByNumber(bia.page, anaNumber, 'Ana Computador');
  await expect(bubble(bia.page, 'Pizza hoje?')).toBeVisible();
  await web.page.getByRole('button', { name: /Bia Celular/ }).click();
  const shown = web.page.getByLabel('Mensagens com Bia Celular');
  const line = shown.getByText('Pizza hoje?', { exact: true });
  await expect(line).toBeVisible();

  // Bia's reaction reaches the computer; the computer's own reaches both phones.
  await reactTo(bia.page, 'Pizza hoje?', '😮');
  await expect(shown.getByLabel(/^Reações: /)).toHaveAccessibleName('Reações: 😮 1');
  // The reaction bar belongs to the bubble under the pointer, so the hover has to come before the
  // click on an emoji.
  await line.hover();
  await web.page.getByRole('button', { name: 'Reagir com 🙏' }).click();
  // The computer reacts as Ana's account, so her phone and Bia's both show two entries for two
  // people.
  await expect(shown.getByLabel(/^Reações: /)).toHaveAccessibleName('Reações: 😮 1, 🙏 1');
  for (const phone of [ana, bia]) await expect(counts(phone.page)).toHaveAccessibleName('Reações: 😮 1, 🙏 1');

  // A reloaded page has them again, from the history the phone sends it.
  await web.page.reload();
  // The reload also closes the open conversation; shown and line are locators, so they find the
  // new elements once it is open again.
  await web.page.getByRole('button', { name: /Bia Celular/ }).click();
  await expect(shown.getByLabel(/^Reações: /)).toHaveAccessibleName('Reações: 😮 1, 🙏 1');

  // Withdrawn from the computer (right click keeps the bar open), and from Bia's phone.
  await line.click({ button: 'right' });
  // The same emoji again takes back what the computer gave, as on the phones.
  await web.page.getByRole('button', { name: 'Reagir com 🙏' }).click();
  await reactTo(bia.page, 'Pizza hoje?', '😮');
  for (const phone of [ana, bia]) await expect(counts(phone.page)).toHaveCount(0);
  await expect(shown.getByLabel(/^Reações: /)).toHaveCount(0);
  await web.context.close();
});
