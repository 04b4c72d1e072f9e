/*
 * Joins the hooks behind a message's options and routes a chosen option to the one that carries it
 * out. The selected message lives in `actions`; forwarding reads it from there and uses the same
 * object's functions to open its picker and to finish. Only the open state of the info view is
 * kept here.
 */
import { useCallback, useMemo, useState } from 'react';

import { fanOutOf } from '@domain/groups';
import type { ChatMessage, Contact, ServerUser, UserProfile } from '@domain/types';
import type { PhoneChannel } from '@net/channel';

import type { OptionAction } from './messageOptions';
import { useForwarding } from './useForwarding';
import { useMessageActions } from './useMessageActions';
import { usePhoneCard } from './usePhoneCard';

export interface ChatRoomActionInputs {
  channel: PhoneChannel | null;
  contact: Contact;
  currentUser: UserProfile;
  messages: ChatMessage[];
  contacts?: Contact[];
  registeredUsers?: ServerUser[];
  onOpenChatWithContact?: (user: ServerUser) => void;
  onAddContactDirectly?: (contact: Contact) => void;
  triggerToast: (text?: string) => void;
  /** Answers the message: it is quoted above the composer. */
  onReply?: (message: ChatMessage) => void;
}

/** Message actions, forwarding and the number card, put together for the chat room. */
export function useChatRoomActions(inputs: ChatRoomActionInputs) {
  const { channel, contact, currentUser, messages, triggerToast, onReply } = inputs;
  // Recomputed when the contact object or the own id changes, so a new contact object with equal
  // fields also gives a new `fanOut`.
  const fanOut = useMemo(() => fanOutOf(contact, currentUser.id), [contact, currentUser.id]);
  const actions = useMessageActions({ channel, contactId: contact.id, fanOut, currentUser, messages, triggerToast });
  // Keyed on the two fields rather than on the profile, so a profile replaced by one with the same
  // server and token keeps the same `account` object.
  const account = useMemo(
    () => ({ serverUrl: currentUser.serverUrl, deviceToken: currentUser.deviceToken }),
    [currentUser.serverUrl, currentUser.deviceToken],
  );
  // Has to come after `useMessageActions`, whose selection and picker functions it is given.
  const forwarding = useForwarding({
    channel,
    account,
    ownId: currentUser?.id,
    contacts: inputs.contacts,
    registeredUsers: inputs.registeredUsers,
    selectedMessage: actions.selectedMessage,
    openForwardPicker: actions.openForwardPicker,
    endAfterForward: actions.endAfterForward,
  });
  const phoneCard = usePhoneCard({
    currentUser,
    registeredUsers: inputs.registeredUsers,
    onOpenChatWithContact: inputs.onOpenChatWithContact,
    onAddContactDirectly: inputs.onAddContactDirectly,
    triggerToast,
  });

  const [infoOpen, setInfoOpen] = useState(false);
  // The selection is cleared on closing because the 'info' option does not clear it itself when it
  // opens the view.
  const closeInfo = useCallback(() => {
    setInfoOpen(false);
    actions.clearSelection();
  }, [actions]);

  // Runs the option picked for the selected message. Where a case uses `void`, the handler's
  // result is dropped, so the caller can neither wait for a copy or share nor learn how it ended.
  const handleOption = useCallback(
    (action: OptionAction) => {
      switch (action.kind) {
        case 'reply': {
          // Taken before the selection is cleared, so the reply still has its message. With
          // nothing selected, or without `onReply`, the option only clears the selection.
          const message = actions.selectedMessage;
          actions.clearSelection();
          if (message) onReply?.(message);
          return;
        }
        case 'edit':
          return actions.handleStartEdit();
        case 'copyText':
          return void actions.handleCopyMessageText();
        case 'copyLink':
          // The link comes with the option itself, not from the selection.
          return void actions.handleCopyLink(action.link);
        case 'copyImage':
          return void actions.handleCopyImage();
        case 'shareImage':
          return void actions.handleShareImage();
        case 'copyCaption':
          return void actions.handleCopyCaption();
        case 'copyFile':
          return void actions.handleCopyFile();
        case 'copyLocation':
          return void actions.handleCopyLocation();
        case 'copyAndForward':
          return void forwarding.handleCopyAndForward();
        case 'forward':
          // Only opens the picker; the choice made there is handled by `forwarding`.
          return actions.openForwardPicker();
        case 'info':
          actions.closeOptionsSheet();
          return setInfoOpen(true);
        case 'delete':
          return actions.openDeleteDialog();
      }
    },
    [actions, forwarding, onReply],
  );

  return { actions, forwarding, phoneCard, handleOption, infoOpen, closeInfo, contact };
}

export type ChatRoomActions = ReturnType<typeof useChatRoomActions>;
