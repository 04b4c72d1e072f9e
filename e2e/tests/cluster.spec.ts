import { expect, test } from '../support/fixtures';
import type { Phone } from '../support/fixtures';
import {
  bubble,
  expectInOrder,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
} from '../support/phoneActions';
import { startTestServer, type TestServer } from '../support/server';

const connects = (phone: Phone) =>
  phone.consoleLines.filter((l) => l.includes('[Mobile] Conectado ao servidor:')).length;

test.describe('several server nodes', () => {
  test.skip(process.env.E2E_CLUSTER !== '1', 'só com E2E_CLUSTER=1 (dois nós, PostgreSQL e Redis)');

  test('a node killed halfway through a chat: its phone moves to the other node and nothing is lost', async ({
    openPhone,
  }, testInfo) => {
    // Its own cluster, so the dead node does not weaken the other journeys of this worker.
    const server = await startTestServer();
    try {
      await journey(server, openPhone);
    } catch (error) {
      await testInfo.attach('servidor.log', { body: server.logs(), contentType: 'text/plain' });
      throw error;
    } finally {
      await server.stop();
    }
  });
});

async function journey(server: TestServer, openPhone: (o: { origin: string }) => Promise<Phone>) {
  // Nina's app lives on node 1, Otto's on node 2.
  const a = await openPhone({ origin: server.phoneOrigins[0] });
  await register(a.page, 'Nina Torres', freshNumber());
  const bNumber = freshNumber();
  const b = await openPhone({ origin: server.phoneOrigins[1] });
  await register(b.page, 'Otto Lima', bNumber);
  await startConversationByNumber(a.page, bNumber, 'Otto Lima');
  await sendTyped(a.page, 'Primeira do nó 1');
  await openChatWith(b.page, 'Nina Torres');
  await expect(bubble(b.page, 'Primeira do nó 1')).toBeVisible();
  await sendTyped(b.page, 'Resposta do nó 2');
  await expect(bubble(a.page, 'Resposta do nó 2')).toBeVisible();

  await server.killNode(1);
  // Typed by Nina while Otto's node is gone: it waits in the shared outbox.
  await sendTyped(a.page, 'Enquanto o nó 2 caiu');
  await expect.poll(() => connects(b), { timeout: 30_000 }).toBe(2);
  await expect(bubble(b.page, 'Enquanto o nó 2 caiu')).toBeVisible();
  await sendTyped(b.page, 'Agora pelo nó 1');
  await expect(bubble(a.page, 'Agora pelo nó 1')).toBeVisible();
  await expectInOrder(b.page, ['Primeira do nó 1', 'Resposta do nó 2', 'Enquanto o nó 2 caiu', 'Agora pelo nó 1']);
  await b.page.waitForTimeout(1000);
  for (const text of ['Primeira do nó 1', 'Enquanto o nó 2 caiu']) await expect(bubble(b.page, text)).toHaveCount(1);
}
