import { expect, test } from '../support/fixtures';
import type { Phone } from '../support/fixtures';
import {
  backToList,
  bubble,
  conversationRow,
  expectInOrder,
  freshNumber,
  openChatWith,
  openKeyboard,
  register,
  sendTyped,
  startConversationByNumber,
  switchOff,
  switchOn,
  typeOnKeyboard,
  composer,
  meet,
  formatted,
} from '../support/phoneActions';
import { startTestServer } from '../support/server';

const connects = (phone: Phone) => phone.channels.connected;

/**
 * SIGKILL cannot be caught, so the server gets no chance to finish anything; SIGTERM lets it shut
 * down in order. Recovery must work after both.
 */
const restarts: { how: string; signal: NodeJS.Signals }[] = [
  { how: 'crashes and comes back', signal: 'SIGKILL' },
  { how: 'shuts down in order and comes back', signal: 'SIGTERM' },
];

for (const { how, signal } of restarts) {
  test(`when the server ${how}, both phones reconnect by themselves and a message typed meanwhile arrives`, async ({
    openPhone,
  }, testInfo) => {
    // Its own server, so the restart does not disturb the other journeys of this worker.
    const server = await startTestServer();
    try {
      const a = await openPhone({ origin: server.url });
      const aNumber = freshNumber();
      await register(a.page, 'Júlia Prado', aNumber);
      const bNumber = freshNumber();
      const b = await openPhone({ origin: server.url });
      await register(b.page, 'Kleber Dias', bNumber);
      await meet(b.page, aNumber, 'Júlia Prado');
      await startConversationByNumber(a.page, bNumber, 'Kleber Dias');
      await sendTyped(a.page, 'Antes da queda');
      await openChatWith(b.page, 'Júlia Prado');
      await expect(bubble(b.page, 'Antes da queda')).toBeVisible();
      await expect.poll(() => connects(a)).toBe(1);
      await expect.poll(() => connects(b)).toBe(1);

      await server.halt(signal);
      await expect.poll(() => a.channels.closed).toBe(1);
      // Typed while the server is down: shown at once, delivered once the channel is back.
      await sendTyped(a.page, 'Durante a queda');
      await server.resume();

      await expect.poll(() => connects(a), { timeout: 30_000 }).toBe(2);
      await expect.poll(() => connects(b), { timeout: 30_000 }).toBe(2);
      await expect(bubble(b.page, 'Durante a queda')).toBeVisible();
      await sendTyped(b.page, 'Depois da volta');
      await expect(bubble(a.page, 'Depois da volta')).toBeVisible();
      await sendTyped(a.page, 'Tudo certo');
      await expect(bubble(b.page, 'Tudo certo')).toBeVisible();
      await expectInOrder(b.page, ['Antes da queda', 'Durante a queda', 'Depois da volta', 'Tudo certo']);
    } catch (error) {
      await testInfo.attach('servidor.log', {
        body: server.logs(),
        contentType: 'text/plain',
      });
      throw error;
    } finally {
      await server.stop();
    }
  });
}

test('messages typed while the server is down, with the app closed before it is back, arrive once when the app opens again', async ({
  openPhone,
}, testInfo) => {
  const server = await startTestServer();
  try {
    const a = await openPhone({ origin: server.url });
    const aNumber = freshNumber();
    await register(a.page, 'Nina Rocha', aNumber);
    const bNumber = freshNumber();
    const b = await openPhone({ origin: server.url });
    await register(b.page, 'Otávio Lima', bNumber);
    await meet(b.page, aNumber, 'Nina Rocha');
    await startConversationByNumber(a.page, bNumber, 'Otávio Lima');
    await sendTyped(a.page, 'Antes');
    await openChatWith(b.page, 'Nina Rocha');
    await expect(bubble(b.page, 'Antes')).toBeVisible();

    await server.halt('SIGTERM');
    await backToList(a.page);
    await expect(a.page.getByText('Conectando...')).toBeVisible();
    await openChatWith(a.page, 'Otávio Lima');
    await sendTyped(a.page, 'Escrita offline 1');
    await sendTyped(a.page, 'Escrita offline 2');
    // Closed once both are filed: the tap draws a bubble before its write ends, and the list
    // takes a message as its preview only once it is filed (in order, so the first is too).
    await backToList(a.page);
    await expect(conversationRow(a.page, 'Otávio Lima').getByText('Escrita offline 2')).toBeVisible();
    // The app is closed while its messages wait: only its database keeps them.
    await switchOff(a);
    await server.resume();
    await switchOn(a, server.url);

    await expect(bubble(b.page, 'Escrita offline 2')).toBeVisible({ timeout: 30_000 });
    await expectInOrder(b.page, ['Antes', 'Escrita offline 1', 'Escrita offline 2']);
    await sendTyped(b.page, 'Chegaram');
    await openChatWith(a.page, 'Otávio Lima');
    await expect(bubble(a.page, 'Chegaram')).toBeVisible();
    await expectInOrder(a.page, ['Antes', 'Escrita offline 1', 'Escrita offline 2', 'Chegaram']);
  } catch (error) {
    await testInfo.attach('servidor.log', { body: server.logs(), contentType: 'text/plain' });
    throw error;
  } finally {
    await server.stop();
  }
});

test('an own message typed as the app is killed is either kept and delivered, or gone from both phones', async ({
  openPhone,
}, testInfo) => {
  const server = await startTestServer();
  try {
    const a = await openPhone({ origin: server.url });
    const aNumber = freshNumber();
    await register(a.page, 'Rita Campos', aNumber);
    const bNumber = freshNumber();
    const b = await openPhone({ origin: server.url });
    await register(b.page, 'Saulo Reis', bNumber);
    await meet(b.page, aNumber, 'Rita Campos');
    await startConversationByNumber(a.page, bNumber, 'Saulo Reis');
    await sendTyped(a.page, 'Antes');
    await openChatWith(b.page, 'Rita Campos');
    await expect(bubble(b.page, 'Antes')).toBeVisible();

    // Typed with the server down, and the tab closed the moment its bubble shows: the write of
    // the message and of its send may be cut anywhere.
    await server.halt('SIGTERM');
    await sendTyped(a.page, 'No limite');
    await switchOff(a);
    await server.resume();
    await switchOn(a, server.url);
    await openChatWith(a.page, 'Saulo Reis');
    await expect(bubble(a.page, 'Antes')).toBeVisible();
    await sendTyped(a.page, 'Depois');
    // Delivered in order: once "Depois" is there, whatever was sent before it has come too.
    await expect(bubble(b.page, 'Depois')).toBeVisible({ timeout: 30_000 });
    const kept = await bubble(a.page, 'No limite').count();
    await expect(bubble(b.page, 'No limite')).toHaveCount(kept);
  } catch (error) {
    await testInfo.attach('servidor.log', { body: server.logs(), contentType: 'text/plain' });
    throw error;
  } finally {
    await server.stop();
  }
});

test('a page reload mid-chat keeps the stored history and reconnects', async ({ openPhone }) => {
  const a = await openPhone();
  const aNumber = freshNumber();
  await register(a.page, 'Laura Mendes', aNumber);
  const bNumber = freshNumber();
  const b = await openPhone();
  await register(b.page, 'Marcos Teles', bNumber);
  await meet(b.page, aNumber, 'Laura Mendes');
  await startConversationByNumber(a.page, bNumber, 'Marcos Teles');
  await sendTyped(a.page, 'Primeira');
  await openChatWith(b.page, 'Laura Mendes');
  await sendTyped(b.page, 'Resposta');
  await expect(bubble(a.page, 'Resposta')).toBeVisible();
  // Half a message in the composer is not kept (it was never sent); the history is.
  await openKeyboard(a.page);
  await typeOnKeyboard(a.page, 'rascunho');

  await a.page.reload();
  // B was listed by the server at this start, so the conversation is still in A's list.
  await openChatWith(a.page, 'Marcos Teles');
  await expectInOrder(a.page, ['Primeira', 'Resposta']);
  await expect(composer(a.page)).toHaveValue('');

  await expect.poll(() => connects(a)).toBe(2);
  await sendTyped(b.page, 'Depois do recarregar');
  await expect(bubble(a.page, 'Depois do recarregar')).toBeVisible();
  await sendTyped(a.page, 'Recebi');
  await expect(bubble(b.page, 'Recebi')).toBeVisible();
  await expectInOrder(b.page, ['Primeira', 'Resposta', 'Depois do recarregar', 'Recebi']);
});

test('a conversation someone else started keeps its preview when the app opens again', async ({ openPhone }) => {
  const a = await openPhone();
  const aNumber = freshNumber();
  await register(a.page, 'Lúcia Prado', aNumber);
  const bNumber = freshNumber();
  const b = await openPhone();
  await register(b.page, 'Otávio Reis', bNumber);
  await startConversationByNumber(a.page, bNumber, 'Otávio Reis');
  await sendTyped(a.page, 'Primeira');
  // Lúcia is not among Otávio's contacts: her conversation is listed under her number.
  await expect(conversationRow(b.page, formatted(aNumber))).toContainText('Primeira');
  await b.page.reload();
  await expect(conversationRow(b.page, formatted(aNumber))).toContainText('Primeira');
});
