/*
 * Sends an HTML document from a socket peer to a real phone page and checks that tapping it starts
 * a download and runs nothing in the app's origin.
 */
import { expect, test } from '../support/fixtures';
import { connectPeer, peerSend } from '../support/peer';
import { freshNumber, register, startConversationByNumber } from '../support/phoneActions';

test("a peer's HTML document is saved as a file, never run in the app's origin", async ({ openPhone, server }) => {
  const victimNumber = freshNumber();
  const peerNumber = freshNumber();
  const phone = await openPhone();
  await register(phone.page, 'Helena Segura', victimNumber);
  const peer = await connectPeer(server, 'Ivo Malicioso', peerNumber);
  try {
    await startConversationByNumber(phone.page, peerNumber, 'Ivo Malicioso');
    // Had the script run in the app's origin, it would have left a mark in localStorage, which the
    // last check reads.
    const script = '<script>localStorage.setItem("xss", "ran"); document.title = "xss"</script>';
    await peerSend(peer, `user_${victimNumber}`, 'relatorio.html', {
      type: 'document',
      url: `data:text/html;base64,${Buffer.from(script).toString('base64')}`,
      fileName: 'relatorio.html',
      mimeType: 'text/html',
    });
    const doc = phone.page.getByText('Arquivo • Toque para abrir');
    await expect(doc).toBeVisible();

    const pagesBefore = phone.context.pages().length;
    // The download wait is registered together with the click, so a download that starts at once
    // is not missed.
    const [download] = await Promise.all([phone.page.waitForEvent('download'), doc.click()]);
    // The suggested name is a fixed one, not the "relatorio.html" that the sender supplied.
    expect(download.suggestedFilename()).toBe('documento');
    // No tab was opened, and nothing the sender wrote ran with the app's storage.
    expect(phone.context.pages().length).toBe(pagesBefore);
    expect(await phone.page.evaluate(() => localStorage.getItem('xss'))).toBeNull();
  } finally {
    peer.close();
  }
});
