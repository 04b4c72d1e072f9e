/*
 * Checks how a call becomes a log row and how a row turns back into a peer.
 */
import { callLogEntry, peerFromEntry } from './callLog';

/**
 * Months count from 0, so 11 is December. The date is built in local time, as the expected clock
 * texts are.
 */
const at = (h: number, m: number) => new Date(2026, 11, 23, h, m).getTime();

it.each([
  ['outgoing', at(9, 5), 'Hoje, 09:05', 'Em andamento'],
  ['incoming', at(23, 59), 'Hoje, 23:59', 'Recebida'],
] as const)('logs an %s call at its time', (type, now, date, duration) => {
  const entry = callLogEntry({ id: 'user_61955554444', name: 'Bia', phone: '', avatar: '' }, false, type, now);
  expect(entry).toEqual({
    id: `call_${now}`,
    peerName: 'Bia',
    phone: '',
    avatar: '',
    date,
    isVideo: false,
    type,
    duration,
  });
});

it('rebuilds a peer from a row without any user id', () => {
  // `now` is left out and defaults to the current time; nothing below compares the date or the
  // row's id.
  const entry = callLogEntry(
    { id: 'user_61955554444', name: 'Bia', phone: '61955554444', avatar: 'b.png' },
    true,
    'outgoing',
  );
  expect(peerFromEntry(entry)).toEqual({ id: '', name: 'Bia', phone: '61955554444', avatar: 'b.png' });
});
