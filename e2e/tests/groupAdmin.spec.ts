import type { Page } from '@playwright/test';

import { expectAccessibleControls } from '../support/accessibility';
import { linkCompanion } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import {
  alertDialog,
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

const ONE_PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Menu').click();
  await page.getByRole('menuitem').filter({ hasText: entry }).click();
}

test('an administrator adds a third phone, which gets the next message, then removes it, after which it gets none', async ({
  browser,
  openPhone,
  server,
}) => {
  const people = [
    { name: 'Ana Admin', digits: freshNumber() },
    { name: 'Bia Membro', digits: freshNumber() },
    { name: 'Caio Novo', digits: freshNumber() },
  ];
  const [ana, bia, caio] = await Promise.all(people.map(() => openPhone()));
  // Every message frame Caio's phone is handed (its channel opens only once he registers).
  const caioMessages: string[] = [];
  caio.page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"message:encrypted:receive"')) caioMessages.push(String(payload));
    }),
  );
  for (const [i, phone] of [ana, bia, caio].entries()) await register(phone.page, people[i].name, people[i].digits);
  await knowEachOther([ana, bia, caio].map((phone, i) => ({ page: phone.page, ...people[i] })));

  // Ana makes the group with Bia only.
  const page = ana.page;
  await openMenuEntry(page, 'Novo grupo');
  await page.getByRole('checkbox', { name: /Bia Membro/ }).click();
  await button(page, 'Avançar').click();
  await page.getByPlaceholder('Digite o nome do grupo...').fill('Time');
  await button(page, 'Criar grupo').click();
  await sendTyped(page, 'Só nós duas');
  await expect(conversationRow(bia.page, 'Time')).toBeVisible();

  // Ana's computer, linked now, follows the group as her phone knows it.
  await backToList(page);
  const web = await linkCompanion(browser, server.url, page);
  await web.page.getByRole('button', { name: /Time/ }).click();
  const onComputer = web.page.getByLabel('Mensagens com Time');
  await expect(onComputer.getByText('Você criou o grupo "Time"')).toBeVisible();
  await openChatWith(page, 'Time');

  // "Dados do grupo": Ana is its administrator and adds Caio.
  await button(page, 'Dados do grupo').click();
  await expect(page.getByText('Admin do grupo')).toHaveCount(1);
  await expectAccessibleControls(page, 'dados do grupo');
  await page.getByText('Adicionar participante').click();
  await button(page, 'Adicionar Caio Novo').click();
  await expect(page.getByText('3 participantes', { exact: true })).toBeVisible();
  await button(page, 'Voltar').click();
  await expect(page.getByText('Você adicionou Caio Novo')).toBeVisible();

  // Caio meets the group through the change that added him, with its members.
  await expect(conversationRow(caio.page, 'Time')).toContainText('Ana Admin adicionou você ao grupo');
  await openChatWith(caio.page, 'Time');
  await expect(caio.page.getByText('Ana Admin adicionou você ao grupo')).toBeVisible();
  await expect(caio.page.getByText(/^Ana Admin, Bia Membro, Caio Novo$/)).toBeVisible();
  await openChatWith(bia.page, 'Time');
  await expect(bia.page.getByText('Ana Admin adicionou Caio Novo')).toBeVisible();

  await sendTyped(page, 'Bem-vindo, Caio');
  await expect(bubble(caio.page, 'Bem-vindo, Caio')).toBeVisible();
  await expect(bubble(bia.page, 'Bem-vindo, Caio')).toBeVisible();
  // The computer shows the change and writes to the group as it is now.
  await expect(onComputer.getByText('Você adicionou Caio Novo')).toBeVisible();
  await web.page.getByRole('textbox', { name: 'Mensagem' }).fill('Oi Caio, do computador');
  await web.page.getByRole('button', { name: 'Enviar' }).click();
  await expect(bubble(caio.page, 'Oi Caio, do computador')).toBeVisible();

  // A new picture, scaled and signed like any change, then she removes him.
  await button(page, 'Dados do grupo').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Mudar imagem do grupo').click();
  await (await chooser).setFiles({ name: 'time.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
  await expect(bia.page.getByText('Ana Admin mudou a imagem do grupo')).toBeVisible();
  await button(page, 'Opções de Caio Novo').click();
  await alertDialog(page, 'Caio Novo').getByText('Remover do grupo').click();
  await alertDialog(page, 'Remover do grupo').getByText('Remover', { exact: true }).click();
  await expect(page.getByText('2 participantes', { exact: true })).toBeVisible();
  await button(page, 'Voltar').click();
  await expect(page.getByText('Você removeu Caio Novo')).toBeVisible();
  await expect(caio.page.getByText('Você foi removido')).toBeVisible();
  await expect(caio.page.getByText('Você não faz mais parte deste grupo.')).toBeVisible();
  const handedBefore = caioMessages.length;
  await expect(bia.page.getByText('Ana Admin removeu Caio Novo')).toBeVisible();

  await sendTyped(page, 'Agora sem o Caio');
  await expect(bubble(bia.page, 'Agora sem o Caio')).toBeVisible();
  await expect(onComputer.getByText('Você removeu Caio Novo')).toBeVisible();
  await web.page.getByRole('textbox', { name: 'Mensagem' }).fill('Do computador, sem o Caio');
  await web.page.getByRole('button', { name: 'Enviar' }).click();
  await expect(bubble(bia.page, 'Do computador, sem o Caio')).toBeVisible();
  // A message Ana sends Caio afterwards arrives behind anything she sent before it: once it is
  // there, the group's copy would have been too.
  await backToList(page);
  await startConversationByNumber(page, people[2].digits, 'Caio Novo');
  await sendTyped(page, 'Depois do grupo');
  await backToList(caio.page);
  await expect(conversationRow(caio.page, 'Ana Admin')).toContainText('Depois do grupo');
  // Nobody sent his phone a copy of either group message: the one-to-one message alone came.
  expect(caioMessages.length - handedBefore).toBe(1);
  await expect(conversationRow(caio.page, 'Time')).not.toContainText('Agora sem o Caio');
  await conversationRow(caio.page, 'Time').click();
  await expect(caio.page.getByText('Você foi removido')).toBeVisible();
  await expect(bubble(caio.page, 'Agora sem o Caio')).toHaveCount(0);
  await expect(bubble(caio.page, 'Do computador, sem o Caio')).toHaveCount(0);
  await web.context.close();
});
