import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';
import type { Phone } from './fixtures';

/** The two server personas every signed-in phone lists. */
export const ROBOT_NAME = 'Robô ZuviApp (Otavio)';
export const SUPPORT_NAME = 'Livia Moraes (Suporte ZuviApp)';

function randomDigits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += Math.floor(Math.random() * 10);
  return out;
}

/**
 * A fresh valid number, so tests sharing one server never meet each other's accounts.
 * Mobile: (61) 9xxxx-xxxx; landline: (61) 3xxx-xxxx.
 */
export function freshNumber(kind: 'mobile' | 'landline' = 'mobile'): string {
  return kind === 'mobile' ? `619${randomDigits(8)}` : `613${randomDigits(7)}`;
}

/** The number as the registration mask shows it: (61) 98888-0000 or (61) 3333-4444. */
export function formatted(digits: string): string {
  return digits.length === 11
    ? `(${digits.slice(0, 2)}) ${digits.slice(2, 7)}-${digits.slice(7)}`
    : `(${digits.slice(0, 2)}) ${digits.slice(2, 6)}-${digits.slice(6)}`;
}

/** A phone's screen: its own page, or a frame of the demo page. */
export type Screen = Page | FrameLocator;

export function button(page: Screen | Locator, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** Fills the registration form and waits for the main screen. */
export async function register(page: Screen, name: string, digits: string): Promise<void> {
  await expect(page.getByText('Entrar no ZuviApp')).toBeVisible();
  await page.getByPlaceholder('Ex: Rafael Nunes').fill(name);
  await page.getByPlaceholder('(61) 98888-0000').fill(digits);
  await expect(page.getByPlaceholder('(61) 98888-0000')).toHaveValue(formatted(digits));
  await expect(page.getByText('Válido', { exact: true })).toBeVisible();
  await page.getByText('Entrar no ZuviApp').click();
  await expectMainScreen(page);
}

export async function expectMainScreen(page: Screen): Promise<void> {
  await expect(page.getByRole('tab', { name: 'CONVERSAS' })).toBeVisible();
}

export async function expectRegistrationScreen(page: Screen): Promise<void> {
  await expect(page.getByText('Entrar no ZuviApp')).toBeVisible();
  await expect(page.getByPlaceholder('Ex: Rafael Nunes')).toBeVisible();
}

/** The dialog host's card, found by its title. */
export function alertDialog(page: Screen, title: string): Locator {
  return page.getByRole('alert').filter({ hasText: title });
}

/**
 * Closes the phone's page (its channel goes down, its database stays in the context) and later
 * opens the app again in the same context: the same phone, back from being switched off.
 */
export async function switchOff(phone: Phone): Promise<void> {
  await phone.page.close();
}

export async function switchOn(phone: Phone, url: string): Promise<void> {
  if (!phone.page.isClosed()) await phone.page.close();
  const page = await phone.context.newPage();
  page.on('console', (m) => phone.consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => phone.consoleLines.push(`[pageerror] ${e.message}`));
  phone.page = page;
  await page.goto(url);
}
