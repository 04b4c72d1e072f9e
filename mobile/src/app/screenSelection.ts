/*
 * Maps the shell's state to the one screen to draw, checking start-up, storage trouble and a
 * missing profile before the requested screen.
 */
import type { ShellState } from '@state/shellStore';

export type ShownScreen = 'splash' | 'storeProblem' | 'register' | 'chat_room' | 'settings' | 'scanner' | 'main';

/** Which screen the shell shows; the first rule that matches wins. */
export function selectScreen(
  s: Pick<ShellState, 'starting' | 'storeProblem' | 'profile' | 'screen' | 'selectedContact'>,
): ShownScreen {
  if (s.starting) return 'splash';
  if (s.storeProblem) return 'storeProblem';
  if (!s.profile) return 'register';
  // Without a selected contact, chat_room matches no later rule either and ends at main.
  if (s.screen === 'chat_room' && s.selectedContact) return 'chat_room';
  if (s.screen === 'settings') return 'settings';
  if (s.screen === 'scanner') return 'scanner';
  return 'main';
}
