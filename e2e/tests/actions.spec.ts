/*
 * Drives three phones through one continuous story: A writes to B, edits and deletes, B forwards
 * to C, and B finally reaches C's chat through a number in a message. Each action on one phone is
 * confirmed by what another phone shows. The steps share state and depend on their order, since
 * later ones count on the messages already in the chat, on their positions and on how many were
 * forwarded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { expectAccessibleControls } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import {
  alertDialog,
  bubble,
  button,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
  knowEachOther,
} from '../support/phoneActions';
import type { Screen } from '../support/phoneActions';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from this folder is the repository root. The picture is read when the module
 * loads, so a missing file fails before a phone opens.
 */
const PHOTO = fs.readFileSync(path.join(here, '..', '..', 'server', 'static', 'stickers', 'sticker-1.png'));

/** Opens the options sheet of the message whose text starts with `text`. */
async function openOptions(page: Screen, text: string): Promise<void> {
  // The text goes into the pattern as it stands, so regex characters act as operators: a trailing
  // "?" would make the letter before it optional. A prefix is enough, as "Oi Bruno" also matches a
  // longer message, but the click needs exactly one match in the chat.
  await page.getByRole('button', { name: new RegExp(`^Mais opções: ${text}`) }).click();
  await expect(page.getByText('Opções da Mensagem')).toBeVisible();
}

test('edits, deletions for everyone, a forward to a third person and a tapped number reach the other phones', async ({
  openPhone,
}) => {
  const cNumber = freshNumber();
  const aNumber = freshNumber();
  const bNumber = freshNumber();
  const c = await openPhone();
  await register(c.page, 'Clara Terceira', cNumber);
  const a = await openPhone();
  await register(a.page, 'Alice Autora', aNumber);
  const b = await openPhone();
  await register(b.page, 'Bruno Leitor', bNumber);
  // All three must be registered by now, because each lookup expects the server to find the
  // number. Three people looking up two others makes six lookups, and each phone ends on its
  // conversation list. B can later pick Clara as a forward target because she is a contact by
  // then.
  await knowEachOther([
    { page: a.page, digits: aNumber, name: 'Alice Autora' },
    { page: b.page, digits: bNumber, name: 'Bruno Leitor' },
    { page: c.page, digits: cNumber, name: 'Clara Terceira' },
  ]);

  await startConversationByNumber(a.page, bNumber, 'Bruno Leitor');
  await sendTyped(a.page, 'Oi Bruno');
  // B stays in this chat until the number card near the end, so the edit, the deletion and the
  // photo all arrive while it is open.
  await openChatWith(b.page, 'Alice Autora');
  await expect(bubble(b.page, 'Oi Bruno')).toBeVisible();

  // A edits within the window; B sees the new text with the edit mark.
  await openOptions(a.page, 'Oi Bruno');
  await expectAccessibleControls(a.page, 'opções da mensagem');
  await a.page.getByText('Editar mensagem', { exact: true }).click();
  await expect(a.page.getByText('Editar Mensagem', { exact: true })).toBeVisible();
  await a.page.getByLabel('Texto da mensagem').fill('Oi Bruno, tudo certo?');
  await a.page.getByText('Salvar', { exact: true }).click();
  // The bubble is matched by its whole text, so the old "Oi Bruno" can't satisfy this.
  await expect(bubble(b.page, 'Oi Bruno, tudo certo?')).toBeVisible();
  await expect(b.page.getByText('✏️ editada')).toBeVisible();
  // Saving an edit leaves the message selected. The selection is closed, and its end awaited,
  // before the next message is typed.
  await expect(a.page.getByText('1 selecionada')).toBeVisible();
  await expectAccessibleControls(a.page, 'seleção');
  await button(a.page, 'Fechar').click();
  await expect(a.page.getByText('1 selecionada')).toHaveCount(0);

  // A deletes a message for everyone.
  await sendTyped(a.page, 'apagar isto');
  await expect(bubble(b.page, 'apagar isto')).toBeVisible();
  await openOptions(a.page, 'apagar isto');
  await a.page.getByText('Apagar mensagem', { exact: true }).click();
  await a.page.getByText('Apagar para todos', { exact: true }).click();
  await expect(b.page.getByText('🚫 Esta mensagem foi apagada')).toBeVisible();
  // The placeholder was awaited first, so the missing text means the deletion arrived, not that
  // the message never did.
  await expect(bubble(b.page, 'apagar isto')).toHaveCount(0);
  await button(a.page, 'Fechar').click();

  // B forwards A's message to C, who gets it marked as forwarded.
  await openOptions(b.page, 'Oi Bruno, tudo certo');
  await b.page.getByText('Encaminhar mensagem', { exact: true }).click();
  await expect(b.page.getByText('Encaminhar Mensagem', { exact: true })).toBeVisible();
  // Typed in lower case, the filter must still keep "Clara Terceira" in the list.
  await b.page.getByPlaceholder('Pesquisar contato...').fill('clara');
  await expectAccessibleControls(b.page, 'encaminhar');
  await b.page.getByRole('button', { name: 'Encaminhar para Clara Terceira' }).click();
  const done = alertDialog(b.page, 'Mensagem Encaminhada! 🚀');
  await expect(done).toContainText('Sua mensagem foi encaminhada para Clara Terceira com sucesso!');
  await button(done, 'OK').click();
  // Unlike an edit, a forward ends the selection by itself, so there is nothing to close here.
  await expect(b.page.getByText('1 selecionada')).toHaveCount(0);

  // A photo from A, forwarded by B, reaches C as the picture.
  await button(a.page, 'Anexar').click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event and hang until the timeout.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByText('🖼️ Foto da Galeria', { exact: true }).click();
  await (await chooser).setFiles({ name: 'praia.png', mimeType: 'image/png', buffer: PHOTO });
  // Once the picture is here it is number 3: the edited text is 1, and the deleted message still
  // holds place 2 through its placeholder.
  await expect(b.page.getByTestId('image-picture')).toHaveCount(1);
  // The third message of the conversation, whatever its caption.
  await b.page.getByRole('button', { name: /^Mais opções: .*, nº 3\)$/ }).click();
  await b.page.getByText('Encaminhar mensagem', { exact: true }).click();
  await b.page.getByRole('button', { name: 'Encaminhar para Clara Terceira' }).click();
  await button(alertDialog(b.page, 'Mensagem Encaminhada! 🚀'), 'OK').click();

  // C opens the chat with Bruno, not Alice: a forwarded message belongs to the conversation with
  // whoever forwarded it.
  await startConversationByNumber(c.page, bNumber, 'Bruno Leitor');
  await expect(bubble(c.page, 'Oi Bruno, tudo certo?')).toBeVisible();
  await expect(c.page.getByTestId('image-picture')).toHaveCount(1);
  // One mark for the text and one for the photo.
  await expect(c.page.getByText('Encaminhada', { exact: true })).toHaveCount(2);

  // A number in a message opens its owner's card, and from it a chat with her.
  await sendTyped(a.page, `fale com ${cNumber}`);
  // The exact match needs an element holding the number alone, so the click fails unless the
  // number is set apart from "fale com". It also waits for the message to arrive.
  await b.page.getByText(cNumber, { exact: true }).click();
  await expect(b.page.getByText('Clara Terceira usa o ZuviApp!')).toBeVisible();
  await expectAccessibleControls(b.page, 'cartão do número');
  await b.page.getByText('Conversar no ZuviApp', { exact: true }).click();
  await expect(b.page.getByText(/^Clara Terceira • /)).toBeVisible();
  // B's own forwarded copy is there, still marked.
  await expect(bubble(b.page, 'Oi Bruno, tudo certo?')).toBeVisible();
  await expect(b.page.getByText('Encaminhada', { exact: true })).toHaveCount(2);
});
