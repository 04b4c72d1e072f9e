/*
 * Keeps track of the selected message and of which sheet or dialog is open over the conversation,
 * and carries out what the user chooses there. A long press picks the message and opens the
 * options sheet; the handlers then work from the selection as found again in the current messages.
 * Edits and deletions are handed on with the message itself, while copying a picture and sharing
 * use a second view of it, with an address this phone can read. Closing the sheet does not end the
 * selection, because the dialogs that follow still act on it.
 */
import { useCallback, useMemo, useState } from 'react';
import { Platform, Share } from 'react-native';

import { sanitizeServerUrl } from '@config/serverOrigin';
import type { ChatMessage, UserProfile } from '@domain/types';
import type { PhoneChannel } from '@net/channel';
import { deleteForEveryone, deleteForMe, editOwnMessage, type OwnChangeTarget } from '@net/ownChanges';
import { showAlert } from '@ui/dialog';

import { copyImageToSystemClipboard, copyToSystemClipboard } from './clipboard';
import { canStartEdit } from './messageOptions';
import { withServerAddress } from './serverAddress';
import { absoluteLink } from './textSegments';
import { CAPTION_COPIED, LINK_COPIED, MESSAGE_COPIED } from './useMessageTaps';

/**
 * Shown when an edit or either kind of deletion reports failure. The dialog is already closed by
 * then, so this alert is the one sign of it.
 */
export const CHANGE_NOT_SAVED = 'Não foi possível guardar a alteração neste aparelho. Tente novamente.';
export const FILE_COPIED = 'Arquivo copiado para a área de transferência! 📁';
export const LOCATION_COPIED = 'Localização copiada para a área de transferência! 📍';
export const EDIT_TOO_LATE_TITLE = '⏰ Tempo Limite Excedido';

export interface MessageActionInputs {
  /**
   * May be null; it is passed on as it is to the edit and delete calls, with no check in this
   * hook.
   */
  channel: PhoneChannel | null;
  contactId: string;
  /** A group's or list's members, whose copies an edit or deletion also changes. */
  fanOut?: OwnChangeTarget['fanOut'];
  currentUser: UserProfile;
  messages: ChatMessage[];
  triggerToast: (text?: string) => void;
}

/** Opens the share sheet with a message's picture or file; false (logged) when it failed. */
export async function handleShareMedia(url: string, title: string = 'Compartilhar mídia'): Promise<boolean> {
  // An empty address counts as not shared, without opening the sheet.
  if (!url) return false;
  try {
    // React Native's share sheet uses url on iOS only, so a web address is repeated as the message
    // for the others. Any other kind of address is replaced there by the fixed words.
    await Share.share({ title, message: url.startsWith('http') ? url : 'Arquivo ZuviApp', url });
    // On iOS a sheet the user dismisses resolves too, so true means that sharing raised no error,
    // not that something was sent.
    return true;
  } catch (error) {
    console.log('Erro ao compartilhar mídia:', error);
    return false;
  }
}

/** The selection, the options sheet, and the edit and delete dialogs of the open conversation. */
export function useMessageActions({
  channel,
  contactId,
  fanOut = null,
  currentUser,
  messages,
  triggerToast,
}: MessageActionInputs) {
  // The message as it was at the long press. Handlers read selectedMessage instead, which is newer
  // once the message has changed.
  const [picked, setPicked] = useState<ChatMessage | null>(null);
  const [optionsSheetOpen, setOptionsSheetOpen] = useState(false);
  const [editDialogOpen, setEditDialogOpen] = useState(false);
  // The edit dialog's draft. Closing the dialog leaves it, as the next handleStartEdit overwrites
  // it.
  const [editText, setEditText] = useState('');
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  const [forwardPickerOpen, setForwardPickerOpen] = useState(false);

  // The selection follows its message as it changes (an edit, a deletion from the peer); once
  // the message is gone from this phone it still names what was removed, until closed.
  const selectedMessage = useMemo(
    () => (picked ? (messages.find((m) => m.id === picked.id && m.fromMe === picked.fromMe) ?? picked) : null),
    [picked, messages],
  );

  // What is copied or shared is the address this phone reads the file from; what is forwarded
  // keeps the message's own (server) path, which the other phone reads from its server.
  const serverOrigin = sanitizeServerUrl(currentUser.serverUrl);
  const shown = useMemo(
    () => (selectedMessage ? withServerAddress(selectedMessage, serverOrigin) : null),
    [selectedMessage, serverOrigin],
  );

  // Memoised so the edit and delete callbacks keep their identity between renders. The null
  // default of fanOut is stable, but a caller that builds a new object on each render would defeat
  // this.
  const ownChange = useMemo(
    () => ({ chatId: contactId, ownId: currentUser.id, fanOut }),
    [contactId, currentUser.id, fanOut],
  );

  const handleMessageLongPress = useCallback((message: ChatMessage) => {
    setPicked(message);
    setOptionsSheetOpen(true);
  }, []);

  const clearSelection = useCallback(() => setPicked(null), []);
  // Leaves the picked message in place; clearSelection is the separate step that drops it.
  const closeOptionsSheet = useCallback(() => setOptionsSheetOpen(false), []);

  const handleStartEdit = useCallback(() => {
    if (!selectedMessage) return;
    setOptionsSheetOpen(false);
    // The clock is read at the tap, not at render, so a sheet left open for long is judged by the
    // present time.
    if (!canStartEdit(selectedMessage, Date.now())) {
      showAlert(
        EDIT_TOO_LATE_TITLE,
        'O ZuviApp permite editar mensagens apenas nos primeiros 15 minutos após o envio, mantendo a autenticidade da conversa.',
        [{ text: 'Entendido' }],
      );
      return;
    }
    setEditText(selectedMessage.text || '');
    setEditDialogOpen(true);
  }, [selectedMessage]);

  const handleSaveEdit = useCallback(async () => {
    if (!selectedMessage) return;
    // "  oi  " is saved as "oi", while spaces alone become empty and are refused with the dialog
    // still open.
    const text = editText.trim();
    if (!text) {
      showAlert('Aviso', 'A mensagem não pode ficar vazia. Se desejar, você pode apagá-la.');
      return;
    }
    // Closes before the save is awaited, so the dialog does not hang on the channel.
    setEditDialogOpen(false);
    if (!(await editOwnMessage(channel, ownChange, selectedMessage, text))) showAlert('Erro', CHANGE_NOT_SAVED);
  }, [selectedMessage, editText, channel, ownChange]);

  const openDeleteDialog = useCallback(() => {
    setOptionsSheetOpen(false);
    setDeleteDialogOpen(true);
  }, []);

  // Passes the whole message with the own id and the fan-out, because the members' copies change
  // too. handleDeleteForMe needs just the chat and message ids.
  const handleDeleteForEveryone = useCallback(async () => {
    if (!selectedMessage) return;
    setDeleteDialogOpen(false);
    setOptionsSheetOpen(false);
    if (!(await deleteForEveryone(channel, ownChange, selectedMessage))) showAlert('Erro', CHANGE_NOT_SAVED);
  }, [selectedMessage, channel, ownChange]);

  const handleDeleteForMe = useCallback(async () => {
    if (!selectedMessage) return;
    setDeleteDialogOpen(false);
    setOptionsSheetOpen(false);
    if (!(await deleteForMe(channel, contactId, selectedMessage.id))) showAlert('Erro', CHANGE_NOT_SAVED);
  }, [selectedMessage, channel, contactId]);

  // Unlike the sheet's other copy handlers, this one also ends the selection. A message without
  // text returns early and leaves the sheet open.
  const handleCopyMessageText = useCallback(async () => {
    if (!selectedMessage?.text) return;
    await copyToSystemClipboard(selectedMessage.text);
    setOptionsSheetOpen(false);
    setPicked(null);
    triggerToast(MESSAGE_COPIED);
  }, [selectedMessage, triggerToast]);

  /** The sheet's copy entries other than the whole text: each closes the sheet, then toasts. */
  const copyAndToast = useCallback(
    async (text: string, toast: string) => {
      // Awaited first: if the copy rejects, the sheet stays open and no toast announces a copy.
      await copyToSystemClipboard(text);
      setOptionsSheetOpen(false);
      triggerToast(toast);
    },
    [triggerToast],
  );

  const handleCopyLink = useCallback((link: string) => copyAndToast(absoluteLink(link), LINK_COPIED), [copyAndToast]);

  const handleCopyImage = useCallback(async () => {
    if (!shown?.mediaUrl) return;
    // The toast callback is handed over, so none is raised here.
    await copyImageToSystemClipboard(shown.mediaUrl, triggerToast);
    setOptionsSheetOpen(false);
  }, [shown, triggerToast]);

  const handleShareImage = useCallback(async () => {
    setOptionsSheetOpen(false);
    // Without a picture this is '', which handleShareMedia answers with false; the url test below
    // then keeps the clipboard out of it as well.
    const url = shown?.mediaUrl || '';
    const shared = await handleShareMedia(url, 'Imagem ZuviApp');
    // Desktop browsers have no share sheet: the picture goes to the clipboard, with its toast.
    if (!shared && url && Platform.OS === 'web') await copyImageToSystemClipboard(url, triggerToast);
  }, [shown, triggerToast]);

  const handleCopyCaption = useCallback(() => copyAndToast(shown?.text || '', CAPTION_COPIED), [shown, copyAndToast]);

  // Takes the first value that is not empty: the address, then the text, then a fixed word. A
  // document with no address and the text "nota.pdf" copies "nota.pdf".
  const handleCopyFile = useCallback(
    () => copyAndToast(shown?.mediaUrl || shown?.text || 'Documento', FILE_COPIED),
    [shown, copyAndToast],
  );

  // Same order of fallbacks as handleCopyFile, with its own last word and toast.
  const handleCopyLocation = useCallback(
    () => copyAndToast(shown?.mediaUrl || shown?.text || 'Localização', LOCATION_COPIED),
    [shown, copyAndToast],
  );

  const openForwardPicker = useCallback(() => {
    setOptionsSheetOpen(false);
    setForwardPickerOpen(true);
  }, []);

  // Some callbacks are created inside this object with useCallback, so the return must stay
  // unconditional: an early return above it would change the order of hooks between renders.
  return {
    selectedMessage,
    optionsSheetOpen,
    editDialogOpen,
    editText,
    deleteDialogOpen,
    forwardPickerOpen,
    setEditText,
    setForwardPickerOpen,
    handleMessageLongPress,
    clearSelection,
    closeOptionsSheet,
    handleStartEdit,
    handleSaveEdit,
    closeEditDialog: useCallback(() => setEditDialogOpen(false), []),
    openDeleteDialog,
    closeDeleteDialog: useCallback(() => setDeleteDialogOpen(false), []),
    handleDeleteForEveryone,
    handleDeleteForMe,
    handleCopyMessageText,
    handleCopyLink,
    handleCopyImage,
    handleShareImage,
    handleCopyCaption,
    handleCopyFile,
    handleCopyLocation,
    openForwardPicker,
    closeForwardPicker: useCallback(() => setForwardPickerOpen(false), []),
    /** After a completed forward: everything closes and the selection ends. */
    endAfterForward: useCallback(() => {
      // The selection has to last until this point, since the forward reads the selected message
      // while the picker is open.
      setForwardPickerOpen(false);
      setOptionsSheetOpen(false);
      setPicked(null);
    }, []),
  };
}

export type MessageActions = ReturnType<typeof useMessageActions>;
