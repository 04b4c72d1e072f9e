import type { ShellStoreApi } from '@state/shellStore';
import { readPreference, writePreference } from '@store/preferences';

const SOUNDS = 'notificationSounds';
const READ_RECEIPTS = 'readReceipts';

/** The stored choices into the shell; a store that cannot be read leaves the defaults. */
export async function loadPreferences(shell: ShellStoreApi): Promise<void> {
  try {
    const sounds = await readPreference(SOUNDS);
    if (sounds !== null) shell.setState({ notificationSounds: sounds === '1' });
    const receipts = await readPreference(READ_RECEIPTS);
    if (receipts !== null) shell.setState({ readReceipts: receipts === '1' });
  } catch (error) {
    console.log('[SQLite Mobile] Erro ao ler as preferências:', error);
  }
}

/** Kept first, then shown: a choice that could not be kept is not shown as made. */
export async function saveNotificationSounds(shell: ShellStoreApi, on: boolean): Promise<void> {
  await writePreference(SOUNDS, on ? '1' : '0');
  shell.setState({ notificationSounds: on });
}

/** "Confirmação de Leitura (✓✓ Azul)": kept first, then obeyed. */
export async function saveReadReceipts(shell: ShellStoreApi, on: boolean): Promise<void> {
  await writePreference(READ_RECEIPTS, on ? '1' : '0');
  shell.setState({ readReceipts: on });
}
