import type { StatusPost } from '@domain/types';
import { markConversationRead } from '@net/conversationList';
import { publishStatus } from '@net/statusSync';
import type { ShellStoreApi } from '@state/shellStore';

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
export function handlePublishStatus(shell: ShellStoreApi, status: StatusPost): void {
  publishStatus(shell, status).catch((error) => console.log('[Status] Erro ao publicar o status:', error));
}

/** The viewer's `onReply`: the first conversation whose name and the author's name contain one another. */
export function replyToStatus(shell: ShellStoreApi, status: StatusPost): void {
  const author = status.authorName ?? '';
  const { contacts } = shell.getState();
  // A status that came through the server names its author's account: that conversation first.
  const contact =
    (status.authorId ? contacts.find((c) => c.id === status.authorId) : undefined) ??
    (author ? contacts.find((c) => c.name && (c.name.includes(author) || author.includes(c.name))) : undefined);
  if (!contact) return;
  // Opened as from the conversation list: reading it clears its unread count.
  markConversationRead(shell, contact.id);
  const read = shell.getState().contacts.find((c) => c.id === contact.id) ?? contact;
  shell.setState({ selectedContact: read, screen: 'chat_room' });
}
