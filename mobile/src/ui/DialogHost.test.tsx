/*
 * Checks the alert queue in two ways: through the rendered host, where presses move from one alert
 * to the next, and directly on the store, where dismissal is tried with and without `cancelable`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { act } from 'react';

import { clearDialogs, dialogStore, dismissDialog, showAlert } from './dialog';
import { DialogHost } from './DialogHost';

// The store lives at module level, so alerts left by one test would otherwise head the queue in
// the next.
beforeEach(() => clearDialogs());

it('shows queued alerts one at a time and runs the chosen button', async () => {
  const chosen: string[] = [];
  await render(<DialogHost />);
  await act(() => {
    // Six choices are the most `showAlert` keeps, so finding 'Seis' proves that none was cut.
    showAlert(
      'Escolha',
      'Qual opção?',
      ['Um', 'Dois', 'Três', 'Quatro', 'Cinco', 'Seis'].map((text) => ({ text, onPress: () => chosen.push(text) })),
    );
    // Given no buttons, this alert gets the default 'OK' pressed below.
    showAlert('Segundo', 'Depois');
  });
  expect(screen.getByText('Seis')).toBeTruthy();
  expect(screen.queryByText('Segundo')).toBeNull();
  await fireEvent.press(screen.getByText('Cinco'));
  expect(chosen).toEqual(['Cinco']);
  expect(screen.getByText('Segundo')).toBeTruthy();
  await fireEvent.press(screen.getByText('OK'));
  expect(screen.queryByText('Segundo')).toBeNull();
});

it('only cancelable dialogs close on the back action, running their cancel button', async () => {
  const cancelled = jest.fn();
  await act(() => {
    showAlert('Fixo', 'não fecha', [{ text: 'OK' }]);
  });
  const fixed = dialogStore.getState().queue[0].key;
  dismissDialog(fixed);
  expect(dialogStore.getState().queue).toHaveLength(1);
  // The fixed alert is still queued; without this, `queue[0]` would not be 'Livre'.
  clearDialogs();
  showAlert('Livre', 'fecha', [{ text: 'Cancelar', style: 'cancel', onPress: cancelled }, { text: 'Sim' }], {
    cancelable: true,
  });
  dismissDialog(dialogStore.getState().queue[0].key);
  expect(dialogStore.getState().queue).toHaveLength(0);
  expect(cancelled).toHaveBeenCalledTimes(1);
});
