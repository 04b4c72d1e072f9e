/*
 * Kills a server node in the middle of a conversation and checks that messages still arrive, in
 * order and without duplicates. Each test runs on a cluster of its own that offers one origin per
 * node, and the origin a phone or companion is opened with decides the node it starts on. Messages
 * go both ways before the kill, one is typed while the node is down, and more follow once the
 * clients have moved to the surviving node. The tests are skipped when a service they need is
 * missing.
 */
import type { Browser } from '@playwright/test';

import { missingServices } from '../../server/src/testing/services';
import { companionQr, openCompanion, openLinkedDevices, shownCode } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import type { Phone } from '../support/fixtures';
import {
  alertDialog,
  backToList,
  bubble,
  button,
  expectInOrder,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
  meet,
} from '../support/phoneActions';
import { startClusterServer, type TestServer } from '../support/server';

/**
 * A running count, not a yes or no: the first connection makes it 1, and coming back after the
 * kill makes it 2.
 */
const connects = (phone: Phone) => phone.channels.connected;

test.describe('several server nodes', () => {
  // Worked out while the tests are being declared; null means that nothing is missing, and
  // anything else ends up in the skip message.
  const missing = missingServices(['redis-server', 'PostgreSQL', 'nginx']);
  test.skip(missing !== null, `dois nós precisam de PostgreSQL, Redis e nginx: ${missing}`);

  test('a node killed halfway through a chat: its phone moves to the other node and nothing is lost', async ({
    openPhone,
  }, testInfo) => {
    await onOwnCluster(testInfo, (server) => journey(server, openPhone));
  });

  test('the companion on another node than its phone: linked by code, history, live both ways, and its node killed', async ({
    browser,
    openPhone,
  }, testInfo) => {
    await onOwnCluster(testInfo, (server) => companionJourney(server, browser, openPhone));
  });
});

/** Its own cluster, so the dead node does not weaken the other journeys of this worker. */
async function onOwnCluster(
  testInfo: { attach(name: string, o: { body: string; contentType: string }): Promise<void> },
  run: (server: TestServer) => Promise<void>,
) {
  // Stands outside the try because a failed start leaves no server to take logs from or to stop.
  const server = await startClusterServer();
  try {
    await run(server);
  } catch (error) {
    // The logs are attached while the cluster is still up, and the error is thrown again so that
    // the test still fails.
    await testInfo.attach('servidor.log', { body: server.logs(), contentType: 'text/plain' });
    throw error;
  } finally {
    await server.stop();
  }
}

async function journey(server: TestServer, openPhone: (o: { origin: string }) => Promise<Phone>) {
  // Nina's app lives on node 1, Otto's on node 2.
  const a = await openPhone({ origin: server.phoneOrigins[0] });
  const aNumber = freshNumber();
  await register(a.page, 'Nina Torres', aNumber);
  const bNumber = freshNumber();
  const b = await openPhone({ origin: server.phoneOrigins[1] });
  await register(b.page, 'Otto Lima', bNumber);
  await meet(b.page, aNumber, 'Nina Torres');
  await startConversationByNumber(a.page, bNumber, 'Otto Lima');
  // One message each way before the kill shows that the two nodes pass messages to each other, so
  // a later failure points to the move between nodes.
  await sendTyped(a.page, 'Primeira do nó 1');
  await openChatWith(b.page, 'Nina Torres');
  await expect(bubble(b.page, 'Primeira do nó 1')).toBeVisible();
  await sendTyped(b.page, 'Resposta do nó 2');
  await expect(bubble(a.page, 'Resposta do nó 2')).toBeVisible();

  // Nodes are counted from zero here: 1 is node 2, the one behind phoneOrigins[1] that Otto's
  // phone is using.
  await server.killNode(1);
  // Typed by Nina while Otto's node is gone: it waits in the shared outbox.
  await sendTyped(a.page, 'Enquanto o nó 2 caiu');
  await expect.poll(() => connects(b), { timeout: 30_000 }).toBe(2);
  await expect(bubble(b.page, 'Enquanto o nó 2 caiu')).toBeVisible();
  await sendTyped(b.page, 'Agora pelo nó 1');
  await expect(bubble(a.page, 'Agora pelo nó 1')).toBeVisible();
  await expectInOrder(b.page, ['Primeira do nó 1', 'Resposta do nó 2', 'Enquanto o nó 2 caiu', 'Agora pelo nó 1']);
  // A second copy could come in shortly after the first, and a count of 1 would pass at once, so
  // late duplicates get a second to show up.
  await b.page.waitForTimeout(1000);
  for (const text of ['Primeira do nó 1', 'Enquanto o nó 2 caiu']) await expect(bubble(b.page, text)).toHaveCount(1);
}

async function companionJourney(
  server: TestServer,
  browser: Browser,
  openPhone: (o: { origin: string }) => Promise<Phone>,
) {
  // Ana's phone on node 1; Bruno's phone and Ana's companion on node 2.
  const brunoNumber = freshNumber();
  const ana = await openPhone({ origin: server.phoneOrigins[0] });
  const anaNumber = freshNumber();
  await register(ana.page, 'Ana Web', anaNumber);
  const bruno = await openPhone({ origin: server.phoneOrigins[1] });
  await register(bruno.page, 'Bruno Lima', brunoNumber);
  // Puts Ana in Bruno's list under her name, which is how her conversation is opened later.
  await meet(bruno.page, anaNumber, 'Ana Web');
  await startConversationByNumber(ana.page, brunoNumber, 'Bruno Lima');
  // Sent before the companion is linked, so the companion can show it only if earlier history is
  // handed over.
  await sendTyped(ana.page, 'Oi Bruno');
  await backToList(ana.page);

  const web = await openCompanion(browser, server.phoneOrigins[1]);
  // The code is shown through node 2 and typed on a phone at node 1, so linking works only if both
  // nodes know of it.
  const code = await shownCode(web.page);
  await openLinkedDevices(ana.page);
  await ana.page.getByText('Conectar com Código de 6 Dígitos').click();
  await ana.page.getByPlaceholder('Ex: 482-913').fill(code);
  await button(ana.page, 'Conectar').click();
  await button(alertDialog(ana.page, 'Conectado com Sucesso! 🚀'), 'Os códigos são iguais').click();
  await expect(ana.page.getByText('ZuviApp Web (Chrome)')).toBeVisible();

  // The history came from the phone on the other node.
  const row = web.page.getByRole('button', { name: /Bruno Lima/ });
  await expect(row).toContainText('Oi Bruno');
  await row.click();
  const shown = web.page.getByLabel('Mensagens com Bruno Lima');
  const composer = web.page.getByRole('textbox', { name: 'Mensagem' });
  await composer.fill('Do computador');
  await web.page.getByRole('button', { name: 'Enviar' }).click();
  await openChatWith(bruno.page, 'Ana Web');
  await expect(bubble(bruno.page, 'Do computador')).toBeVisible();
  await sendTyped(bruno.page, 'Antes da queda');
  await expect(shown.getByText('Antes da queda', { exact: true })).toBeVisible();

  // Bruno's phone and the companion lose their node together; Ana's phone keeps its own.
  await server.killNode(1);
  // Typed on the phone while node 2 is gone: the companion shows it once it is back, on node 1.
  await button(ana.page, 'Voltar').click();
  await openChatWith(ana.page, 'Bruno Lima');
  await sendTyped(ana.page, 'Enquanto o nó 2 caiu');
  await expect(shown.getByText('Enquanto o nó 2 caiu', { exact: true })).toBeVisible({ timeout: 45_000 });
  // No QR code means the companion came back still linked, without having to be paired again.
  await expect(companionQr(web.page)).toHaveCount(0);
  await composer.fill('Do computador depois da queda');
  await web.page.getByRole('button', { name: 'Enviar' }).click();
  // Bruno's phone has to find the other node as well, hence the long wait here too.
  await expect(bubble(bruno.page, 'Do computador depois da queda')).toBeVisible({ timeout: 45_000 });
  await sendTyped(bruno.page, 'Depois da queda');
  await expect(shown.getByText('Depois da queda', { exact: true })).toBeVisible();

  // Nothing lost, nothing twice: the phone holds the whole conversation, the companion's messages as Ana's own.
  const all = [
    'Oi Bruno',
    'Do computador',
    'Antes da queda',
    'Enquanto o nó 2 caiu',
    'Do computador depois da queda',
    'Depois da queda',
  ];
  // Every message was seen on another screen before the next was typed, so this is the one right
  // order for both phones.
  await expectInOrder(ana.page, all);
  await expectInOrder(bruno.page, all);
  for (const text of all) {
    await expect(bubble(ana.page, text)).toHaveCount(1);
    // The exact match matters: "Do computador" is also the start of "Do computador depois da
    // queda", and a loose search would count two.
    await expect(shown.getByText(text, { exact: true })).toHaveCount(1);
  }
  // The companion was opened straight from the browser and not through openPhone, so its context
  // is closed here.
  await web.context.close();
}
