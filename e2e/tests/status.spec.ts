import { expectAccessibleControls } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { button, freshNumber, register, switchOn, knowEachOther } from '../support/phoneActions';
import type { Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A picture larger than a status may carry, to be scaled down before it travels. */
const PHOTO = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/static/status/support-status.png',
);

async function openStatusTab(page: Page) {
  await page.getByRole('tab', { name: 'STATUS' }).click();
  await expect(page.getByText('Meu Status', { exact: true })).toBeVisible();
}

async function progressWidth(page: Page): Promise<number> {
  return (await page.getByTestId('status-progress').boundingBox())?.width ?? 0;
}

test('a salon flyer with an edited title and a badge is published, viewed with a pausable bar and seen by a contact', async ({
  openPhone,
  server,
}) => {
  const reader = await openPhone();
  const readerNumber = freshNumber();
  await register(reader.page, 'Lara Leitora', readerNumber);
  const author = await openPhone();
  const authorNumber = freshNumber();
  await register(author.page, 'Bruno Salão', authorNumber);
  // A status goes to the author's conversations, and reaches those who know the author.
  await knowEachOther([
    { page: reader.page, digits: readerNumber, name: 'Lara Leitora' },
    { page: author.page, digits: authorNumber, name: 'Bruno Salão' },
  ]);

  const page = author.page;
  await openStatusTab(page);
  await expect(page.getByText('Toque para adicionar foto ou panfleto')).toBeVisible();
  await expect(page.getByText('Fixado • ⭐ NOVIDADE')).toBeVisible();
  await expectAccessibleControls(page, 'aba de status');

  await button(page, 'Novo status').click();
  await expect(page.getByText('Criar Status & Panfleto')).toBeVisible();
  await page.getByRole('button', { name: /💇 Salão/ }).click();
  await expect(page.getByText('TRANSFORME SEU VISUAL')).toBeVisible();
  await page.getByRole('tab', { name: 'Textos' }).click();
  await page.getByPlaceholder('Ex: GRANDE LIQUIDAÇÃO').fill('  corte com 20% off  ');
  await expect(page.getByText('CORTE COM 20% OFF')).toBeVisible();
  // The whole text panel shows on a phone's screen, down to the last row of choices.
  await expect(button(page, 'Tarja Preta')).toBeInViewport({ ratio: 1 });
  await page.getByRole('tab', { name: 'Selos' }).click();
  await button(page, '🔥 PROMOÇÃO').click();
  await page.getByPlaceholder('Adicionar legenda...').fill('Agende pelo chat');
  await expectAccessibleControls(page, 'editor de status');
  await button(page, 'Publicar status').click();
  await expect(page.getByText('Criar Status & Panfleto')).toHaveCount(0);
  await expect(page.getByText('Agora • Toque para visualizar')).toBeVisible();

  // Full screen: the bar runs, stands still while the mouse holds it, and runs again when let go.
  await page.getByText('Meu Status', { exact: true }).click();
  await expect(page.getByText('CORTE COM 20% OFF')).toBeVisible();
  await expect(page.getByText('Visualizado por 1 contatos')).toBeVisible();
  const surface = page.getByLabel('Segure para pausar o status');
  await surface.hover({ position: { x: 200, y: 300 } });
  await page.mouse.down();
  // The frame drawn just before the press may land after it: wait until the bar stands still.
  await expect
    .poll(async () => {
      const before = await progressWidth(page);
      await page.waitForTimeout(300);
      return (await progressWidth(page)) === before;
    })
    .toBe(true);
  const held = await progressWidth(page);
  expect(held).toBeGreaterThan(0);
  await expectAccessibleControls(page, 'visualizador de status');
  await page.waitForTimeout(1500);
  expect(await progressWidth(page)).toBe(held);
  await page.mouse.up();
  await expect.poll(() => progressWidth(page)).toBeGreaterThan(held);
  // It closes by itself once the bar is full.
  await expect(page.getByText('Visualizado por 1 contatos')).toHaveCount(0);

  // The contact sees it in their own list, after the built-in entry, and opens it.
  await openStatusTab(reader.page);
  const row = reader.page.getByRole('button', { name: /Bruno Salão/ });
  await expect(row).toContainText('Agora • 🔥 PROMOÇÃO');
  const builtinTop = (await reader.page.getByText('Livia Moraes (Suporte)').boundingBox())!.y;
  expect((await row.boundingBox())!.y).toBeGreaterThan(builtinTop);
  await row.click();
  await expect(reader.page.getByText('CORTE COM 20% OFF')).toBeVisible();
  await expect(reader.page.getByText('Agende pelo chat')).toBeVisible();
  await expect(reader.page.getByText('Responder ao status')).toBeVisible();
  await button(reader.page, 'Fechar').click();

  // Kept on the phone: it is still there after the app opens again.
  await switchOn(reader, server.url);
  await openStatusTab(reader.page);
  await expect(reader.page.getByRole('button', { name: /Bruno Salão/ })).toContainText('🔥 PROMOÇÃO');
});

test('a gallery photo becomes a status that reaches the contact scaled down to a small JPEG', async ({ openPhone }) => {
  const reader = await openPhone();
  const readerNumber = freshNumber();
  await register(reader.page, 'Rita Foto', readerNumber);
  const author = await openPhone();
  const authorNumber = freshNumber();
  await register(author.page, 'Otto Fotógrafo', authorNumber);
  await knowEachOther([
    { page: reader.page, digits: readerNumber, name: 'Rita Foto' },
    { page: author.page, digits: authorNumber, name: 'Otto Fotógrafo' },
  ]);

  const page = author.page;
  await openStatusTab(page);
  await button(page, 'Novo status').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Minha Foto/ }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByTestId('flyer-photo')).toBeVisible();
  await button(page, 'Publicar status').click();
  await expect(page.getByText('Agora • Toque para visualizar')).toBeVisible();

  await openStatusTab(reader.page);
  await reader.page.getByRole('button', { name: /Otto Fotógrafo/ }).click();
  const picture = reader.page.getByTestId('status-picture').locator('img');
  await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const { width, height, length } = await picture.evaluate((img: HTMLImageElement) => ({
    width: img.naturalWidth,
    height: img.naturalHeight,
    length: img.src.length,
  }));
  expect(Math.max(width, height)).toBeLessThanOrEqual(1080);
  expect(length).toBeLessThan(2 * 1024 * 1024);
  // The template icon is not drawn over a photo.
  await expect(reader.page.getByTestId('status-template-icon')).toHaveCount(0);
});
