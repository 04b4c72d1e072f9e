import { expect, test } from '../support/fixtures';
import {
  ROBOT_NAME,
  SUPPORT_NAME,
  backToList,
  bubble,
  button,
  conversationRow,
  expectInOrder,
  freshNumber,
  openChatWith,
  openKeyboard,
  register,
  sendTyped,
  startConversationByNumber,
  composer,
  meet,
  formatted,
} from '../support/phoneActions';

test('a landline and a mobile user register and see the personas, and each other once looked up', async ({
  openPhone,
}) => {
  const landline = freshNumber('landline');
  const mobile = freshNumber('mobile');
  const a = await openPhone();
  await register(a.page, 'Carla Fixo', landline);
  const b = await openPhone();
  await register(b.page, 'Diego Celular', mobile);

  for (const phone of [a, b]) {
    const robot = conversationRow(phone.page, ROBOT_NAME);
    await expect(robot).toBeVisible();
    await expect(robot).toContainText('BOT');
    // The robot opens with one unread welcome message.
    await expect(robot).toContainText('🤖 Olá! Sou o Robô ZuviApp. Envie uma mensagem para testar!');
    await expect(robot.getByText('1', { exact: true })).toBeVisible();
    await expect(conversationRow(phone.page, SUPPORT_NAME)).toContainText('Canal oficial de suporte e testes.');
  }
  // The robot comes first, the support persona second.
  const robotTop = (await conversationRow(b.page, ROBOT_NAME).boundingBox())!.y;
  const supportTop = (await conversationRow(b.page, SUPPORT_NAME).boundingBox())!.y;
  expect(robotTop).toBeLessThan(supportTop);
  // The server lists only the personas and one's own contacts: neither is handed the other.
  await expect(conversationRow(b.page, 'Carla Fixo')).toHaveCount(0);
  await expect(conversationRow(a.page, 'Diego Celular')).toHaveCount(0);
  // Once B looks A's 10-digit number up, A is B's contact, listed by name.
  await meet(b.page, landline, 'Carla Fixo');
  await expect(conversationRow(b.page, 'Carla Fixo')).toContainText(landline);
});

test('the robot shows "digitando..." and answers a message', async ({ openPhone }) => {
  const a = await openPhone();
  await register(a.page, 'Elisa Robótica', freshNumber());
  await openChatWith(a.page, ROBOT_NAME);
  await expect(
    bubble(a.page, '🤖 Olá! Sou o Robô ZuviApp. Envie uma mensagem para testar a comunicação!'),
  ).toBeVisible();
  await expect(a.page.getByText('online', { exact: true })).toBeVisible();

  await sendTyped(a.page, 'Oi robô');
  // The header's state line (and the line under the list) while the robot types.
  await expect(a.page.getByText('digitando...').first()).toBeVisible();
  await expect(bubble(a.page, 'Olá! Eu sou o Robô ZuviApp 🤖. Recebi sua mensagem!')).toBeVisible();
  await expect(a.page.getByText('digitando...')).toHaveCount(0);
  await expectInOrder(a.page, ['Oi robô', 'Olá! Eu sou o Robô ZuviApp 🤖. Recebi sua mensagem!']);
});

test('two users chat both ways with the in-app keyboard, emoji and a sticker; history survives reopening', async ({
  openPhone,
}) => {
  const aNumber = freshNumber();
  const bNumber = freshNumber();
  const a = await openPhone();
  await register(a.page, 'Fernanda Alves', aNumber);
  const b = await openPhone();
  await register(b.page, 'Gustavo Lima', bNumber);
  // B knows A's number; A does not list B yet: A starts the conversation by number.
  await meet(b.page, aNumber, 'Fernanda Alves');
  await startConversationByNumber(a.page, bNumber, 'Gustavo Lima');
  await expect(a.page.getByText(`Gustavo Lima • ${bNumber}`)).toBeVisible();
  await expect(
    a.page.getByText('As mensagens e chamadas são protegidas com criptografia de ponta a ponta.', { exact: false }),
  ).toBeVisible();
  await expect(a.page.getByText('Diga um "Olá" para Gustavo Lima! 👋')).toBeVisible();

  // Accented words come from holding the base letter.
  await sendTyped(a.page, 'Olá, você está aí? Não esqueça o pão');

  // B's list shows the message and its unread badge on A's row.
  const rowOfA = conversationRow(b.page, 'Fernanda Alves');
  await expect(rowOfA).toContainText('Olá, você está aí? Não esqueça o pão');
  await expect(rowOfA.getByText('1', { exact: true })).toBeVisible();

  await openChatWith(b.page, 'Fernanda Alves');
  await expect(bubble(b.page, 'Olá, você está aí? Não esqueça o pão')).toBeVisible();

  // B answers with a quick-reply chip, typed words and an emoji from the panel.
  await openKeyboard(b.page);
  await button(b.page, 'Combinado 👍').click();
  await button(b.page, 'Tecla Emojis').click();
  await button(b.page, '😀').click();
  await button(b.page, '😀').click();
  await button(b.page, 'Teclado').click();
  await expect(button(b.page, 'Tecla Enviar')).toBeVisible();
  await expect(composer(b.page)).toHaveValue('Ok, combinado! 😀😀');
  await button(b.page, 'Tecla Apagar').click();
  await expect(composer(b.page)).toHaveValue('Ok, combinado! 😀');
  await button(b.page, 'Tecla Enviar').click();
  await expect(bubble(a.page, 'Ok, combinado! 😀')).toBeVisible();

  // A sticker goes at once and closes the panel.
  await button(b.page, 'Emojis').click();
  await b.page.getByRole('tab', { name: '✨ Figurinhas' }).click();
  await expect(b.page.getByText('Figurinhas Populares ZuviApp')).toBeVisible();
  await button(b.page, 'Enviar figurinha 2').click();
  await expect(b.page.getByText('Figurinhas Populares ZuviApp')).toHaveCount(0);
  const sticker = 'img[src$="/static/stickers/sticker-2.png"]';
  await expect(b.page.locator(sticker)).toHaveCount(1);
  await expect(a.page.locator(sticker)).toHaveCount(1);

  // Both reopen the conversation: the stored history comes back in the same order.
  await backToList(a.page);
  await openChatWith(a.page, 'Gustavo Lima');
  await backToList(b.page);
  await openChatWith(b.page, 'Fernanda Alves');
  for (const phone of [a, b]) {
    await expectInOrder(phone.page, ['Olá, você está aí? Não esqueça o pão', 'Ok, combinado! 😀']);
    await expect(phone.page.locator(sticker)).toHaveCount(1);
  }
});

test('the other person sees "digitando..." while one types to them, and no longer once it is sent', async ({
  openPhone,
}) => {
  const [aNumber, bNumber] = [freshNumber(), freshNumber()];
  const b = await openPhone();
  await register(b.page, 'Nina Lê', bNumber);
  const a = await openPhone();
  await register(a.page, 'Otto Digita', aNumber);
  await startConversationByNumber(a.page, bNumber, 'Nina Lê');
  await sendTyped(a.page, 'Oi');
  // Nina has not talked with Otto before: his row goes by his number.
  await openChatWith(b.page, formatted(aNumber));
  await expect(bubble(b.page, 'Oi')).toBeVisible();
  await expect(b.page.getByText('digitando...')).toHaveCount(0);

  await composer(a.page).click();
  await a.page.keyboard.type('Tudo bem?');
  await expect(b.page.getByText('digitando...').first()).toBeVisible();
  await a.page.keyboard.press('Enter');
  await expect(bubble(b.page, 'Tudo bem?')).toBeVisible();
  await expect(b.page.getByText('digitando...')).toHaveCount(0);
});
