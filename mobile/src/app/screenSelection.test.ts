/*
 * Checks the screen choice by laying a small change over a started, signed-in state, so each row
 * differs from the main screen only by what it names.
 */
import type { Contact, UserProfile } from '@domain/types';

import { selectScreen } from './screenSelection';

const profile = { id: 'user_61988887777' } as UserProfile;
const contact = { id: 'user_6199999999' } as Contact;
const base = { starting: false, storeProblem: null, profile, screen: 'chats' as const, selectedContact: null };

// The row with settings but no profile expects registration, and chat_room without a contact
// expects main; together they pin the order and the fallback.
it.each([
  [{ starting: true }, 'splash'],
  [{ storeProblem: 'sem banco' }, 'storeProblem'],
  [{ profile: null, screen: 'settings' as const }, 'register'],
  [{ screen: 'chat_room' as const, selectedContact: contact }, 'chat_room'],
  [{ screen: 'chat_room' as const }, 'main'],
  [{ screen: 'settings' as const }, 'settings'],
  [{ screen: 'scanner' as const }, 'scanner'],
  [{}, 'main'],
])('%p shows %s', (change, expected) => {
  expect(selectScreen({ ...base, ...change })).toBe(expected);
});
