import { render, screen } from '@testing-library/react-native';

import type { Contact } from '@domain/types';
import { hostElement } from '@ui/testing/hostElements';

import { ChatHeader, headerStateLine } from './ChatHeader';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

test.each([
  [true, true, 'digitando...'],
  [true, false, 'online'],
  [false, false, ''],
])('state line: online %s, typing %s', (online, typing, expected) => {
  expect(headerStateLine({ online }, typing)).toBe(expected);
});

it('shows the BOT badge and the server’s picture for a robot contact, without a presence dot when offline', async () => {
  const robot: Contact = {
    id: 'user_6199999999',
    name: 'Robô',
    phone: '6199999999',
    avatar: '/static/avatars/robot.png',
    lastMessage: '',
    time: '',
    unread: 0,
    online: false,
    isBot: true,
  };
  await render(
    <ChatHeader contact={robot} serverOrigin="http://10.0.0.9:3000" peerTyping={false} onBack={jest.fn()} />,
  );
  expect(screen.getByText('BOT')).toBeTruthy();
  expect(screen.queryByTestId('avatar-disc')).toBeNull();
  expect(hostElement('Image').props.source).toEqual({ uri: 'http://10.0.0.9:3000/static/avatars/robot.png' });
  expect(screen.queryByTestId('presence-dot')).toBeNull();
});
