/*
 * Checks that a linked companion can write to a group and to a broadcast list, and that the two
 * are delivered differently: group messages land under the group on each member's phone, list
 * messages in the one-to-one chat with the sender. Ana creates both on her phone before the
 * companion is linked, so it has to learn of them through the link. Bia and Caio then serve as
 * witnesses on the receiving side, and Bia's answer covers the way back.
 */
import { linkCompanion } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import {
  backToList,
  bubble,
  button,
  conversationRow,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  type Screen,
  knowEachOther,
} from '../support/phoneActions';

/**
 * Needs the conversation list on screen, which is why Ana goes back to it between creating the
 * group and the broadcast list. The exact match keeps a longer text that merely contains the entry
 * from being clicked.
 */
async function openMenuEntry(page: Screen, entry: string) {
  await button(page, 'Menu').click();
  await page.getByText(entry, { exact: true }).click();
}

test('the companion writes in a group (every member gets it under the group, with the author) and in a broadcast list', async ({
  browser,
  openPhone,
  server,
}) => {
  const [biaNumber, caioNumber, anaNumber] = [freshNumber(), freshNumber(), freshNumber()];
  const bia = await openPhone();
  await register(bia.page, 'Bia Web', biaNumber);
  const caio = await openPhone();
  await register(caio.page, 'Caio Web', caioNumber);
  const ana = await openPhone();
  await register(ana.page, 'Ana Web', anaNumber);
  // Friends: each has looked the others up, so every list names them.
  await knowEachOther([
    { page: bia.page, digits: biaNumber, name: 'Bia Web' },
    { page: caio.page, digits: caioNumber, name: 'Caio Web' },
    { page: ana.page, digits: anaNumber, name: 'Ana Web' },
  ]);
  // Later steps look up Ana's conversation by this name on both phones, so the rows must be there
  // before the group is made.
  for (const member of [bia, caio]) await expect(conversationRow(member.page, 'Ana Web')).toBeVisible();
  await openMenuEntry(ana.page, 'Novo grupo');
  await ana.page.getByRole('checkbox', { name: /Bia Web/ }).click();
  await ana.page.getByRole('checkbox', { name: /Caio Web/ }).click();
  await button(ana.page, 'Avançar').click();
  await ana.page.getByPlaceholder('Digite o nome do grupo...').fill('Turma');
  await button(ana.page, 'Criar grupo').click();
  // Either order of the two invited members is accepted after Ana: "Ana Web, Caio Web, Bia Web"
  // passes just as well.
  await expect(ana.page.getByText(/^Ana Web, (Bia Web, Caio Web|Caio Web, Bia Web)$/)).toBeVisible();
  await backToList(ana.page);
  await openMenuEntry(ana.page, 'Nova transmissão');
  await ana.page.getByRole('checkbox', { name: /Bia Web/ }).click();
  await ana.page.getByRole('checkbox', { name: /Caio Web/ }).click();
  await button(ana.page, 'Criar lista').click();
  // The two recipients are Bia and Caio; Ana, who owns the list, is not counted.
  await expect(ana.page.getByText('2 destinatários')).toBeVisible();
  await backToList(ana.page);

  const web = await linkCompanion(browser, server.url, ana.page);

  // In the group: one copy per member, each filed under the group.
  await web.page.getByRole('button', { name: /Turma/ }).click();
  // Limits the searches to the message area, so the preview in the conversation row cannot satisfy
  // them.
  const inGroup = web.page.getByLabel('Mensagens com Turma');
  await web.page.getByRole('textbox', { name: 'Mensagem' }).fill('Oi turma, do computador');
  await web.page.getByRole('button', { name: 'Enviar' }).click();
  await expect(inGroup.getByText('Oi turma, do computador', { exact: true })).toBeVisible();
  await expect(inGroup.getByText('Não enviada')).toHaveCount(0);
  for (const member of [bia, caio]) {
    await expect(conversationRow(member.page, 'Turma')).toContainText('Oi turma, do computador');
  }
  await openChatWith(bia.page, 'Turma');
  await expect(bubble(bia.page, 'Oi turma, do computador')).toBeVisible();
  // The exact match asks for the author's name on its own; a line listing several members, such as
  // "Ana Web, Bia Web, Caio Web", does not count.
  await expect(bia.page.getByText('Ana Web', { exact: true })).toBeVisible();
  // Ana's phone files it once, as her own, in the group.
  await expect(conversationRow(ana.page, 'Turma')).toContainText('Oi turma, do computador');
  await openChatWith(ana.page, 'Turma');
  // The message went out to two members, yet Ana's phone must hold one bubble: a copy filed per
  // member would make the count 2.
  await expect(bubble(ana.page, 'Oi turma, do computador')).toHaveCount(1);
  await backToList(ana.page);

  // A member's answer shows on the companion under the group, with its author's name.
  await sendTyped(bia.page, 'Oi Ana');
  await expect(inGroup.getByText('Oi Ana', { exact: true })).toBeVisible();
  await expect(inGroup.getByText('Bia Web', { exact: true })).toBeVisible();

  // In the list: each recipient gets it in their own chat with Ana.
  await web.page.getByRole('button', { name: /Transmissão/ }).click();
  await web.page.getByRole('textbox', { name: 'Mensagem' }).fill('Promoção do computador');
  await web.page.getByRole('button', { name: 'Enviar' }).click();
  // Only the start of the label is fixed, because the test never gives the list a name of its own.
  await expect(
    web.page.getByLabel(/^Mensagens com Transmissão/).getByText('Promoção do computador', { exact: true }),
  ).toBeVisible();
  // Bia still has the group open from the earlier check, and rows are read from the list. Caio
  // never left his.
  await backToList(bia.page);
  for (const member of [bia, caio]) {
    await expect(conversationRow(member.page, 'Ana Web')).toContainText('Promoção do computador');
  }
  await web.context.close();
});
