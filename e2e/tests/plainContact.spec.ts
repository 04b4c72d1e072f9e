/*
 * Opens an empty chat with each of two contacts, one without a published key and one on a full
 * phone, and checks that each shows its own notice and not the other's.
 */
import { expect, test } from '../support/fixtures';
import { connectPeer } from '../support/peer';
import { backToList, freshNumber, register, startConversationByNumber } from '../support/phoneActions';

test('an empty chat claims end-to-end protection only for a contact whose messages are sealed', async ({
  openPhone,
  server,
}) => {
  const phone = await openPhone();
  await phone.page.setViewportSize({ width: 412, height: 915 });
  await register(phone.page, 'Clara Atenta', freshNumber());
  // A contact whose app never published a key: what goes to them is readable.
  const oldAppNumber = freshNumber();
  // This contact is a bare connection rather than a phone page, so the test has to close it
  // itself.
  const oldApp = await connectPeer(server, 'Davi Antigo', oldAppNumber);
  const sealedNumber = freshNumber();
  const sealed = await openPhone();
  await register(sealed.page, 'Elisa Cifrada', sealedNumber);
  // The finally block closes that connection even when a check fails.
  try {
    await startConversationByNumber(phone.page, oldAppNumber, 'Davi Antigo');
    await expect(phone.page.getByText('Mensagens para Davi Antigo não são criptografadas')).toBeVisible();
    await expect(phone.page.getByText(/^Davi Antigo usa uma versão do ZuviApp sem criptografia/)).toBeVisible();
    // The absence is checked after the notice is visible; on a chat still loading, a count of 0
    // would pass at once.
    await expect(phone.page.getByText(/protegidas com criptografia/)).toHaveCount(0);
    await phone.page.screenshot({ path: test.info().outputPath('conversa-sem-criptografia.png') });
    await backToList(phone.page);

    await startConversationByNumber(phone.page, sealedNumber, 'Elisa Cifrada');
    await expect(phone.page.getByText(/^As mensagens e chamadas são protegidas com criptografia/)).toBeVisible();
    await expect(phone.page.getByText(/não são criptografadas/)).toHaveCount(0);
    await phone.page.screenshot({ path: test.info().outputPath('conversa-criptografada.png') });
  } finally {
    oldApp.close();
  }
});
