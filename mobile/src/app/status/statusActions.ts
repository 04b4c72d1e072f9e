import type { StatusPost } from '@domain/types';
import type { PhoneChannel } from '@net/channel';
import { markConversationRead } from '@net/conversationList';
import { publishStatus } from '@net/statusSync';
import type { ShellStoreApi } from '@state/shellStore';
import { showAlert } from '@ui/dialog';

export function openStatusEditor(shell: ShellStoreApi): void {
  shell.getState().setModal('statusEditor', true);
}

export function openStatusViewer(shell: ShellStoreApi, status: StatusPost): void {
  shell.setState({ statusItem: status });
  shell.getState().setModal('statusViewer', true);
}

export function closeStatusViewer(shell: ShellStoreApi): void {
  shell.setState({ statusItem: null });
  shell.getState().setModal('statusViewer', false);
}

/** The editor's `onPublish`: the record becomes the own status, kept and shared by the network layer. */
export function handlePublishStatus(shell: ShellStoreApi, channel: PhoneChannel | null, status: StatusPost): void {
  publishStatus(shell, channel, status)
    .then((outcome) => {
      if (outcome === 'localOnly')
        showAlert('Aviso', 'Não foi possível preparar a foto para os seus contatos. O status ficou só neste aparelho.');
    })
    .catch((error) => console.log('[Status] Erro ao publicar o status:', error));
}

/**
 * The viewer's `onReply`: the conversation with the status's author, found by the author's
 * account. Names are not compared: anyone may call themselves anything.
 */
export function replyToStatus(shell: ShellStoreApi, status: StatusPost): void {
  const contact = status.authorId ? shell.getState().contacts.find((c) => c.id === status.authorId) : undefined;
  if (!contact) return;
  // Opened as from the conversation list: reading it clears its unread count.
  markConversationRead(shell, contact.id);
  const read = shell.getState().contacts.find((c) => c.id === contact.id) ?? contact;
  shell.setState({ selectedContact: read, screen: 'chat_room' });
}
