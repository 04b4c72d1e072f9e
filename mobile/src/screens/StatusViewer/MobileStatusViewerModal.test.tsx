/*
 * Checks the status viewer against a fake clock: its self-closing run, pausing while the surface
 * is held, and what it draws for own and other people's statuses. show renders the viewer with a
 * mock onClose, and advance moves the timers inside act so that state changes are applied before
 * the next check. Because the mock does not hide the viewer, an extra late call would still be
 * counted. Fake timers must be installed before rendering, which the beforeEach does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Easing } from 'react-native';

import type { StatusPost } from '@domain/types';

import { MobileStatusViewerModal } from './MobileStatusViewerModal';
import { STATUS_DURATION_MS } from './useStatusProgress';

const flyer: StatusPost = {
  id: 'status_1',
  imageUri: null,
  templateIcon: 'cut',
  title: 'Transforme seu visual',
  price: 'Agende seu horário no chat',
  selectedBadge: '⭐ NOVIDADE',
  bgColor: '#4c1d95',
  bgMode: 'template',
  textColor: '#ffffff',
  textBgStyle: 'badge',
  caption: 'Venha conhecer',
  timestamp: 1,
  timeString: 'Agora',
  authorName: 'Bia',
};

/** The moment the eased run reaches progress p, found on the same curve the viewer uses. */
function timeAt(p: number): number {
  // Solved by bisection, which needs no inverse of the curve: 40 halvings bring lo and hi far
  // closer than a millisecond. For p = 0.5 the curve gives 0.5 at half time, so the result is 2750
  // of 5500 ms.
  const ease = Easing.inOut(Easing.ease);
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (ease(mid) < p) lo = mid;
    else hi = mid;
  }
  return Math.round(lo * STATUS_DURATION_MS);
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const surface = () => screen.getByLabelText('Segure para pausar o status');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function show(status: StatusPost = flyer, onReply?: jest.Mock) {
  const onClose = jest.fn();
  await render(<MobileStatusViewerModal visible statusItem={status} onClose={onClose} onReply={onReply} />);
  return onClose;
}

it('closes by itself once the 5500 ms run is full', async () => {
  const onClose = await show();
  await advance(STATUS_DURATION_MS - 100);
  expect(onClose).not.toHaveBeenCalled();
  await advance(200);
  expect(onClose).toHaveBeenCalledTimes(1);
});

// The time left follows from progress, not from the clock: at 40% it is 0.6 * 5500 = 3300 ms. At
// 95% it would be 275 and at 99% 55, so both rise to the minimum of 400.
it.each([
  ['40%', 0.4, 3300],
  ['95%', 0.95, 400],
  ['99%', 0.99, 400],
])('a release at %s runs for the time left, at least 400 ms', async (_label, p, left) => {
  const onClose = await show();
  await advance(timeAt(p));
  await fireEvent(surface(), 'pressIn');
  // Longer than a full run, so a press that failed to pause would have closed the viewer by now.
  await advance(10_000);
  expect(onClose).not.toHaveBeenCalled();
  await fireEvent(surface(), 'pressOut');
  // Brackets the close within 60 ms on each side of the expected moment: for 3300, not yet at
  // 3240, done by 3360.
  await advance(left - 60);
  expect(onClose).not.toHaveBeenCalled();
  await advance(120);
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('pauses again on every later press', async () => {
  const onClose = await show();
  for (let press = 0; press < 2; press++) {
    await advance(1000);
    await fireEvent(surface(), 'pressIn');
    await advance(20_000);
    expect(onClose).not.toHaveBeenCalled();
    await fireEvent(surface(), 'pressOut');
  }
  // What is left after the last release is less than a full run, so one more duration is enough.
  await advance(STATUS_DURATION_MS);
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('sends no late close after the cross', async () => {
  const onClose = jest.fn();
  const view = await render(<MobileStatusViewerModal visible statusItem={flyer} onClose={onClose} />);
  await advance(2000);
  await fireEvent.press(screen.getByLabelText('Fechar'));
  // Plays the parent's part by hiding the viewer after the cross; the run that was under way must
  // not call onClose a second time.
  await view.rerender(<MobileStatusViewerModal visible={false} statusItem={null} onClose={onClose} />);
  await advance(STATUS_DURATION_MS * 2);
  expect(onClose).toHaveBeenCalledTimes(1);
});

it.each([
  [1, 'Visualizado por 1 contatos'],
  [0, 'Visualizado por 3 contatos'],
  [undefined, 'Visualizado por 3 contatos'],
])('an own status with viewsCount %p reads "%s" and has no reply bar', async (viewsCount, line) => {
  await show({ ...flyer, isOwn: true, viewsCount });
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.queryByText('Responder ao status')).toBeNull();
});

it('someone else’s status closes before the reply is handed on', async () => {
  // Both mocks write to one list, since separate call counts would not show which came first.
  const order: string[] = [];
  const onReply = jest.fn(() => order.push('reply'));
  const onClose = jest.fn(() => order.push('close'));
  await render(<MobileStatusViewerModal visible statusItem={flyer} onClose={onClose} onReply={onReply} />);
  expect(screen.queryByText(/Visualizado por/)).toBeNull();
  await fireEvent.press(screen.getByText('Responder ao status'));
  expect(order).toEqual(['close', 'reply']);
  expect(onReply).toHaveBeenCalledWith(flyer);
});

it('draws the title in capitals, a white sub-line and a picture instead of the template icon', async () => {
  await show({ ...flyer, imageUri: 'data:image/png;base64,AAAA' });
  expect(screen.getByText('TRANSFORME SEU VISUAL')).toBeTruthy();
  expect(screen.getByText('Agende seu horário no chat')).toHaveStyle({ color: '#ffffff' });
  expect(screen.getByTestId('status-picture')).toBeTruthy();
  expect(screen.queryByTestId('status-template-icon')).toBeNull();
});

// 'constructor' is found on any plain object through its prototype, so a lookup that does not
// check for own properties would take it for a known icon.
it.each([
  ['an icon the app has', 'cut', true],
  ['a name this version does not draw', 'logo-no-such-icon', false],
  ['an inherited property of the icon map', 'constructor', false],
])('a status naming %s draws it only when known', async (_what, templateIcon, drawn) => {
  await show({ ...flyer, templateIcon });
  expect(screen.queryByTestId('status-template-icon') !== null).toBe(drawn);
  expect(screen.getByText('TRANSFORME SEU VISUAL')).toBeTruthy();
});
