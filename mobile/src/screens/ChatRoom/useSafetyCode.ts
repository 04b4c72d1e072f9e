import { useCallback } from 'react';

import type { Contact } from '@domain/types';
import type { PhoneChannel } from '@net/channel';
import {
  ACCEPT_CODE_TEXT,
  acceptContactCode,
  conversationSafetyCode,
  MARK_VERIFIED_TEXT,
  markContactVerified,
  SAFETY_CODE_TITLE,
  safetyCodeMessage,
} from '@net/safetyCode';
import { showAlert, type AlertButton } from '@ui/dialog';

/**
 * The conversation's safety code: compared by the user, who may mark it verified; for a verified
 * contact whose code changed, accepting the new one lets the waiting messages go.
 */
export function useSafetyCode(channel: PhoneChannel | null, ownId: string, contact: Contact): () => void {
  const { id, name } = contact;
  return useCallback(() => {
    void conversationSafetyCode(ownId, id, channel?.sealer).then((result) => {
      let buttons: AlertButton[] | undefined;
      if (result.kind === 'code' && result.changed) {
        buttons = [
          { text: 'Cancelar', style: 'cancel' },
          { text: ACCEPT_CODE_TEXT, onPress: () => void acceptContactCode(channel, id) },
        ];
      } else if (result.kind === 'code' && result.verifiable && !result.verified) {
        buttons = [{ text: 'OK' }, { text: MARK_VERIFIED_TEXT, onPress: () => void markContactVerified(id) }];
      }
      showAlert(SAFETY_CODE_TITLE, safetyCodeMessage(result, name), buttons);
    });
  }, [channel, ownId, id, name]);
}
