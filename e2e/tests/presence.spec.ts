import { linkCompanion } from '../support/companionActions';
import { expect, test } from '../support/fixtures';
import {
  backToList,
  bubble,
  button,
  composer,
  expectMainScreen,
  freshNumber,
  knowEachOther,
  openChatWith,
  register,
  sendTyped,
  type Screen,
} from '../support/phoneActions';

const header = (page: Screen) => page.getByTestId('chat-header');
const LAST_SEEN_TODAY = /^visto por último hoje às \d{2}:\d{2}$/;

test('online while the phone or its companion is connected; the time last seen once both closed, hidden by "Ninguém"', async ({
  openPhone,
  browser,
  server,
}) => {
  const [helena, igor] = [freshNumber(), freshNumber()];
  const a = await openPhone();
  await register(a.page, 'Helena Presente', helena);
  const b = await openPhone();
  await register(b.page, 'Igor Observador', igor);
  await knowEachOther([
    { page: a.page, digits: helena, name: 'Helena Presente' },
    { page: b.page, digits: igor, name: 'Igor Observador' },
  ]);
  await openChatWith(a.page, 'Igor Observador');
  await sendTyped(a.page, 'Oi Igor');
  await backToList(a.page);

  // Helena links her computer: two connections of one account.
  const web = await linkCompanion(browser, server.url, a.page);
  await web.page.getByRole('button', { name: /Igor Observador/ }).click();
  // The companion's header follows Igor as the phone's does.
  const webHead = web.page.locator('.conversation-head');
  await expect(webHead.getByText('online', { exact: true })).toBeVisible();

  await openChatWith(b.page, 'Helena Presente');
  await expect(header(b.page).getByText('online', { exact: true })).toBeVisible();
  await expect(header(b.page).getByTestId('presence-dot')).toBeVisible();
  // Igor types: her computer says so in its header, until he sends.
  await composer(b.page).pressSequentially('Oi Helena');
  await expect(webHead.getByText('digitando...', { exact: true })).toBeVisible();
  await b.page.keyboard.press('Enter');
  await expect(bubble(b.page, 'Oi Helena')).toBeVisible();
  await expect(webHead.getByText('online', { exact: true })).toBeVisible();

  // Her phone goes; once the server has let it go (the companion says so), she is still online.
  await a.page.close();
  await expect(web.page.getByText('O celular está sem conexão.', { exact: false })).toBeVisible();
  await backToList(b.page);
  await openChatWith(b.page, 'Helena Presente');
  await expect(header(b.page).getByText('online', { exact: true })).toBeVisible();
  await expect(header(b.page).getByText(/visto por último/)).toHaveCount(0);

  // The computer goes too: Igor's open chat turns to the time she was last seen.
  await web.context.close();
  await expect(header(b.page).getByText(LAST_SEEN_TODAY)).toBeVisible();
  await expect(header(b.page).getByTestId('presence-dot')).toHaveCount(0);
  await expect(header(b.page).getByText('online', { exact: true })).toHaveCount(0);

  // Back on her phone, she keeps her last seen to herself.
  const again = await a.context.newPage();
  await again.goto(a.origin);
  await expectMainScreen(again);
  await expect(header(b.page).getByText('online', { exact: true })).toBeVisible();
  await button(again, 'Menu').click();
  await again.getByRole('menuitem', { name: 'Configurações' }).click();
  await again.getByLabel('Privacidade & Criptografia').click();
  await expect(again.getByText('Visto por último', { exact: true })).toBeVisible();
  await expect(again.getByRole('radio', { name: 'Todos' })).toBeChecked();
  await again.getByRole('radio', { name: 'Ninguém' }).click();
  await expect(again.getByRole('radio', { name: 'Ninguém' })).toBeChecked();
  await expect(again.getByRole('radio', { name: 'Todos' })).not.toBeChecked();
  await again.close();
  // Offline now (the dot went with the same word from the server), and no time is shown.
  await expect(header(b.page).getByTestId('presence-dot')).toHaveCount(0);
  await expect(header(b.page).getByText(/visto por último|online/)).toHaveCount(0);
});
