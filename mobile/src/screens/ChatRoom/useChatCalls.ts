import { useCallback, useContext } from 'react';

import { isBuiltinPersona } from '@domain/calls';
import type { Contact } from '@domain/types';
import { startGlobalCall } from '@net/globalCalls';
import { usePhoneChannel } from '@screens/phoneChannel';
import { ShellStoreContext } from '@state/shellStore';

/**
 * The conversation's calls are the shell's: the header places one through the shell's call
 * control, which shows it on its call screen over the room and keeps it when the room closes.
 * Only a persona's call connects by itself. Without a shell (a screen shown alone) there is no
 * call control, and the header offers no call.
 */
export function useChatCalls(contact: Contact): { startCall: ((isVideo?: boolean) => void) | null } {
  const shell = useContext(ShellStoreContext);
  const media = usePhoneChannel()?.calls;
  const startCall = useCallback(
    (isVideo: boolean = false) => {
      if (!shell) return;
      const peer = { id: contact.id, name: contact.name, phone: contact.phone, avatar: contact.avatar };
      startGlobalCall(shell, media, peer, Boolean(isVideo), { connectsByItself: isBuiltinPersona(contact) });
    },
    [shell, media, contact],
  );
  return { startCall: shell ? startCall : null };
}
