/*
 * Checks that a message reaching a hidden tab raises one notification and adds to the unread count
 * in the title. The page is made to look hidden and its notifications are recorded before the
 * other phone writes, since a reload or a later start would lose the record.
 */
import { expect, test } from '../support/fixtures';
import { backToList, freshNumber, register, sendTyped, startConversationByNumber, meet } from '../support/phoneActions';

test('a message to a hidden tab raises a browser notification and the tab title counts the unread', async ({
  openPhone,
}) => {
  const b = await openPhone();
  const bNumber = freshNumber();
  await register(b.page, 'Bruno Remetente', bNumber);
  const a = await openPhone();
  const aNumber = freshNumber();
  await register(a.page, 'Alice Notificada', aNumber);
  await meet(a.page, bNumber, 'Bruno Remetente');
  // The robot's welcome is the one unread message of a new account.
  await expect(a.page).toHaveTitle('(1) ZuviApp');

  await a.context.grantPermissions(['notifications'], { origin: new URL(a.page.url()).origin });
  // The tab goes to the background; notifications it raises are recorded as well as shown.
  await a.page.evaluate(() => {
    const w = window as unknown as { shownNotifications: { title: string; body: string }[] };
    w.shownNotifications = [];
    // An own property on the document shadows the browser's getter, so the page reads "hidden"
    // although the tab is never really covered.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.shownNotifications.push({ title, body: options?.body ?? '' });
      }
    }
    window.Notification = Recording as typeof Notification;
  });

  await startConversationByNumber(b.page, aNumber, 'Alice Notificada');
  await sendTyped(b.page, 'Oi Alice');
  // Delivery takes time, so the record is polled. The whole array is compared: a second
  // notification would fail it.
  await expect
    .poll(() => a.page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications))
    .toEqual([{ title: 'Bruno Remetente', body: 'Oi Alice' }]);
  // One welcome message and "Oi Alice" make 2.
  await expect(a.page).toHaveTitle('(2) ZuviApp');
  await backToList(b.page);
});
