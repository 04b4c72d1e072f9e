import { expect, test } from '../support/fixtures';
import {
  alertDialog,
  bubble,
  button,
  conversationRow,
  formatted,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
  tick,
} from '../support/phoneActions';

test('a stranger who writes first opens a conversation with a banner; blocked, their messages never arrive', async ({
  openPhone,
}) => {
  const strangerNumber = freshNumber();
  const victimNumber = freshNumber();
  const victim = await openPhone();
  await register(victim.page, 'Helena Alvo', victimNumber);
  const stranger = await openPhone();
  await register(stranger.page, 'Banco Central Oficial', strangerNumber);

  // Neither lists the other: the directory is not handed to strangers.
  await expect(conversationRow(victim.page, 'Banco Central Oficial')).toHaveCount(0);

  await startConversationByNumber(stranger.page, victimNumber, 'Helena Alvo');
  await sendTyped(stranger.page, 'PIX DEVOLVIDO: confirme seus dados');
  // Not one of her contacts: the conversation is listed under the number, not the name it claims.
  await expect(conversationRow(victim.page, 'Banco Central Oficial')).toHaveCount(0);
  await openChatWith(victim.page, formatted(strangerNumber));
  await expect(bubble(victim.page, 'PIX DEVOLVIDO: confirme seus dados')).toBeVisible();
  await expect(victim.page.getByText('Este número não está nos seus contatos')).toBeVisible();
  await expect(button(victim.page, 'Adicionar')).toBeVisible();

  await button(victim.page, 'Bloquear').click();
  await button(alertDialog(victim.page, 'Bloquear contato'), 'Bloquear').click();
  await expect(victim.page.getByText('Você bloqueou este contato.')).toBeVisible();
  await expect(victim.page.getByText('Este número não está nos seus contatos')).toHaveCount(0);

  // The sender sees it go out as if delivered; it never reaches the blocker.
  await sendTyped(stranger.page, 'Segunda tentativa');
  await expect(bubble(stranger.page, 'Segunda tentativa')).toBeVisible();
  // The server has it (and drops it) before the block is lifted.
  await expect(tick(stranger.page, 'Segunda tentativa')).toHaveAttribute('aria-label', 'Enviada');

  // Unblocked from the chat's menu: what is sent afterwards arrives again.
  await button(victim.page.getByTestId('chat-header'), 'Mais opções').click();
  await button(alertDialog(victim.page, formatted(strangerNumber)), 'Desbloquear').click();
  await expect(victim.page.getByText('Você bloqueou este contato.')).toHaveCount(0);
  await sendTyped(stranger.page, 'Terceira');
  await expect(bubble(victim.page, 'Terceira')).toBeVisible();
  await expect(bubble(victim.page, 'Segunda tentativa')).toHaveCount(0);

  // "Adicionar" makes them a contact: the banner goes.
  await button(victim.page, 'Adicionar').click();
  await expect(alertDialog(victim.page, 'Sucesso')).toContainText('Contato adicionado.');
  await expect(victim.page.getByText('Este número não está nos seus contatos')).toHaveCount(0);
});
