import { act, renderHook } from '@testing-library/react-native';

import type { Contact } from '@domain/types';

import { useTypingSignal } from './useTypingSignal';

const bia: Contact = {
  id: 'user_61955554444',
  name: 'Bia',
  phone: '',
  avatar: '',
  lastMessage: '',
  time: '',
  unread: 0,
  online: true,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** What the hook hands the channel: the events as they would go out. */
function channel() {
  const sent: unknown[] = [];
  return { sent, socket: { connected: true, emit: (_name: string, payload: unknown) => sent.push(payload) } };
}

it('announces typing once, again only after a while, and its end after a pause or when the text goes', () => {
  const { sent, socket } = channel();
  const { rerender } = renderHook(({ text }: { text: string }) => useTypingSignal(socket, bia, text), {
    initialProps: { text: '' },
  });
  rerender({ text: 'O' });
  act(() => jest.advanceTimersByTime(1000));
  rerender({ text: 'Oi' });
  expect(sent).toEqual([{ to: bia.id, isTyping: true }]);
  act(() => jest.advanceTimersByTime(3000));
  rerender({ text: 'Oi,' });
  expect(sent).toHaveLength(2);
  act(() => jest.advanceTimersByTime(4000));
  expect(sent).toEqual([...Array(2).fill({ to: bia.id, isTyping: true }), { to: bia.id, isTyping: false }]);
  rerender({ text: 'Oi, tudo' });
  rerender({ text: '' });
  expect(sent.slice(3)).toEqual([
    { to: bia.id, isTyping: true },
    { to: bia.id, isTyping: false },
  ]);
});

it('tells a group or a list nothing', () => {
  const { sent, socket } = channel();
  const group = { ...bia, id: 'group_1', isGroup: true };
  const { rerender } = renderHook(({ text }: { text: string }) => useTypingSignal(socket, group, text), {
    initialProps: { text: '' },
  });
  rerender({ text: 'Oi' });
  act(() => jest.advanceTimersByTime(5000));
  expect(sent).toEqual([]);
});
