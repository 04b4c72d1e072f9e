/*
 * Follows the delivery state of sent messages across phones and a companion, reading it from the
 * tick's label: "Enviada", "Entregue" or "Lida". The tests move a message from one state to the
 * next by switching the receiving phone off and on, by opening its chat, or by changing the read
 * receipts setting. Whether a chat is open decides if a new message counts as read, so the returns
 * to the list between steps are part of the setup. Where a tick must not change, a later answer
 * from the other side is awaited first, so that the check does not pass merely by being early.
 */
import { linkCompanion } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import {
  backToList,
  bubble,
  button,
  conversationRow,
  expectMainScreen,
  freshNumber,
  knowEachOther,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
  switchOff,
  switchOn,
  meet,
  tick,
  type Screen,
} from '../support/phoneActions';

/**
 * Starts from the main screen and ends there, so a caller inside a chat must go back to the list
 * first.
 */
async function setReadReceipts(page: Screen, on: boolean): Promise<void> {
  await button(page, 'Menu').click();
  await page.getByRole('menuitem', { name: 'Configurações' }).click();
  await page.getByText('Privacidade & Criptografia', { exact: true }).click();
  const toggle = page.getByRole('switch', { name: 'Confirmação de Leitura (✓✓ Azul)' });
  // Clicks only when the switch differs from the wanted state, so asking twice for the same value
  // does not flip it back.
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
  // Two steps back, one out of the privacy page and one out of the settings.
  await button(page, 'Voltar').click();
  await button(page, 'Voltar').click();
  await expectMainScreen(page);
}

test('a message to a closed phone keeps one tick until it opens, then two, then blue once its chat is open; grey with read receipts off on either side', async ({
  openPhone,
  server,
}) => {
  const a = await openPhone();
  const aNumber = freshNumber();
  await register(a.page, 'Helena Recibos', aNumber);
  const b = await openPhone();
  const bNumber = freshNumber();
  await register(b.page, 'Igor Recibos', bNumber);
  // Igor's phone must know Helena by name, since his list is searched for that name later.
  await meet(b.page, aNumber, 'Helena Recibos');
  await startConversationByNumber(a.page, bNumber, 'Igor Recibos');

  // Igor's phone is off before the message is sent; with it on, the single tick could turn into
  // two before it is checked.
  await switchOff(b);
  await sendTyped(a.page, 'Você está aí?');
  await expect(tick(a.page, 'Você está aí?')).toHaveAttribute('aria-label', 'Enviada');

  // Igor's phone opens hours later: it stores the message, and Helena sees two ticks.
  await switchOn(b, server.url);
  await expectMainScreen(b.page);
  await expect(conversationRow(b.page, 'Helena Recibos')).toContainText('Você está aí?');
  // The app is open but the chat is not, so the message counts as delivered and not as read.
  await expect(tick(a.page, 'Você está aí?')).toHaveAttribute('aria-label', 'Entregue');

  // Opening the chat reads it: blue.
  await openChatWith(b.page, 'Helena Recibos');
  await expect(bubble(b.page, 'Você está aí?')).toBeVisible();
  await expect(tick(a.page, 'Você está aí?')).toHaveAttribute('aria-label', 'Lida');
  // The label says what the state is, not how it looks, so the colour of a read tick is kept here
  // for comparison with an unread one further down.
  const readColour = await tick(a.page, 'Você está aí?').evaluate((el) => getComputedStyle(el).color);
  // With the chat left open, the next message would be read on arrival; the settings menu is also
  // reached from the list.
  await backToList(b.page);

  // Off on the reader's side: delivered, never read.
  await setReadReceipts(b.page, false);
  await sendTyped(a.page, 'Recibo desligado no Igor');
  // Delivery is still reported with read receipts off; waiting for it gives the later check a
  // fixed starting point.
  await expect(tick(a.page, 'Recibo desligado no Igor')).toHaveAttribute('aria-label', 'Entregue');
  await openChatWith(b.page, 'Helena Recibos');
  await sendTyped(b.page, 'Li, mas não conto');
  // Igor's answer comes after anything his phone would have said of the reading.
  await expect(bubble(a.page, 'Li, mas não conto')).toBeVisible();
  // The same label as before the chat was opened, now checked after Igor's answer has come, so a
  // read receipt would have had its chance to change it.
  await expect(tick(a.page, 'Recibo desligado no Igor')).toHaveAttribute('aria-label', 'Entregue');
  const greyColour = await tick(a.page, 'Recibo desligado no Igor').evaluate((el) => getComputedStyle(el).color);
  // Compares the two computed colours with each other, so a new palette does not break the test as
  // long as the states stay distinct.
  expect(greyColour).not.toBe(readColour);
  await backToList(b.page);
  // Igor's setting goes back on, so that in the next part only Helena's can be what holds the tick
  // at "Entregue".
  await setReadReceipts(b.page, true);

  // Off on the writer's side: Igor's reading is not shown to Helena either.
  await backToList(a.page);
  await setReadReceipts(a.page, false);
  await openChatWith(a.page, 'Igor Recibos');
  await sendTyped(a.page, 'Recibo desligado na Helena');
  await expect(tick(a.page, 'Recibo desligado na Helena')).toHaveAttribute('aria-label', 'Entregue');
  await openChatWith(b.page, 'Helena Recibos');
  await sendTyped(b.page, 'Também li');
  await expect(bubble(a.page, 'Também li')).toBeVisible();
  await expect(tick(a.page, 'Recibo desligado na Helena')).toHaveAttribute('aria-label', 'Entregue');

  // "Dados da mensagem" says who has it, and when.
  await a.page.getByRole('button', { name: /^Mais opções: Você está aí\?/ }).click();
  await a.page.getByText('Dados da mensagem', { exact: true }).click();
  await expect(a.page.getByText('Lida por', { exact: true })).toBeVisible();
  await expect(a.page.getByLabel(/^Igor Recibos: Hoje, \d\d:\d\d$/)).toBeVisible();
});

// Both directions are checked in one chat: what is read on one of Ana's screens must clear the
// count on the other, while Bia's tick follows either.
test('reading in the companion clears the phone’s unread count and turns the writer’s ticks blue; the companion shows them too', async ({
  browser,
  openPhone,
  server,
}) => {
  const ana = await openPhone();
  const anaNumber = freshNumber();
  await register(ana.page, 'Ana Duas Telas', anaNumber);
  // Linked before Bia first writes: her phone seals for the devices Ana's list names then.
  const web = await linkCompanion(browser, server.url, ana.page);

  const bia = await openPhone();
  const biaNumber = freshNumber();
  await register(bia.page, 'Bia Duas Telas', biaNumber);
  await meet(ana.page, biaNumber, 'Bia Duas Telas');
  await startConversationByNumber(bia.page, anaNumber, 'Ana Duas Telas');
  await sendTyped(bia.page, 'Primeira');
  // "Primeira" has to be on Ana's phone before the second is sent, so the count checked below
  // starts from a known one.
  await expect(tick(bia.page, 'Primeira')).toHaveAttribute('aria-label', 'Entregue');

  const row = conversationRow(ana.page, 'Bia Duas Telas');
  await sendTyped(bia.page, 'Segunda');
  await expect(row).toContainText('Segunda');
  // Ana has opened nothing yet, so "Primeira" and "Segunda" are both unread: 2 on the phone and 2
  // on the computer.
  await expect(row.getByText('2', { exact: true })).toBeVisible();
  const webRow = web.page.getByRole('button', { name: /Bia Duas Telas/ });
  await expect(webRow.getByLabel('2 não lidas')).toBeVisible();

  // Read on the computer: the phone's count goes, and Bia sees blue.
  await webRow.click();
  await expect(web.page.getByLabel('Mensagens com Bia Duas Telas').getByText('Segunda', { exact: true })).toBeVisible();
  await expect(row.getByText('2', { exact: true })).toHaveCount(0);
  // Only the computer has opened the chat, so this tick shows that a reading there counts as
  // Ana's.
  await expect(tick(bia.page, 'Segunda')).toHaveAttribute('aria-label', 'Lida');

  // And the other way: read on the phone, the companion's count goes.
  await web.page.getByRole('button', { name: /^Robô ZuviApp/ }).click();
  await sendTyped(bia.page, 'Terceira');
  // The earlier two were read, so the count restarts at 1 instead of going on to 3.
  await expect(webRow.getByLabel('1 não lidas')).toBeVisible();
  await openChatWith(ana.page, 'Bia Duas Telas');
  await expect(webRow.getByLabel('1 não lidas')).toHaveCount(0);

  // Ana writes from the phone; the companion shows the ticks the phone learns.
  await backToList(bia.page);
  await webRow.click();
  // Ana's phone is still in this chat from the step above, so she can type without opening it.
  await sendTyped(ana.page, 'Vi no computador');
  // The text picks out this one bubble, whose tick is an image named after its state.
  const webBubble = web.page
    .getByLabel('Mensagens com Bia Duas Telas')
    .locator('.bubble', { hasText: 'Vi no computador' });
  await expect(webBubble.getByRole('img', { name: 'Entregue' })).toBeVisible();
  await openChatWith(bia.page, 'Ana Duas Telas');
  await expect(tick(ana.page, 'Vi no computador')).toHaveAttribute('aria-label', 'Lida');
  await expect(webBubble.getByRole('img', { name: 'Lida' })).toBeVisible();
  await web.context.close();
});

// The group's tick follows its slowest member. With two receivers it stays at "Enviada" while only
// Bia has the message, becomes "Entregue" when Caio has it too, and "Lida" only after both have
// opened the chat.
test('in a group, two ticks once every member has the message and blue once every member read it; its data names who and when', async ({
  openPhone,
}) => {
  const [anaNumber, biaNumber, caioNumber] = [freshNumber(), freshNumber(), freshNumber()];
  const ana = await openPhone();
  await register(ana.page, 'Ana Turma', anaNumber);
  const bia = await openPhone();
  await register(bia.page, 'Bia Turma', biaNumber);
  const caio = await openPhone();
  await register(caio.page, 'Caio Turma', caioNumber);
  await knowEachOther([
    { page: ana.page, digits: anaNumber, name: 'Ana Turma' },
    { page: bia.page, digits: biaNumber, name: 'Bia Turma' },
    { page: caio.page, digits: caioNumber, name: 'Caio Turma' },
  ]);
  await button(ana.page, 'Menu').click();
  await ana.page.getByRole('menuitem').filter({ hasText: 'Novo grupo' }).click();
  await ana.page.getByRole('checkbox', { name: /Bia Turma/ }).click();
  await ana.page.getByRole('checkbox', { name: /Caio Turma/ }).click();
  await button(ana.page, 'Avançar').click();
  await ana.page.getByPlaceholder('Digite o nome do grupo...').fill('Recibos');
  await button(ana.page, 'Criar grupo').click();

  // Caio's phone is closed: Bia's copy alone is not enough for two ticks.
  await switchOff(caio);
  await sendTyped(ana.page, 'Reunião às 10h');
  await expect(conversationRow(bia.page, 'Recibos')).toContainText('Reunião às 10h');
  // Bia even reads the message, which still must not lift the tick while Caio lacks it.
  await openChatWith(bia.page, 'Recibos');
  await sendTyped(bia.page, 'Combinado');
  // Bia's answer comes after what her phone said of the message: still one tick.
  await expect(bubble(ana.page, 'Combinado')).toBeVisible();
  await expect(tick(ana.page, 'Reunião às 10h')).toHaveAttribute('aria-label', 'Enviada');

  await switchOn(caio, caio.origin);
  await expectMainScreen(caio.page);
  // Caio's app is on its main screen with the chat unopened, so delivery is complete and reading
  // is not.
  await expect(tick(ana.page, 'Reunião às 10h')).toHaveAttribute('aria-label', 'Entregue');

  // Opened at this moment on purpose: Bia has read and Caio has only received, so both headings
  // have somebody to show.
  await ana.page.getByRole('button', { name: /^Mais opções: Reunião às 10h/ }).click();
  await ana.page.getByText('Dados da mensagem', { exact: true }).click();
  await expect(ana.page.getByLabel(/^Bia Turma: Hoje, \d\d:\d\d$/)).toBeVisible();
  await expect(ana.page.getByText('Lida por', { exact: true })).toBeVisible();
  await expect(ana.page.getByText('Entregue a', { exact: true })).toBeVisible();
  await expect(ana.page.getByLabel(/^Caio Turma: Hoje, \d\d:\d\d$/)).toBeVisible();
  await button(ana.page, 'Fechar dados da mensagem').click();

  // The last missing reading; Bia's was already counted, so this one alone turns the tick.
  await openChatWith(caio.page, 'Recibos');
  await expect(tick(ana.page, 'Reunião às 10h')).toHaveAttribute('aria-label', 'Lida');
});
