/*
 * Takes one user's chat list through pinning, muting, archiving and unarchiving, while a second
 * phone supplies the messages. The arrangement is made first and the page then reloaded, so the
 * same checks repeated afterwards show that it was kept. The notification recorder goes in after
 * that reload, which would otherwise wipe it. Rows are selected by a long press, and the header
 * button clicked next acts on the selected row.
 */
import { expect, test } from '../support/fixtures';
import {
  ROBOT_NAME,
  backToList,
  button,
  conversationRow,
  freshNumber,
  openChatWith,
  register,
  sendTyped,
  startConversationByNumber,
} from '../support/phoneActions';
import type { Page } from '@playwright/test';

/** A press held past the half second a long press needs. */
async function choose(page: Page, name: string): Promise<void> {
  await conversationRow(page, name).click({ delay: 800 });
  // Waiting for the header proves that the press selected the row instead of opening the chat, and
  // that the action buttons are there for the caller.
  await expect(page.getByTestId('list-selection-header')).toBeVisible();
}

/**
 * Gives the names in document order, so index 0 is the top row. The texts are read at once without
 * waiting, so the list must already be settled when this is called.
 */
async function rowNames(page: Page): Promise<string[]> {
  const titles = await page.getByRole('button', { name: /^(Bruno Pino|Robô ZuviApp|Livia Moraes)/ }).allInnerTexts();
  // Keeps what stands before the first bullet or line break: "Bruno Pino • 123" becomes "Bruno
  // Pino".
  return titles.map((t) => t.split(/ •|\n/)[0]);
}

test('a pinned chat stays on top after a restart, a muted one stays silent, an archived one waits under Arquivadas', async ({
  openPhone,
}) => {
  const a = await openPhone();
  const aNumber = freshNumber();
  await register(a.page, 'Alice Lista', aNumber);
  const b = await openPhone();
  const bNumber = freshNumber();
  await register(b.page, 'Bruno Pino', bNumber);
  // A knows B: the row carries B's name.
  await startConversationByNumber(a.page, bNumber, 'Bruno Pino');
  await backToList(a.page);
  await startConversationByNumber(b.page, aNumber, 'Alice Lista');
  await sendTyped(b.page, 'Primeira');
  await sendTyped(b.page, 'Segunda');
  await expect(conversationRow(a.page, 'Bruno Pino')).toContainText('Segunda');

  // Pinned: on top of the robot, with the pin mark.
  await choose(a.page, 'Bruno Pino');
  await button(a.page, 'Fixar').click();
  await expect(a.page.getByLabel('Fixada')).toBeVisible();
  await choose(a.page, 'Bruno Pino');
  await button(a.page, 'Silenciar').click();
  await a.page.getByText('Sempre', { exact: true }).click();
  await expect(a.page.getByLabel('Silenciada')).toBeVisible();
  expect((await rowNames(a.page))[0]).toBe('Bruno Pino');

  await choose(a.page, ROBOT_NAME);
  await button(a.page, 'Arquivar').click();
  // A locator is looked up anew at each use, so this one still works after the reload and for the
  // last check that the row is gone.
  const archivedRow = a.page.getByRole('button', { name: /^Arquivadas/ });
  await expect(archivedRow).toContainText('1');
  await expect(conversationRow(a.page, ROBOT_NAME)).toHaveCount(0);

  // After a restart the list is arranged as it was left.
  await a.page.reload();
  await expect(a.page.getByLabel('Fixada')).toBeVisible();
  await expect(a.page.getByLabel('Silenciada')).toBeVisible();
  await expect(archivedRow).toContainText('1');
  expect((await rowNames(a.page))[0]).toBe('Bruno Pino');

  // The muted conversation raises no notification while the tab is hidden.
  await a.context.grantPermissions(['notifications'], { origin: new URL(a.page.url()).origin });
  await a.page.evaluate(() => {
    const w = window as unknown as { shownNotifications: string[] };
    w.shownNotifications = [];
    // Only the value the page reads is changed; the tab stays in front and no visibilitychange
    // event is fired.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.shownNotifications.push(title);
      }
    }
    window.Notification = Recording as typeof Notification;
  });
  await sendTyped(b.page, 'Terceira');
  // The message must have arrived before the record is read, or the record would be empty whatever
  // the app does.
  await expect(conversationRow(a.page, 'Bruno Pino')).toContainText('Terceira');
  expect(
    await a.page.evaluate(() => (window as unknown as { shownNotifications: string[] }).shownNotifications),
  ).toEqual([]);

  // Opening it marks where the unread messages begin.
  await openChatWith(a.page, 'Bruno Pino');
  await expect(a.page.getByText('1 mensagem não lida', { exact: true })).toBeVisible();
  await backToList(a.page);
  await backToList(b.page);

  await archivedRow.click();
  await expect(conversationRow(a.page, ROBOT_NAME)).toBeVisible();
  await choose(a.page, ROBOT_NAME);
  await button(a.page, 'Desarquivar').click();
  // The robot was the one archived chat, so taking it out empties this view and also removes the
  // "Arquivadas" row from the main list.
  await expect(a.page.getByText('Nenhuma conversa arquivada.')).toBeVisible();
  await button(a.page, 'Voltar').click();
  await expect(conversationRow(a.page, ROBOT_NAME)).toBeVisible();
  await expect(archivedRow).toHaveCount(0);
});
