import { expect, test } from '../support/fixtures';
import {
  alertDialog,
  button,
  expectMainScreen,
  expectRegistrationScreen,
  freshNumber,
  register,
  switchOff,
  switchOn,
} from '../support/phoneActions';
import { blockUser } from '../support/serverApi';

test('a number taken over by another phone while this one was off ends the session here', async ({
  openPhone,
  server,
}) => {
  const number = freshNumber();
  const first = await openPhone();
  await register(first.page, 'Bruno Antigo', number);
  await switchOff(first);

  const second = await openPhone();
  await register(second.page, 'Bruno Novo', number);

  await switchOn(first, server.url);
  const notice = alertDialog(first.page, '📱 Acesso Desconectado');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('conectada em outro aparelho');
  // Nothing changes until the button is pressed: the main screen is still behind the notice.
  await expect(first.page.getByRole('tab', { name: 'CONVERSAS' })).toBeAttached();
  await button(notice, 'OK').click();
  await expectRegistrationScreen(first.page);

  // The profile is gone from the database: a fresh start asks for registration again.
  await first.page.reload();
  await expectRegistrationScreen(first.page);
  // The phone that took the number over stays signed in.
  await expectMainScreen(second.page);
  await expect(alertDialog(second.page, '📱')).toHaveCount(0);
});

test('an account blocked by an administrator is told so and signed out', async ({ openPhone, server }) => {
  const number = freshNumber();
  const phone = await openPhone();
  await register(phone.page, 'Ana Bloqueável', number);
  // Connected: the main screen no longer says it is connecting.
  await expect(phone.page.getByText('Conectando...')).toBeHidden();

  await blockUser(server, `user_${number}`, 'Spam repetido');
  const notice = alertDialog(phone.page, '🚫 Conta Bloqueada');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Spam repetido');
  await button(notice, 'OK').click();
  await expectRegistrationScreen(phone.page);

  // Trying to register the blocked number again is refused with the server's reason.
  await phone.page.getByPlaceholder('Ex: Rafael Nunes').fill('Ana de Novo');
  await phone.page.getByPlaceholder('(61) 98888-0000').fill(number);
  await phone.page.getByText('Entrar no ZuviApp').click();
  await expect(alertDialog(phone.page, '🚫 Acesso Bloqueado')).toBeVisible();
  await expect(alertDialog(phone.page, '🚫 Acesso Bloqueado')).toContainText('Spam repetido');
});
