import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

export interface CompanionPage {
  context: BrowserContext;
  page: Page;
}

/** The web companion on a computer's screen, shown its codes through "Abrir ZuviApp Web". */
export async function openCompanion(browser: Browser, serverUrl: string): Promise<CompanionPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${serverUrl}/web/`);
  await page.getByRole('button', { name: 'Abrir ZuviApp Web' }).click();
  await expect(companionQr(page)).toBeVisible();
  return { context, page };
}

export function companionQr(page: Page) {
  return page.getByRole('img', { name: 'Código QR do ZuviApp Web' });
}

/** The six digits under the QR code, as shown ("482-913"). */
export async function shownCode(page: Page): Promise<string> {
  const code = page.getByTestId('pairing-code');
  await expect(code).toHaveText(/^\d{3}-\d{3}$/);
  return (await code.textContent())!;
}

/** The phone's device-linking screen, from the main menu. */
export async function openLinkedDevices(phone: Page): Promise<void> {
  await phone.getByRole('button', { name: 'Menu', exact: true }).click();
  await phone.getByText('Aparelhos conectados', { exact: true }).click();
  await expect(phone.getByText('Aparelhos Conectados', { exact: true })).toBeVisible();
}

/**
 * Links a new companion to the phone by its typed code, as a user does: the codes confirmed on
 * the phone, the computer listed as active, and the phone back on its main screen.
 */
export async function linkCompanion(browser: Browser, serverUrl: string, phone: Page): Promise<CompanionPage> {
  const web = await openCompanion(browser, serverUrl);
  const code = await shownCode(web.page);
  await openLinkedDevices(phone);
  await phone.getByText('Conectar com Código de 6 Dígitos').click();
  await phone.getByPlaceholder('Ex: 482-913').fill(code);
  await phone.getByRole('button', { name: 'Conectar', exact: true }).click();
  const success = phone.getByRole('alert').filter({ hasText: 'Conectado com Sucesso! 🚀' });
  await success.getByRole('button', { name: 'Os códigos são iguais' }).click();
  await expect(phone.getByText('Ativo agora')).toBeVisible();
  await phone.getByRole('button', { name: 'Voltar', exact: true }).click();
  await expect(phone.getByRole('tab', { name: 'CONVERSAS' })).toBeVisible();
  return web;
}
