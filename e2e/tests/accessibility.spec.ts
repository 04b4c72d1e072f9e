/*
 * Walks one phone from registration through the main screen, the menu, the new-conversation dialog
 * and the robot's chat, running the same control check at each stop. One page and one account
 * carry through, so every step starts on the screen the step before left. The menu and the dialog
 * are closed again before the next stop opens.
 */
import { expectAccessibleControls } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import {
  ROBOT_NAME,
  button,
  expectRegistrationScreen,
  freshNumber,
  openChatWith,
  openKeyboard,
  register,
  sendTyped,
} from '../support/phoneActions';

test('every icon-only control on the screens built so far has its own Portuguese label', async ({ openPhone }) => {
  const { page } = await openPhone();
  await expectRegistrationScreen(page);
  await expectAccessibleControls(page, 'cadastro');

  await register(page, 'Nina Acessível', freshNumber());
  await expectAccessibleControls(page, 'tela principal');
  // The chosen tab is told as chosen, not only drawn so.
  await expect(page.getByRole('tab', { name: 'CONVERSAS' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'STATUS' }).click();
  await expect(page.getByRole('tab', { name: 'STATUS' })).toHaveAttribute('aria-selected', 'true');
  // Both tabs are read after the switch, so a bar that marked the two as selected at once would
  // fail here.
  await expect(page.getByRole('tab', { name: 'CONVERSAS' })).toHaveAttribute('aria-selected', 'false');
  // The robot's row is later looked up in this list.
  await page.getByRole('tab', { name: 'CONVERSAS' }).click();

  await button(page, 'Menu').click();
  await expectAccessibleControls(page, 'menu');
  // On the dimmed backdrop, away from the entries (its middle is covered by the menu).
  await page.getByLabel('Fechar menu').click({ position: { x: 10, y: 10 } });

  await button(page, 'Nova conversa').click();
  await expect(page.getByText('Iniciar Nova Conversa')).toBeVisible();
  await expectAccessibleControls(page, 'nova conversa');
  await page.getByText('Cancelar', { exact: true }).click();

  await openChatWith(page, ROBOT_NAME);
  await expectAccessibleControls(page, 'conversa');
  await openKeyboard(page);
  await expectAccessibleControls(page, 'teclado');
  // The keyboard is already open, so sendTyped goes straight to the keys; it returns once the
  // bubble shows, which gives the next check a message to cover.
  await sendTyped(page, 'oi');
  await expectAccessibleControls(page, 'conversa com mensagens');

  await button(page, 'Emojis').click();
  await expectAccessibleControls(page, 'emojis');
  await page.getByRole('tab', { name: '✨ Figurinhas' }).click();
  await expectAccessibleControls(page, 'figurinhas');
});
