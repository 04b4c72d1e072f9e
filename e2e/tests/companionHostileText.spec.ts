/*
 * Plays an account owner and a sender as bare socket peers against a real companion page, and
 * checks that markup in a contact name, in paired history and in a live message stays text. The
 * owner's pairing emit carries the name and the history, and the live message follows once the
 * chat is open. The checks for elements, the window global and dialogs come last, after all three
 * texts have had their chance to run.
 */
import { randomBytes } from 'node:crypto';

import { openCompanion, shownCode } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import { connectPeer, peerSend } from '../support/peer';
import { freshNumber } from '../support/phoneActions';

/**
 * A payload that ran would leave its own value in window.__xss, so a failing assertion at the end
 * also shows which text wrote there last.
 */
const HOSTILE_NAME = '<img src=x onerror="window.__xss=\'nome\'">';
const HOSTILE_HISTORY = "<img src=x onerror=\"window.__xss='historico'\"><script>window.__xss='script'</script>";
const HOSTILE_LIVE = '<svg onload="window.__xss=\'ao vivo\'"></svg><b>negrito</b>';

test('markup in a name and in texts shows on the companion as the literal text and runs nothing', async ({
  browser,
  server,
}) => {
  // The account's phone and the sender are driven from here; the companion is the real page.
  const owner = await connectPeer(server, 'Dona Conta', freshNumber());
  const peerNumber = freshNumber();
  const attacker = await connectPeer(server, HOSTILE_NAME, peerNumber);
  const web = await openCompanion(browser, server.url);
  const dialogs: string[] = [];
  web.page.on('dialog', (d) => {
    // With a dialog listener attached, Playwright no longer dismisses dialogs itself; without
    // dismiss() the page would stay blocked.
    dialogs.push(d.message());
    void d.dismiss();
  });
  try {
    const code = (await shownCode(web.page)).replace('-', '');
    // Listening starts before the emit, or a quick success event could be missed and the await
    // below would hang.
    const paired = new Promise((resolve) => owner.socket.once('qr:pair:success', resolve));
    owner.socket.emit('qr:pair', {
      sessionId: code,
      pairingCode: code,
      userProfile: { id: owner.id, name: 'Dona Conta', phone: owner.id.slice(5), avatar: '' },
      chatHistory: {
        messages: [
          {
            messageId: `msg_${Date.now()}_${randomBytes(3).toString('hex')}`,
            chatId: attacker.id,
            senderId: attacker.id,
            text: HOSTILE_HISTORY,
            isOutgoing: false,
            timestamp: Date.now() - 60_000,
          },
        ],
        contacts: [{ id: attacker.id, name: HOSTILE_NAME, phone: peerNumber, avatar: '' }],
      },
    });
    await paired;

    const row = web.page.getByRole('button', { name: /onerror/ });
    await expect(row).toContainText(HOSTILE_NAME);
    await row.click();
    const shown = web.page.getByLabel(`Mensagens com ${HOSTILE_NAME}`);
    await expect(shown.getByText(HOSTILE_HISTORY, { exact: true })).toBeVisible();

    // A message arriving live takes the same path to the screen.
    await peerSend(attacker, owner.id, HOSTILE_LIVE, null);
    await expect(shown.getByText(HOSTILE_LIVE, { exact: true })).toBeVisible();

    // Nothing the sender wrote became markup or ran.
    await expect(web.page.locator('img[src="x"], svg[onload], script:not([src])')).toHaveCount(0);
    await expect(web.page.locator('b', { hasText: 'negrito' })).toHaveCount(0);
    expect(await web.page.evaluate(() => (window as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
  } finally {
    owner.close();
    attacker.close();
    await web.context.close();
  }
});
