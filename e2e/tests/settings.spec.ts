/*
 * Browser tests that change something on the settings screen of one phone and check its effect on
 * another. Both tests follow the same path: register two phones, reach settings through
 * openSettings, act there, then watch the other phone's page, which is never reloaded. The
 * moderation test points its phones at a server it starts itself, while the profile test opens
 * them with the fixture's defaults. Steps run in order within a test, since later checks rely on
 * the state earlier ones confirmed.
 */
import { expect, test } from '../support/fixtures';
import { startTestServer, type TestServer } from '../support/server';
import {
  alertDialog,
  button,
  conversationRow,
  expectMainScreen,
  expectRegistrationScreen,
  formatted,
  freshNumber,
  register,
  type Screen,
  meet,
} from '../support/phoneActions';

/**
 * Starts from a screen that shows the "Menu" button, and returns once the settings heading is
 * visible, so callers can use the screen straight away.
 */
async function openSettings(page: Screen): Promise<void> {
  await button(page, 'Menu').click();
  await page.getByRole('menuitem', { name: 'Configurações' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
}

// A 2x2 PNG: small enough to travel as the profile picture's content.
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

test.describe('moderation', () => {
  // Its own server: the administrator's number must be free on it.
  let server: TestServer;
  test.beforeAll(async () => {
    server = await startTestServer();
  });
  test.afterAll(async () => {
    // `server` is still undefined if startTestServer failed; the `?.` keeps this hook from adding
    // a second error to that one.
    await server?.stop();
  });

  test('an administrator blocks a user from settings and that phone is signed out at once', async ({ openPhone }) => {
    const victimNumber = freshNumber();
    const victim = await openPhone({ origin: server.url });
    await register(victim.page, 'Bia Bloqueável', victimNumber);

    // A normal user has no moderation entry.
    await openSettings(victim.page);
    await expect(button(victim.page, 'Perfil e Conta')).toBeVisible();
    // A count of zero also passes on a screen that has not drawn yet, so the visible "Perfil e
    // Conta" entry above has to come first.
    await expect(victim.page.getByText('Moderação de Usuários')).toHaveCount(0);
    await button(victim.page, 'Voltar').click();
    await expectMainScreen(victim.page);

    const admin = await openPhone({ origin: server.url });
    await register(admin.page, 'Administração', server.adminPhone);
    // Granted while this phone is already registered: the moderation entry must appear without
    // registering again.
    await server.admin('grant', server.adminPhone);
    await openSettings(admin.page);
    await button(admin.page, 'Moderação de Usuários').click();
    await expect(admin.page.getByRole('heading', { name: 'Moderação (Bloqueios)' })).toBeVisible();
    await expect(admin.page.getByText('Bia Bloqueável', { exact: true })).toBeVisible();
    await expect(admin.page.getByText(`${formatted(victimNumber)} • 🟢 Online`)).toBeVisible();

    await button(admin.page, `Bloquear Bia Bloqueável (${formatted(victimNumber)})`).click();
    // This dialog stays open while the victim's phone is checked, and is dismissed afterwards.
    const done = alertDialog(admin.page, 'Sucesso');
    await expect(done).toContainText('Usuário bloqueado e desconectado!');

    // Nothing was touched on the victim's phone since it returned to the main screen: the notice
    // comes from the block alone.
    const notice = alertDialog(victim.page, '🚫 Conta Bloqueada');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Suspenso via App Mobile');
    await button(notice, 'OK').click();
    await expectRegistrationScreen(victim.page);

    // The reloaded list marks the account and offers the way back.
    await button(done, 'OK').click();
    await expect(admin.page.getByText('🚫 BLOQUEADO: Suspenso via App Mobile')).toBeVisible();
    await expect(admin.page.getByText(`${formatted(victimNumber)} • ⚪ Offline`)).toBeVisible();
    await button(admin.page, `Desbloquear Bia Bloqueável (${formatted(victimNumber)})`).click();
    await expect(alertDialog(admin.page, 'Sucesso')).toContainText('Usuário desbloqueado!');
    await button(alertDialog(admin.page, 'Sucesso'), 'OK').click();
    await expect(admin.page.getByText('🚫 BLOQUEADO: Suspenso via App Mobile')).toHaveCount(0);
  });
});

test('a new name and gallery picture reach the other user’s list', async ({ openPhone }) => {
  const aliceNumber = freshNumber();
  const alice = await openPhone();
  await register(alice.page, 'Alice Antiga', aliceNumber);
  const bob = await openPhone();
  await register(bob.page, 'Bruno Leitor', freshNumber());
  // Bob knows Alice: her profile changes reach those who have her among their contacts.
  await meet(bob.page, aliceNumber, 'Alice Antiga');
  // Seeing the old name here gives its absence at the end a meaning: the row changed, rather than
  // never having loaded.
  await expect(conversationRow(bob.page, 'Alice Antiga')).toBeVisible();

  await openSettings(alice.page);
  await alice.page.getByText('Perfil e Conta').click();
  await expect(alice.page.getByRole('heading', { name: 'Editar Perfil' })).toBeVisible();
  // Not awaited yet: the click below is what opens the chooser, so awaiting here would wait for an
  // event that cannot come, and listening after the click could miss it.
  const chooser = alice.page.waitForEvent('filechooser');
  await button(alice.page, 'Escolher Foto da Galeria').click();
  await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: TINY_PNG });
  // Waits until the picture has been read into the field as a data URL; saving earlier could leave
  // it out.
  await expect(alice.page.getByPlaceholder('https://...')).toHaveValue(/^data:image\/png;base64,/);
  await alice.page.getByPlaceholder('Digite seu nome').fill('  Alice Nova  ');
  await button(alice.page, 'Salvar Perfil e Conta').click();
  const saved = alertDialog(alice.page, 'Sucesso');
  await expect(saved).toContainText('Perfil e configurações da conta salvos com sucesso!');
  await button(saved, 'OK').click();
  // Back on the menu, the card shows the saved name.
  await expect(alice.page.getByText('Alice Nova', { exact: true })).toBeVisible();

  const row = conversationRow(bob.page, 'Alice Nova');
  await expect(row).toBeVisible();
  // Rules out a second row: the existing conversation took the new name.
  await expect(conversationRow(bob.page, 'Alice Antiga')).toHaveCount(0);
  await expect(row.locator('img[src^="data:image/png;base64,"]')).toHaveCount(1);
});
