/*
 * Follows one shop owner through the business tools: a Pix charge, the labels and the ads. The
 * copied code is the reference for the charge: the QR read back from the screen and the shared
 * text are both compared with it. The clipboard is read after each copy, since the second copy
 * replaces the first.
 */
import jsQR from 'jsqr';
import type { Locator, Page } from '@playwright/test';

import { expectAccessibleControls } from '../support/accessibility';
import { expect, test } from '../support/fixtures';
import { alertDialog, button, freshNumber, register } from '../support/phoneActions';

/** Reads the QR image the way a banking app's camera would: from the pixels on screen. */
async function scanQr(page: Page, qr: Locator): Promise<string | null> {
  const png = (await qr.screenshot()).toString('base64');
  // The page itself decodes the screenshot, since a canvas gives the raw RGBA bytes, four per
  // pixel, that the QR reader works on.
  const { width, height, pixels } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Until decoding ends the image has no size to give the canvas and nothing to draw.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return {
      width: img.width,
      height: img.height,
      pixels: Array.from(ctx.getImageData(0, 0, img.width, img.height).data),
    };
  }, png);
  // The pixels come back as a plain array and are packed into bytes again for the reader. When it
  // finds no code the result is null, which fails the comparison with the copied text.
  return jsQR(Uint8ClampedArray.from(pixels), width, height)?.data ?? null;
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await button(page, 'Menu').click();
  await page.getByRole('menuitem').filter({ hasText: entry }).click();
}

test('a Pix charge made from the menu shows a scannable QR, copies and shares its code', async ({ openPhone }) => {
  const phone = await openPhone();
  const { page } = phone;
  // Without this the page could not read the clipboard back, which the checks on both copies
  // depend on.
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await register(page, 'Loja da Bia', freshNumber());

  await openMenuEntry(page, 'Cobrança PIX');
  await expect(page.getByText('Ferramentas Comerciais')).toBeVisible();
  await expect(page.getByText('Gerador de Cobrança PIX')).toBeVisible();
  await expectAccessibleControls(page, 'cobrança PIX');

  await page.getByLabel('Valor da Cobrança (R$)').fill('89.90');
  await page.getByLabel('Descrição do Pedido / Serviço').fill('Cesta de café');
  await page.getByLabel('Chave PIX (CNPJ / Telefone / E-mail)').fill('vendas@lojadabia.com');

  // The dialog prints no code: the user takes it with the copy button or the QR image.
  await button(page, 'Copiar código').click();
  await expect(page.getByText('Código Copia e Cola copiado!')).toBeVisible();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  // The code is a chain of fields, each a two-digit tag, a two-digit length and a value. It opens
  // with tag 00, length 02, value 01 and closes with tag 63, length 04 and four hex digits of
  // checksum.
  expect(text).toMatch(/^000201.*6304[0-9A-F]{4}$/);
  // Tag 54, length 05, value 89.90: the amount keeps its point and both decimals.
  expect(text).toContain('540589.90');
  // Tag 01, length 20: the key typed above has exactly twenty characters.
  expect(text).toContain('0120vendas@lojadabia.com');

  const qr = page.getByRole('img', { name: 'QR Code da cobrança PIX' });
  await expect(qr).toBeVisible();
  expect(await scanQr(page, qr)).toBe(text);

  // Desktop Chromium has no share sheet: the charge text goes to the clipboard instead.
  await button(page, 'Compartilhar Cobrança PIX').click();
  await expect(page.getByText('Cobrança copiada para a área de transferência!')).toBeVisible();
  const shared = await page.evaluate(() => navigator.clipboard.readText());
  expect(shared).toBe(
    `Chave PIX e Cobrança ZuviApp:\nValor: R$ 89.90\nDescrição: Cesta de café\n\nCódigo Copia e Cola:\n${text}`,
  );

  await page.getByLabel('Valor da Cobrança (R$)').fill('abc');
  await expect(
    page.getByText('Valor inválido: digite um número com ponto para os centavos, como 150.00.'),
  ).toBeVisible();
  // An invalid amount must take the earlier QR away, or a customer could still scan the charge of
  // 89.90.
  await expect(qr).toHaveCount(0);

  await button(page, 'Voltar').click();
  await openMenuEntry(page, 'Etiquetas');
  await expect(page.getByText('Etiquetas de Conversas')).toBeVisible();
  await page.getByPlaceholder('Nova etiqueta...').fill('  Atacado  ');
  await button(page, 'Adicionar etiqueta').click();
  await expect(page.getByText('Atacado', { exact: true })).toBeVisible();
  await expectAccessibleControls(page, 'etiquetas');

  // Labels and ads are tabs of one screen, so this step needs no trip through the menu.
  await page.getByRole('tab').filter({ hasText: 'Anúncios' }).click();
  await expectAccessibleControls(page, 'anúncios');
  await button(page, 'Publicar no ZuviApp').click();
  await expect(alertDialog(page, 'Anúncio Publicado')).toContainText(
    'Seu anúncio foi configurado e será veiculado diretamente na plataforma ZuviApp após moderação!',
  );
});
