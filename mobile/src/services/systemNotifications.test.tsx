/*
 * Checks the native notification service against a mocked expo-notifications, with the real dialog
 * host rendered so the permission question can be read and pressed. Setup runs once per module
 * load, so its flag is reset before each case.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import React from 'react';

import { clearDialogs } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';

import { NOTIFICATION_RATIONALE, resetNotificationSetupForTests, systemNotifications } from './systemNotifications';

// The shade itself is stood in for by the setup file's mock.
const mocked = jest.mocked(Notifications);

beforeEach(() => {
  clearDialogs();
  resetNotificationSetupForTests();
  // Clears recorded calls but not mocked results, so each permission case sets its own answer.
  jest.clearAllMocks();
});

it('asks with its reason only while undecided, and asks the system when the user agrees', async () => {
  mocked.getPermissionsAsync.mockResolvedValue({ status: 'undetermined' } as never);
  await render(<DialogHost />);
  systemNotifications.prepare();
  expect(await screen.findByText(NOTIFICATION_RATIONALE)).toBeTruthy();
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('mensagens', expect.anything());
  await fireEvent.press(screen.getByText('Permitir'));
  expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);

  // Once per start, however often it is called.
  systemNotifications.prepare();
  // The second call stops at the setup flag, before looking up the permission again.
  expect(mocked.getPermissionsAsync).toHaveBeenCalledTimes(1);
});

it.each(['granted', 'denied'])('does not ask again once the answer is %s', async (status) => {
  mocked.getPermissionsAsync.mockResolvedValue({ status } as never);
  await render(<DialogHost />);
  systemNotifications.prepare();
  // prepare() returns before its awaited calls finish; one turn of the event loop lets them
  // settle, so a missing dialog means something.
  await new Promise((r) => setImmediate(r));
  expect(screen.queryByText(NOTIFICATION_RATIONALE)).toBeNull();
  expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
});

it('raises a local notification on the messages channel at once', () => {
  // Without options the channel with sound is used.
  systemNotifications.show({ chatId: 'user_1', title: 'Ana', body: 'Oi' });
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    content: { title: 'Ana', body: 'Oi', data: { chatId: 'user_1' } },
    trigger: { channelId: 'mensagens' },
  });
});
