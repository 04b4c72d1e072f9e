/*
 * Switches one phone off, sends it three messages, and checks after its return that they arrive in
 * order and once each. One message is delivered beforehand, which separates what came live from
 * what had to wait.
 */
import { expect, test } from '../support/fixtures';
import {
  bubble,
  conversationRow,
  expectInOrder,
  expectMainScreen,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
  switchOff,
  switchOn,
  meet,
} from '../support/phoneActions';

test('messages sent while the peer is off arrive when it comes back, in order and exactly once', async ({
  openPhone,
  server,
}) => {
  const a = await openPhone();
  const aNumber = freshNumber();
  await register(a.page, 'Helena Souza', aNumber);
  const bNumber = freshNumber();
  const b = await openPhone();
  await register(b.page, 'Igor Ramos', bNumber);
  await meet(b.page, aNumber, 'Helena Souza');

  await startConversationByNumber(a.page, bNumber, 'Igor Ramos');
  await sendTyped(a.page, 'Antes');
  // "Antes" must have arrived before the switch-off; otherwise the badge below could count 4
  // instead of 3.
  await expect(conversationRow(b.page, 'Helena Souza')).toContainText('Antes');

  await switchOff(b);
  // Each send is awaited before the next, which fixes the order checked later.
  for (const text of ['um', 'dois', 'três']) await sendTyped(a.page, text);

  await switchOn(b, server.url);
  await expectMainScreen(b.page);
  const row = conversationRow(b.page, 'Helena Souza');
  await expect(row).toContainText('três');
  // The list starts afresh at every start: the badge counts the three that came in meanwhile.
  await expect(row.getByText('3', { exact: true })).toBeVisible();
  await openChatWith(b.page, 'Helena Souza');
  await expectInOrder(b.page, ['Antes', 'um', 'dois', 'três']);
  // Nothing arrives twice, also after a moment for any redelivery.
  await b.page.waitForTimeout(1000);
  // A count of 1 passes as soon as it is met, so without the pause above a late duplicate would go
  // unnoticed.
  for (const text of ['Antes', 'um', 'dois', 'três']) await expect(bubble(b.page, text)).toHaveCount(1);
});
