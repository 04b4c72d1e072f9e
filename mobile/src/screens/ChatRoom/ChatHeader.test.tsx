/*
 * Checks the chat header's state line as a pure function, then renders the header once for a robot
 * contact. A fixed current time is passed in, so the "today" and "yesterday" wordings do not
 * depend on when the tests run.
 */
import { render, screen } from '@testing-library/react-native';

import type { Contact } from '@domain/types';
import { hostElement } from '@ui/testing/hostElements';

import { ChatHeader, headerStateLine } from './ChatHeader';

// Reporting the icon font as loaded lets icons render at once, without an asynchronous font load
// during the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Months count from zero, so 2 is March. Both helpers build local times, which keeps the expected
 * hours right in any time zone.
 */
const NOW = new Date(2026, 2, 18, 20, 0).getTime();
const earlier = (day: number, h: number, m: number) => new Date(2026, 2, day, h, m).getTime();

test.each([
  [true, true, null, 'digitando...'],
  [false, true, { online: false, lastSeen: earlier(18, 14, 32) }, 'digitando...'],
  [true, false, null, 'online'],
  [false, false, null, ''],
  // The server's word wins over the flag the conversation came with.
  [false, false, { online: true, lastSeen: null }, 'online'],
  [true, false, { online: false, lastSeen: null }, ''],
  [true, false, { online: false, lastSeen: earlier(18, 14, 32) }, 'visto por último hoje às 14:32'],
  [false, false, { online: false, lastSeen: earlier(17, 23, 59) }, 'visto por último ontem às 23:59'],
  [false, false, { online: false, lastSeen: earlier(12, 8, 0) }, 'visto por último em 12/03/2026'],
])('state line: online %s, typing %s, presence %j', (online, typing, presence, expected) => {
  expect(headerStateLine({ online }, typing, presence, NOW)).toBe(expected);
});

// The member names are returned before typing or presence is looked at.
it('says nothing of presence for a group, whatever the server says', () => {
  const group = { online: true, isGroup: true, participants: [{ name: 'Ana' }, { name: 'Bia' }] };
  expect(headerStateLine(group, false, { online: true, lastSeen: null }, NOW)).toBe('Ana, Bia');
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
  // The contact's avatar is a path on the server, so the serverOrigin prop must be put in front of
  // it.
  expect(hostElement('Image').props.source).toEqual({ uri: 'http://10.0.0.9:3000/static/avatars/robot.png' });
  expect(screen.queryByTestId('presence-dot')).toBeNull();
});
