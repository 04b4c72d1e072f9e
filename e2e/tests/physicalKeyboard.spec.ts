import { expect, test } from '../support/fixtures';
import {
  backToList,
  bubble,
  button,
  composer,
  formatted,
  freshNumber,
  openChatWith,
  register,
  startConversationByNumber,
} from '../support/phoneActions';

test('a physical keyboard writes in the composer beside the in-app one: Enter sends, Shift+Enter breaks the line, paste and the caret work', async ({
  openPhone,
}) => {
  const bNumber = freshNumber();
  const b = await openPhone();
  await register(b.page, 'Rita Teclado', bNumber);
  const a = await openPhone();
  await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: a.origin });
  const aNumber = freshNumber();
  await register(a.page, 'Caio Teclado', aNumber);
  await startConversationByNumber(a.page, bNumber, 'Rita Teclado');

  const field = composer(a.page);
  await field.click();
  // The in-app keyboard comes up as before, and the typed keys go into the same field.
  await expect(button(a.page, 'Tecla Enviar')).toBeVisible();
  await a.page.keyboard.type('Bom dia');
  await a.page.keyboard.press('Shift+Enter');
  await a.page.keyboard.type('tudo bem');
  await expect(field).toHaveValue('Bom dia\ntudo bem');
  await a.page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  await expect(bubble(a.page, 'Bom dia\ntudo bem')).toBeVisible();
  // Rita has not talked with Caio before: his row goes by his number.
  await openChatWith(b.page, formatted(aNumber));
  await expect(bubble(b.page, 'Bom dia\ntudo bem')).toBeVisible();

  // The caret moved with the arrows is where the in-app keys write, and the physical keyboard
  // goes on from where they left it.
  await a.page.keyboard.type('Oi!');
  await a.page.keyboard.press('ArrowLeft');
  await button(a.page, 'espaço').click();
  await button(a.page, 'Tecla Maiúsculas').click();
  await button(a.page, 'R').click();
  await a.page.keyboard.type('ita');
  await expect(field).toHaveValue('Oi Rita!');
  // A selection is replaced by a paste.
  await a.page.keyboard.press('Shift+ArrowLeft');
  await a.page.keyboard.press('Shift+ArrowLeft');
  await a.page.keyboard.press('Shift+ArrowLeft');
  await a.page.keyboard.press('Shift+ArrowLeft');
  await a.page.evaluate(() => navigator.clipboard.writeText('você'));
  await a.page.keyboard.press('Control+V');
  await expect(field).toHaveValue('Oi você!');
  await a.page.keyboard.press('Enter');
  await expect(bubble(a.page, 'Oi você!')).toBeVisible();
  await expect(field).toHaveValue('');
  // Enter on an empty field sends nothing and adds no line.
  await a.page.keyboard.press('Enter');
  await expect(field).toHaveValue('');

  // The list's search is typed into the same way, and Escape closes it.
  await backToList(a.page);
  await button(a.page, 'Pesquisar').click();
  await a.page.keyboard.type('Rita');
  await expect(a.page.getByLabel('Pesquisar conversas')).toHaveValue('Rita');
  await a.page.screenshot({ path: test.info().outputPath('pesquisa.png') });
  await a.page.keyboard.press('Escape');
  await expect(a.page.getByLabel('Pesquisar conversas')).toHaveCount(0);
  await expect(button(a.page, 'Pesquisar')).toBeVisible();
});
