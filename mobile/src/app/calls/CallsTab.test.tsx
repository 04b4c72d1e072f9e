import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { SUPPORT_ID } from '@domain/builtinContacts';
import type { CallLogEntry } from '@domain/types';
import { createShellStore, ShellStoreContext, type ShellStoreApi } from '@state/shellStore';
import { clearDialogs, dialogStore } from '@ui/dialog';

import { CallsTab, redialLabels } from './CallsTab';

let shell: ShellStoreApi;
const voiceEntry: CallLogEntry = {
  id: 'call_1',
  peerName: 'Bia',
  phone: '(61) 95555-4444',
  avatar: 'b.png',
  date: 'Hoje, 10:00',
  isVideo: false,
  type: 'outgoing',
  duration: 'Em andamento',
};

function renderTab(callLog?: CallLogEntry[]) {
  shell = createShellStore({ starting: false, ...(callLog ? { callLog } : {}) });
  render(
    <ShellStoreContext.Provider value={shell}>
      <CallsTab />
    </ShellStoreContext.Provider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  clearDialogs();
});
afterEach(() => jest.useRealTimers());

it('lists the built-in recent calls under the test card and the call link', () => {
  renderTab();
  expect(screen.getByText('Atendente ZuviApp Vídeo')).toBeTruthy();
  expect(screen.getByText('Recentes')).toBeTruthy();
  expect(screen.getByText('Livia Moraes (Suporte)')).toBeTruthy();
  expect(screen.getByText('Hoje, 11:20 • 01:15')).toBeTruthy();
  expect(screen.getByText('Ontem, 16:45 • 00:48')).toBeTruthy();
  expect(screen.getAllByTestId(/^call-(incoming|outgoing)$/).map((i) => i.props.testID)).toEqual([
    'call-incoming',
    'call-outgoing',
  ]);
  expect(screen.queryByText('Nenhuma chamada recente')).toBeNull();
});

it('re-dials a row as it was, and from the right button always as video', () => {
  renderTab([voiceEntry]);
  fireEvent.press(screen.getByText('Bia'));
  expect(shell.getState().callState).toEqual({
    status: 'calling',
    peer: { id: '', name: 'Bia', phone: voiceEntry.phone, avatar: 'b.png' },
    isVideo: false,
  });
  fireEvent.press(screen.getByLabelText('Chamada de vídeo para Bia, Hoje, 10:00'));
  expect(shell.getState().callState).toMatchObject({ status: 'calling', isVideo: true });
  // Each re-dial is logged on top.
  expect(shell.getState().callLog.map((e) => e.isVideo)).toEqual([true, false, false]);
});

it('calls the attendant from the card and shows the call link', () => {
  renderTab([]);
  expect(screen.getByText('Nenhuma chamada recente')).toBeTruthy();
  fireEvent.press(screen.getByText('Ligar p/ Atendente'));
  expect(shell.getState().callState).toMatchObject({ status: 'calling', peer: { id: SUPPORT_ID }, isVideo: true });
  expect(screen.queryByText('Nenhuma chamada recente')).toBeNull();
  fireEvent.press(screen.getByText('Criar link de chamada'));
  expect(dialogStore.getState().queue[0].title).toBe('Link de Chamada');
});

it('tells two calls to one person in one minute apart in the button labels', () => {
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
