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
  // A phone comes back where its app lives: its database belongs to that origin.
  await page.goto(phone.origin || url);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A conversation-list row, found by the name its title starts with. */
export function conversationRow(page: Screen, name: string): Locator {
  return page.getByRole('button', { name: new RegExp(`^${escapeRegExp(name)}( •| BOT|$| )`) });
}

/** Opens the conversation with `name` from the list and waits for its chat room. */
export async function openChatWith(page: Screen, name: string): Promise<void> {
  await conversationRow(page, name).click();
  await expect(button(page, 'Voltar')).toBeVisible();
  await expect(composer(page)).toBeVisible();
}

/** Back from the chat room to the conversation list. */
export async function backToList(page: Screen): Promise<void> {
  await button(page, 'Voltar').click();
  await expectMainScreen(page);
}

/** Starts a conversation by number through the new-conversation dialog; the server names the user. */
export async function startConversationByNumber(page: Screen, digits: string, expectedName: string): Promise<void> {
  await button(page, 'Nova conversa').click();
  await expect(page.getByText('Iniciar Nova Conversa')).toBeVisible();
  await expect(page.getByText('Digite o nome e telefone com DDD do contato')).toBeVisible();
  await page.getByPlaceholder('Telefone com DDD (ex: 61999998888)').fill(digits);
  await expect(page.getByText('USUÁRIO ZUVIAPP ENCONTRADO!')).toBeVisible();
  // The card fills the blank name field with the user's name.
  await expect(page.getByPlaceholder('Nome do contato')).toHaveValue(expectedName);
  await page.getByText('Conversar no ZuviApp').click();
  await expect(button(page, 'Voltar')).toBeVisible();
}

/**
 * The phone looks a number up and goes back to the list: that person is now one of its contacts,
 * listed by name (the directory names no one the user did not reach).
 */
export async function meet(page: Screen, digits: string, expectedName: string): Promise<void> {
  await startConversationByNumber(page, digits, expectedName);
  await backToList(page);
}

/** Each of these people looks the others up: they are one another's contacts, as friends are. */
export async function knowEachOther(people: { page: Screen; digits: string; name: string }[]): Promise<void> {
  for (const one of people) {
    for (const other of people) if (other !== one) await meet(one.page, other.digits, other.name);
  }
}

const ACCENTS: Record<string, string> = {
  á: 'a',
  â: 'a',
  ã: 'a',
  à: 'a',
  é: 'e',
  ê: 'e',
  í: 'i',
  ó: 'o',
  ô: 'o',
  õ: 'o',
  ú: 'u',
};
const NUMBER_KEYS = new Set('1234567890@#$%&-+()/*"\':;!?,'.split(''));

/** Holds a key down long enough to open its accent strip. */
async function longPress(key: Locator): Promise<void> {
  // A click whose button stays down 800 ms: past the 500 ms a press needs to count as long.
  await key.click({ delay: 800 });
}

/**
 * Types `text` on the in-app keyboard, key by key, as a person would: capitals through the caps
 * key, accented letters by holding the base letter and picking the accent, digits and
 * punctuation on the "123" layout. The keyboard must be open on its letter layout.
 */
export async function typeOnKeyboard(page: Screen, text: string): Promise<void> {
  let layout: 'letters' | 'numbers' = 'letters';
  const toLetters = async () => {
    if (layout === 'numbers') await button(page, 'ABC').click();
    layout = 'letters';
  };
  for (const ch of Array.from(text)) {
    if (ch === ' ') {
      await button(page, 'espaço').click();
      continue;
    }
    if (NUMBER_KEYS.has(ch)) {
      if (layout === 'letters') await button(page, '123').click();
      layout = 'numbers';
      await button(page, ch).click();
      continue;
    }
    await toLetters();
    const lower = ch.toLowerCase();
    const upper = ch !== lower;
    if (upper) await button(page, 'Tecla Maiúsculas').click();
    const base = ACCENTS[lower];
    if (base) {
      await longPress(button(page, upper ? base.toUpperCase() : base));
      await button(page, `Letra ${ch}`).click();
    } else {
      await button(page, ch).click();
    }
  }
  await toLetters();
}

/** The chat room's composer: a text field that the in-app keyboard and a physical one both write in. */
export function composer(page: Screen): Locator {
  return page.getByRole('textbox', { name: 'Mensagem' });
}

/** Opens the in-app keyboard by tapping the composer's text box. */
export async function openKeyboard(page: Screen): Promise<void> {
  await composer(page).click();
  await expect(button(page, 'Tecla Enviar')).toBeVisible();
}

/** Types a message on the in-app keyboard and sends it with the keyboard's send key. */
export async function sendTyped(page: Screen, text: string): Promise<void> {
  if (!(await button(page, 'Tecla Enviar').isVisible())) await openKeyboard(page);
  await typeOnKeyboard(page, text);
  await expect(composer(page)).toHaveValue(text);
  await button(page, 'Tecla Enviar').click();
  await expect(composer(page)).toHaveValue('');
  await expect(bubble(page, text)).toBeVisible();
}

/** A message bubble's text in the open chat room. */
export function bubble(page: Screen, text: string): Locator {
  return page.getByText(text, { exact: true });
}

const TICKS = ['Pendente', 'Enviada', 'Entregue', 'Lida'];

/** The mark of the own bubble holding `text` ("Pendente", "Enviada", "Entregue", "Lida"): the nearest element around it that holds one. */
export function tick(page: Screen, text: string): Locator {
  const anyTick = TICKS.map((label) => `@aria-label="${label}"`).join(' or ');
  return bubble(page, text)
    .locator(`xpath=ancestor::*[.//*[${anyTick}]][1]`)
    .getByLabel(new RegExp(`^(${TICKS.join('|')})$`));
}

/** Asserts that the texts stand in the chat room top to bottom in this order, each exactly once. */
export async function expectInOrder(page: Screen, texts: string[]): Promise<void> {
  const tops: number[] = [];
  for (const text of texts) {
    await expect(bubble(page, text)).toHaveCount(1);
    const box = await bubble(page, text).boundingBox();
    if (!box) throw new Error(`"${text}" não está na tela`);
    tops.push(box.y);
  }
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
}
