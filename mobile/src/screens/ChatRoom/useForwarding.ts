import * as Clipboard from 'expo-clipboard';
import { useCallback, useMemo, useState } from 'react';

import { buildForwardCandidates, type ForwardTarget } from '@domain/forwardCandidates';
import { fanOutOf } from '@domain/groups';
import type { ChatMessage, Contact, ServerUser } from '@domain/types';
import type { ApiAccount } from '@net/api';
import { FileTooLarge } from '@net/attachments';
import type { PhoneChannel } from '@net/channel';
import { UploadRefused } from '@net/mediaUpload';
import { forwardMessage } from '@net/ownChanges';
import { DeviceContacts } from '@services/DeviceContacts';
import { showAlert } from '@ui/dialog';

import { TOO_LARGE_MESSAGE, TOO_LARGE_TITLE } from './useAttachments';

export interface ForwardingInputs {
  channel: PhoneChannel | null;
  /** Where a forwarded file is uploaded again, sealed under a new key. */
  account?: ApiAccount;
  ownId: string | undefined;
  contacts: Contact[] | undefined;
  registeredUsers: ServerUser[] | undefined;
  selectedMessage: ChatMessage | null;
  openForwardPicker: () => void;
  /** Closes the picker and the sheet and ends the selection. */
  endAfterForward: () => void;
}

const NO_CONTACTS: Contact[] = [];
const NO_USERS: ServerUser[] = [];

/** Who can be forwarded to, the picker's query, and the forward itself. */
export function useForwarding({
  channel,
  account,
  ownId,
  contacts = NO_CONTACTS,
  registeredUsers = NO_USERS,
  selectedMessage,
  openForwardPicker,
  endAfterForward,
}: ForwardingInputs) {
  // Kept while the room is open, so the picker shows the last search again.
  const [forwardQuery, setForwardQuery] = useState('');
  const forwardCandidates = useMemo(
    () => buildForwardCandidates(contacts, registeredUsers, ownId ?? ''),
    [contacts, registeredUsers, ownId],
  );

  const handleCopyAndForward = useCallback(async () => {
    if (!selectedMessage) return;
    const text = selectedMessage.text;
    if (text) {
      try {
        await DeviceContacts.copyToClipboard?.(text);
      } catch {
        // The platform's clipboard below still gets it.
      }
      try {
        await Clipboard.setStringAsync(text);
      } catch {
        // The picker opens regardless.
      }
    }
    openForwardPicker();
  }, [selectedMessage, openForwardPicker]);

  const handleForwardMessage = useCallback(
    async (target: ForwardTarget | null) => {
      if (!selectedMessage || !target || !ownId) return;
      // A group or a list takes the copy as its own messages do: one per member.
      const listed = contacts.find((c) => c.id === target.id);
      const fanOut = listed ? fanOutOf(listed, ownId) : null;
      let copy: ChatMessage | null;
      try {
        copy = await forwardMessage(channel, target, selectedMessage, fanOut, account);
      } catch (error) {
        console.log('[Mobile] Erro ao encaminhar arquivo:', error instanceof Error ? error.message : 'erro');
        if (error instanceof FileTooLarge) showAlert(TOO_LARGE_TITLE, TOO_LARGE_MESSAGE);
        else if (error instanceof UploadRefused && error.status === 413) showAlert(TOO_LARGE_TITLE, error.message);
        else showAlert('Erro', 'Não foi possível encaminhar o arquivo. Tente novamente.');
        return;
      }
      // Not filed: the picker and the selection stay, so the user can try again.
      if (!copy) return;
      endAfterForward();
      showAlert(
        'Mensagem Encaminhada! 🚀',
        `Sua mensagem foi encaminhada para ${target.name || 'o contato'} com sucesso!`,
      );
    },
    [selectedMessage, ownId, channel, contacts, endAfterForward, account],
  );

  return { forwardQuery, setForwardQuery, forwardCandidates, handleCopyAndForward, handleForwardMessage };
}
