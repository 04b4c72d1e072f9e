import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';
import {
  alertDialog,
  bubble,
  button,
  conversationRow,
  freshNumber,
  openChatWith,
  register,
  startConversationByNumber,
  knowEachOther,
} from '../support/phoneActions';

const here = path.dirname(fileURLToPath(import.meta.url));
const PHOTO = fs.readFileSync(path.join(here, '..', '..', 'server', 'static', 'stickers', 'sticker-1.png'));
// Larger than what travels inside a message: it goes as an upload.
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(400 * 1024, 0x20), Buffer.from('\n%%EOF\n')]);

async function attach(page: Page, choice: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await button(page, 'Anexar').click();
  await expect(page.getByText('Enviar Mídia, Arquivo ou Localização')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(choice, { exact: true }).click();
  await (await chooser).setFiles(file);
}

test('photo, PDF, location and a voice note reach the other phone; a 20 MB file is refused', async ({ openPhone }) => {
  test.setTimeout(150_000);
  const aNumber = freshNumber();
  const bNumber = freshNumber();
  const a = await openPhone();
  await register(a.page, 'Ana Anexos', aNumber);
  const b = await openPhone();
  await register(b.page, 'Bruno Recebe', bNumber);
  await knowEachOther([
    { page: a.page, digits: aNumber, name: 'Ana Anexos' },
    { page: b.page, digits: bNumber, name: 'Bruno Recebe' },
  ]);

  await startConversationByNumber(a.page, bNumber, 'Bruno Recebe');
  const position = { latitude: -15.7938891, longitude: -47.8827782 };
  await a.context.grantPermissions(['geolocation']);
  await a.context.setGeolocation(position);

  // A small photo travels inside the message.
  await attach(a.page, '🖼️ Foto da Galeria', { name: 'praia.png', mimeType: 'image/png', buffer: PHOTO });
  await expect(a.page.getByTestId('image-picture')).toHaveCount(1);
  // The other phone opens the conversation; what follows arrives while it is open.
  await openChatWith(b.page, 'Ana Anexos');
  await expect(b.page.getByTestId('image-picture')).toHaveCount(1);

  // A larger PDF is uploaded first; the bubble shows its name.
  await attach(a.page, '📄 Documento / PDF', { name: 'contrato.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(bubble(a.page, 'contrato.pdf')).toBeVisible();

  await button(a.page, 'Anexar').click();
  await a.page.getByText('📍 Minha Localização Atual', { exact: true }).click();
  const locationLine = '📍 Localização em tempo real: -15.79389, -47.88278';
  await expect(bubble(a.page, locationLine)).toBeVisible();

  // A voice note of three seconds from the fake microphone.
  await button(a.page, 'Gravar áudio').click();
  await expect(a.page.getByText('Gravando áudio...')).toBeVisible();
  await expect(a.page.getByText('0:03', { exact: true })).toBeVisible({ timeout: 20_000 });
  await button(a.page, 'Enviar').click();
  await expect(a.page.getByText('Gravando áudio...')).toHaveCount(0);
  await expect(bubble(a.page, '0:03')).toBeVisible();

  // 20 MB: refused by its size, with the alert, and nothing else happens.
  const huge = Buffer.alloc(20 * 1024 * 1024, 0x41);
  await attach(a.page, '📄 Documento / PDF', { name: 'enorme.pdf', mimeType: 'application/pdf', buffer: huge });
  const refusal = alertDialog(a.page, 'Arquivo muito grande');
  await expect(refusal).toBeVisible();
  await expect(refusal).toContainText('O limite é de 16 MB por arquivo. Escolha um arquivo menor.');
  await refusal.getByText('OK', { exact: true }).click();
  await expect(bubble(a.page, 'enorme.pdf')).toHaveCount(0);

  // The other phone shows every bubble.
  await expect(b.page.getByTestId('image-picture').locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(bubble(b.page, 'contrato.pdf')).toBeVisible();
  await expect(bubble(b.page, locationLine)).toBeVisible();
  await expect(bubble(b.page, '0:03')).toBeVisible();
  await expect(bubble(b.page, 'enorme.pdf')).toHaveCount(0);

  // The map link opens outside the app, with every digit of the position.
  await b.context.route('https://www.google.com/**', (route) =>
    route.fulfill({ body: 'mapa', contentType: 'text/plain' }),
  );
  const popup = b.page.waitForEvent('popup');
  await bubble(b.page, locationLine).click();
  expect((await popup).url()).toBe('https://www.google.com/maps/?q=-15.7938891,-47.8827782');

  // The voice note plays and, once it has ended, shows the play symbol again.
  const play = b.page.getByRole('button', { name: /^Reproduzir áudio das \d\d:\d\d/ });
  await play.click();
  await expect(b.page.getByRole('button', { name: /^Pausar áudio das \d\d:\d\d/ })).toBeVisible();
  await expect(play).toBeVisible({ timeout: 20_000 });
  // A playback that failed would have said so in a dialog by the time the play symbol is back.
  await expect(alertDialog(b.page, 'Áudio')).toHaveCount(0);

  // Back in the list, the last message is named by its kind, never shown as data.
  await button(b.page, 'Voltar').click();
  await expect(conversationRow(b.page, 'Ana Anexos')).toContainText('🎤 Áudio');
  await expect(conversationRow(b.page, 'Ana Anexos')).not.toContainText('data:');
});
