import { createStore } from 'zustand/vanilla';

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertOptions {
  /** When true the back action or a tap on the backdrop closes the dialog (as a cancel). */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface DialogEntry {
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

interface DialogState {
  queue: DialogEntry[];
}

/**
 * Alerts go through this queue instead of React Native's Alert: that one shows at most three
 * buttons on Android and does nothing in the browser, and some of our dialogs offer six choices.
 */
export const dialogStore = createStore<DialogState>(() => ({ queue: [] }));

let nextKey = 1;

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
  const entry: DialogEntry = {
    key: nextKey++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons.slice(0, 6) : [{ text: 'OK' }],
    options,
  };
  dialogStore.setState((s) => ({ queue: [...s.queue, entry] }));
}

function remove(key: number) {
  dialogStore.setState((s) => ({ queue: s.queue.filter((d) => d.key !== key) }));
}

/** Closes the dialog, then runs the chosen button's action. */
export function pressDialogButton(key: number, index: number): void {
  const entry = dialogStore.getState().queue.find((d) => d.key === key);
  if (!entry) return;
  remove(key);
  entry.buttons[index]?.onPress?.();
}

/** Back action or backdrop: only cancelable dialogs close, running their cancel button if any. */
export function dismissDialog(key: number): void {
  const entry = dialogStore.getState().queue.find((d) => d.key === key);
  if (!entry || !entry.options.cancelable) return;
  remove(key);
  entry.buttons.find((b) => b.style === 'cancel')?.onPress?.();
  entry.options.onDismiss?.();
}

export function clearDialogs(): void {
  dialogStore.setState({ queue: [] });
}
