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
