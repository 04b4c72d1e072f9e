/*
 * Drives the typing hook with changing text and fake timers, and checks the exact payloads that
 * reach the socket. The first case follows one conversation through start, repeat, pause and
 * clearing; the second uses a group, which must produce no event.
 */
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
  // Events are kept in sending order with their names dropped, so the tests compare payloads
  // alone.
  const sent: unknown[] = [];
  return { sent, socket: { connected: true, emit: (_name: string, payload: unknown) => sent.push(payload) } };
}

it('announces typing once, again only after a while, and its end after a pause or when the text goes', async () => {
  const { sent, socket } = channel();
  const { rerender } = await renderHook(({ text }: { text: string }) => useTypingSignal(socket, bia, text), {
    initialProps: { text: '' },
  });
  await rerender({ text: 'O' });
  await act(() => jest.advanceTimersByTime(1000));
  await rerender({ text: 'Oi' });
  expect(sent).toEqual([{ to: bia.id, isTyping: true }]);
  // The clock is now 4000 ms past the first event, enough for a repeat. The pause timer, restarted
  // at 1000 by "Oi", has run 3000 ms and must not have fired yet.
  await act(() => jest.advanceTimersByTime(3000));
  await rerender({ text: 'Oi,' });
  expect(sent).toHaveLength(2);
  await act(() => jest.advanceTimersByTime(4000));
  expect(sent).toEqual([...Array(2).fill({ to: bia.id, isTyping: true }), { to: bia.id, isTyping: false }]);
  // Typing after an announced end starts over, so this goes out at once without waiting for the
  // repeat interval.
  await rerender({ text: 'Oi, tudo' });
  await rerender({ text: '' });
  expect(sent.slice(3)).toEqual([
    { to: bia.id, isTyping: true },
    { to: bia.id, isTyping: false },
  ]);
});

it('tells a group or a list nothing', async () => {
  const { sent, socket } = channel();
  const group = { ...bia, id: 'group_1', isGroup: true };
  const { rerender } = await renderHook(({ text }: { text: string }) => useTypingSignal(socket, group, text), {
    initialProps: { text: '' },
  });
  await rerender({ text: 'Oi' });
  await act(() => jest.advanceTimersByTime(5000));
  expect(sent).toEqual([]);
});
