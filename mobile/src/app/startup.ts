import type { UserProfile } from '@domain/types';
import { loadCallLog } from '@net/callLog';
import type { PhoneChannel } from '@net/channel';
import { connectSocket as defaultConnect } from '@net/connectSocket';
import { loadConversationList } from '@net/conversationList';
import { loadPreferences } from '@net/preferences';
import { loadSignedInProfile } from '@net/session';
import { requestStartupPermissions } from '@services/permissions';
import type { ShellStoreApi } from '@state/shellStore';
import { getStoreOpenProblem, initMobileDatabase } from '@store/messageStore';

export interface StartupDeps {
  connect: (profile: UserProfile, shell: ShellStoreApi) => PhoneChannel;
  requestPermissions: () => Promise<void>;
}

export const STORE_FAILED_NOTICE =
  'Não foi possível abrir o banco de dados local deste aparelho, onde ficam suas conversas. Feche e abra o ZuviApp (ou recarregue a página) para tentar de novo.';

const defaultDeps: StartupDeps = { connect: defaultConnect, requestPermissions: requestStartupPermissions };

/**
 * Start-up: open the store, load and repair the profile, connect, leave the splash screen, then
 * ask for permissions. Returns the channel it opened so the shell can close it when it goes away.
 */
export async function loadApp(shell: ShellStoreApi, given: Partial<StartupDeps> = {}): Promise<PhoneChannel | null> {
  const deps = { ...defaultDeps, ...given };
  let channel: PhoneChannel | null = null;
  try {
    if (!(await initMobileDatabase())) {
      // Without the database there is no history and no profile: say so instead of acting signed out.
      shell.setState({ storeProblem: getStoreOpenProblem() ?? STORE_FAILED_NOTICE, starting: false });
      return null;
    }
    await loadConversationList(shell);
    await loadCallLog(shell);
    await loadPreferences(shell);
    const profile = await loadSignedInProfile();
    if (profile) {
      shell.setState({ profile });
      channel = deps.connect(profile, shell);
    }
  } catch (error) {
    // The store could not be read: without a profile there is nothing to connect.
    console.log('[Mobile] Erro ao carregar o perfil local:', error);
    shell.setState({ storeProblem: getStoreOpenProblem() ?? STORE_FAILED_NOTICE, starting: false });
    return channel;
  }
  shell.setState({ starting: false });
  await deps.requestPermissions();
  return channel;
}
