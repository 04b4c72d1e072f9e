/*
 * Runs several phones side by side, one browser page each, and checks on one screen what was done
 * on another. The first test imports a contact file, invites one person from it and chats with the
 * other; the second sends to a group of three and then to a broadcast list. Accounts are
 * registered before anyone looks them up, since the later steps find people by their number.
 * Sending and receiving happen on different pages, so the checks on the receiving side wait for
 * the text to appear.
 */
import type { Page } from '@playwright/test';

import { expectAccessibleControls } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import {
  alertDialog,
  backToList,
  bubble,
  button,
  conversationRow,
  formatted,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  knowEachOther,
} from '../support/phoneActions';

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Menu').click();
  await page.getByRole('menuitem').filter({ hasText: entry }).click();
}

/**
 * Builds one file holding all the cards, five lines to a card, with CRLF between lines and between
 * cards: two cards give ten lines. Names go in unescaped, so pass none with a comma, semicolon or
 * line break.
 */
function vcard(cards: { name: string; phone: string }[]): Buffer {
  const text = cards.map((c) => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${c.name}\r\nTEL;TYPE=CELL:${c.phone}\r\nEND:VCARD`);
  return Buffer.from(text.join('\r\n'), 'utf8');
}

test('imported contacts show who uses ZuviApp; a chat starts with one and another is invited', async ({
  openPhone,
}) => {
  // Bia's number is kept because the imported file must carry the same one; that is what ties the
  // card to her account.
  const biaNumber = freshNumber();
  const bia = await openPhone();
  await register(bia.page, 'Bia Souza', biaNumber);
  const ana = await openPhone();
  await ana.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = ana.page;
  await register(page, 'Ana Lima', freshNumber());

  await openMenuEntry(page, 'Contatos da agenda');
  await expect(page.getByText('Contatos Google & Telefone')).toBeVisible();
  // A browser has no address book: the demonstration contacts until a file is imported.
  await expect(page.getByText('3 contatos sincronizados')).toBeVisible();
  await expect(page.getByText('Bruno Teixeira (Amigo)')).toBeVisible();
  await expectAccessibleControls(page, 'contatos da agenda');

  // The wait starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Importar contatos (.vcf)').click();
  await (
    await chooser
  ).setFiles({
    name: 'contatos.vcf',
    mimeType: 'text/vcard',
    buffer: vcard([
      { name: 'Bia da Agenda', phone: `+55 ${formatted(biaNumber)}` },
      { name: 'Caio Sem App', phone: '(61) 97777-0000' },
    ]),
  });
  // The count goes from 3 to 2, not to 5: the imported cards replace the demonstration contacts.
  await expect(page.getByText('2 contatos sincronizados')).toBeVisible();
  await expect(page.getByText('No ZuviApp (1)')).toBeVisible();
  // Without the exact match, text is compared by substring and regardless of case, so the "No
  // ZuviApp (1)" label would match here too.
  await expect(page.getByText('NO ZUVIAPP', { exact: true })).toBeVisible();

  // Invite the one without the app: desktop Chromium has no share sheet, so the text is copied.
  await button(page, 'Convidar').click();
  await expect(alertDialog(page, 'Convidar Caio Sem App')).toBeVisible();
  await page.getByText('📲 Outro App / SMS').click();
  await expect(page.getByText('Convite copiado para a área de transferência.')).toBeVisible();
  // This reads the clipboard once, without retrying, so it has to follow the notice that the copy
  // is done. Reading needs the permission granted above.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('Olá! Estou usando o ZuviApp');

  await button(page, 'Conversar').click();
  // The address book's name first, her own profile name beside it.
  await expect(page.getByText(/^Bia da Agenda • /)).toBeVisible();
  await expect(page.getByText('~Bia Souza • online')).toBeVisible();
  await sendTyped(page, 'Oi Bia');
  await backToList(page);
  // Bia was found by the address book's look-up, so her row takes the message, and her profile name.
  await expect(conversationRow(page, 'Bia da Agenda')).toContainText('Oi Bia');
  await expect(conversationRow(page, 'Bia da Agenda')).toContainText('~Bia Souza');
  // After a restart her profile name is still hers, beside the address book's.
  await page.reload();
  await expect(conversationRow(page, 'Bia da Agenda')).toContainText('~Bia Souza');
});

test('a group reaches its members, who answer it; a broadcast lands in each individual chat', async ({ openPhone }) => {
  const bia = await openPhone();
  const biaNumber = freshNumber();
  await register(bia.page, 'Bia Grupo', biaNumber);
  const caio = await openPhone();
  const caioNumber = freshNumber();
  await register(caio.page, 'Caio Grupo', caioNumber);
  const ana = await openPhone();
  const anaNumber = freshNumber();
  await register(ana.page, 'Ana Grupo', anaNumber);
  const page = ana.page;
  // Friends: each has looked the others up, so every list names them.
  await knowEachOther([
    { page: bia.page, digits: biaNumber, name: 'Bia Grupo' },
    { page: caio.page, digits: caioNumber, name: 'Caio Grupo' },
    { page: ana.page, digits: anaNumber, name: 'Ana Grupo' },
  ]);
  await expect(conversationRow(page, 'Caio Grupo')).toBeVisible();

  await openMenuEntry(page, 'Novo grupo');
  await expect(page.getByText('0 participantes selecionados')).toBeVisible();
  await page.getByRole('checkbox', { name: /Bia Grupo/ }).click();
  // The first choice must have registered before the second click; the count then goes from 0 to
  // 2.
  await expect(page.getByRole('checkbox', { name: /Bia Grupo/ })).toBeChecked();
  await page.getByRole('checkbox', { name: /Caio Grupo/ }).click();
  await expect(page.getByText('2 participantes selecionados')).toBeVisible();
  await expectAccessibleControls(page, 'novo grupo');
  await button(page, 'Avançar').click();
  // Three participants are the two chosen and Ana herself, who does not pick her own name.
  await expect(
    page.getByText('Este grupo possui criptografia de ponta a ponta ativa entre os 3 participantes.'),
  ).toBeVisible();
  // The name is typed with two spaces on either side, while every later look-up uses plain
  // "Família".
  await page.getByPlaceholder('Digite o nome do grupo...').fill('  Família  ');
  await button(page, 'Criar grupo').click();
  // Ana comes first as the creator, and the two others may follow in either order.
  await expect(page.getByText(/^Ana Grupo, (Bia Grupo, Caio Grupo|Caio Grupo, Bia Grupo)$/)).toBeVisible();
  await sendTyped(page, 'Oi todos');

  for (const member of [bia, caio]) {
    await expect(conversationRow(member.page, 'Família')).toContainText('Oi todos');
  }
  await openChatWith(bia.page, 'Família');
  await expect(bubble(bia.page, 'Oi todos')).toBeVisible();
  // The exact match singles out the sender's name; a loose one would also match the line that
  // lists the members.
  await expect(bia.page.getByText('Ana Grupo', { exact: true })).toBeVisible();
  await sendTyped(bia.page, 'Oi Ana');
  await expect(bubble(page, 'Oi Ana')).toBeVisible();
  await expect(page.getByText('Bia Grupo', { exact: true })).toBeVisible();
  // Caio has not opened the group, so his list row shows that Bia's answer reached the other
  // member as well as Ana.
  await expect(conversationRow(caio.page, 'Família')).toContainText('Oi Ana');

  // Ana needs the list for its menu, and Bia needs it for the row checked at the end. Caio never
  // left his.
  await backToList(page);
  await backToList(bia.page);
  await openMenuEntry(page, 'Nova transmissão');
  await page.getByRole('checkbox', { name: /Bia Grupo/ }).click();
  await page.getByRole('checkbox', { name: /Caio Grupo/ }).click();
  await button(page, 'Criar lista').click();
  // The title may be on the page more than once, and an assertion on several matches fails, so the
  // last one is taken.
  await expect(page.getByText('Transmissão (2 contatos)', { exact: true }).last()).toBeVisible();
  await expect(page.getByText('2 destinatários')).toBeVisible();
  await sendTyped(page, 'Promo');
  // Each member gets the broadcast in the chat with Ana, under her name, rather than in a shared
  // conversation.
  for (const member of [bia, caio]) {
    await expect(conversationRow(member.page, 'Ana Grupo')).toContainText('Promo');
  }
});
