/*
 * Tests the calls tab against a real shell store supplied through its context, with no phone
 * channel around it. Rows are checked by their visible text, and calls by the callState that a
 * press leaves in the store. The label helper is tested directly, without a render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SUPPORT_ID } from '@domain/builtinContacts';
import type { CallLogEntry } from '@domain/types';
import { createShellStore, ShellStoreContext, type ShellStoreApi } from '@state/shellStore';
import { clearDialogs } from '@ui/dialog';

import { CallsTab, redialLabels } from './CallsTab';

let shell: ShellStoreApi;
/**
 * The date string drops the time of day, so this is local midnight plus ten hours. Rows therefore
 * read "Hoje, 10:00" at whatever hour the tests run.
 */
const today10 = new Date(new Date().toDateString()).getTime() + 10 * 3_600_000;
/**
 * The 75 seconds are what the first test expects to see as 01:15.
 */
const voiceEntry: CallLogEntry = {
  id: 'call_1',
  peerId: 'user_61955554444',
  peerName: 'Bia',
  phone: '(61) 95555-4444',
  avatar: 'b.png',
  startedAt: today10,
  isVideo: false,
  type: 'outgoing',
  outcome: 'answered',
  durationSec: 75,
};

/**
 * Without an argument the store keeps its own default log, which is how the test for an empty
 * start differs from passing an empty list.
 */
async function renderTab(callLog?: CallLogEntry[]) {
  shell = createShellStore({ starting: false, ...(callLog ? { callLog } : {}) });
  await render(
    <ShellStoreContext.Provider value={shell}>
      <CallsTab />
    </ShellStoreContext.Provider>,
  );
}

beforeEach(() => {
  // Timers are faked so that none the tab starts can fire by itself or outlive the test.
  jest.useFakeTimers();
  clearDialogs();
});
afterEach(() => jest.useRealTimers());

it('lists the calls that happened, each with its real day and time and how it ended', async () => {
  await renderTab([
    voiceEntry,
    {
      ...voiceEntry,
      id: 'call_2',
      type: 'incoming',
      outcome: 'missed',
      durationSec: 0,
      startedAt: today10 - 86_400_000,
    },
  ]);
  expect(screen.getByText('Atendente ZuviApp Vídeo')).toBeTruthy();
  expect(screen.getByText('Recentes')).toBeTruthy();
  expect(screen.getByText('Hoje, 10:00 • 01:15')).toBeTruthy();
  // The time is matched loosely, because 24 hours back is 10:00 only when no clock change lies
  // between.
  expect(screen.getByText(/^Ontem, \d\d:\d\d • Perdida$/)).toBeTruthy();
  expect(screen.getAllByTestId(/^call-(incoming|outgoing)$/).map((i) => i.props.testID)).toEqual([
    'call-outgoing',
    'call-incoming',
  ]);
  // No link is offered: nothing could answer it.
  expect(screen.queryByText('Criar link de chamada')).toBeNull();
});

it('starts with no recent calls: none is made up', async () => {
  await renderTab();
  expect(screen.getByText('Nenhuma chamada recente')).toBeTruthy();
});

it('re-dials a row as it was, and from the right button always as video', async () => {
  await renderTab([voiceEntry]);
  await fireEvent.press(screen.getByText('Bia'));
  // The whole state is compared: the peer is built from the entry, with peerId becoming id, and
  // the call stays a voice call.
  expect(shell.getState().callState).toEqual({
    status: 'calling',
    peer: { id: voiceEntry.peerId, name: 'Bia', phone: voiceEntry.phone, avatar: 'b.png' },
    isVideo: false,
  });
  // The entry is still a voice call, so the video flag can only come from the button.
  await fireEvent.press(screen.getByLabelText('Chamada de vídeo para Bia, Hoje, 10:00'));
  expect(shell.getState().callState).toMatchObject({ status: 'calling', isVideo: true });
});

it('calls the attendant from the card', async () => {
  await renderTab([]);
  await fireEvent.press(screen.getByText('Ligar p/ Atendente'));
  expect(shell.getState().callState).toMatchObject({ status: 'calling', peer: { id: SUPPORT_ID }, isVideo: true });
});

it('tells two calls to one person in one minute apart in the button labels', () => {
  // The ids must differ since the map is keyed by them. Ana's label carries no number, as counting
  // is per label text.
  const labels = redialLabels([
    voiceEntry,
    { ...voiceEntry, id: 'call_2' },
    { ...voiceEntry, id: 'call_3', peerName: 'Ana' },
  ]);
  expect([...labels.values()]).toEqual([
    'Chamada de vídeo para Bia, Hoje, 10:00',
    'Chamada de vídeo para Bia, Hoje, 10:00 (2)',
    'Chamada de vídeo para Ana, Hoje, 10:00',
  ]);
});
