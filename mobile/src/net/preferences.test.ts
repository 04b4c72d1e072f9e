/*
 * Checks that preferences survive a restart by saving through one shell store and loading into a
 * newly created one. Only the database links the two, so a value seen in the second shell must
 * have been written and read back.
 */
import { createShellStore } from '@state/shellStore';
import { initMobileDatabase } from '@store/messageStore';

import { loadPreferences, saveNotificationSounds, saveReadReceipts } from './preferences';
import { withTempStore } from './testing/socketHarness';

withTempStore();

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initMobileDatabase();
});
afterEach(() => jest.restoreAllMocks());

it('keeps the choices across a start: a new shell reads them back, and untouched ones stay on', async () => {
  const fresh = createShellStore();
  await loadPreferences(fresh);
  expect(fresh.getState()).toMatchObject({ readReceipts: true, notificationSounds: true });

  const shell = createShellStore();
  await saveReadReceipts(shell, false);
  expect(shell.getState().readReceipts).toBe(false);
  const next = createShellStore();
  await loadPreferences(next);
  expect(next.getState()).toMatchObject({ readReceipts: false, notificationSounds: true });

  // Both values are now flipped from the last load, so a mix-up between the two stored keys would
  // show.
  await saveNotificationSounds(next, false);
  await saveReadReceipts(next, true);
  const again = createShellStore();
  await loadPreferences(again);
  expect(again.getState()).toMatchObject({ readReceipts: true, notificationSounds: false });
});
