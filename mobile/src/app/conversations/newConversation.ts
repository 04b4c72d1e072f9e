import { PICTURES } from '@domain/pictures';
import { formatClock } from '@domain/time';
import type { Contact, ServerUser } from '@domain/types';
import { checkUser } from '@net/api';
import { rememberContact } from '@net/contactTrust';
import { markConversationRead, rememberConversation } from '@net/conversationList';
import { findUserByPhone, phoneDigits, validateBrazilianPhone } from '@phone/brazilianPhone';
import type { LookupResult, NewChatDialog, ShellStoreApi } from '@state/shellStore';
import { showAlert } from '@ui/dialog';

/**
 * The new-conversation dialog's behaviour, kept out of React so it can be driven directly: the
 * phone field's look-up, the confirmation checks and the open/close transitions. Its state lives
 * in the shell store (`newChat`).
 */

/** Numbers shorter than this are not looked up (no area code yet). */
export const LOOKUP_MIN_DIGITS = 10;
/** A number ending in eight nines is a test line that is always shown as online. */
const ALWAYS_ONLINE_SUFFIX = '99999999';

export const NEW_CHAT_TEXTS = {
  title: 'Iniciar Nova Conversa',
  subtitle: 'Digite o nome e telefone com DDD do contato',
  namePlaceholder: 'Nome do contato',
  phonePlaceholder: 'Telefone com DDD (ex: 61999998888)',
  lookingUp: 'Consultando no ZuviApp...',
  found: 'USUÁRIO ZUVIAPP ENCONTRADO!',
  notRegistered: 'Número ainda não tem ZuviApp instalado. Você poderá iniciar a conversa e enviar um convite!',
  cancel: 'Cancelar',
  confirmFound: 'Conversar no ZuviApp',
  confirmOther: 'Iniciar Conversa',
  missingNameTitle: 'Atenção',
  missingName: 'Digite o nome do contato.',
  invalidNumberTitle: 'Número Inválido',
  invalidNumberFallback: 'Digite um número de telefone com DDD válido.',
  duplicateTitle: 'Contato já existe',
  duplicate: 'Este número já está na sua lista de conversas.',
  lookupFailed:
    'Não foi possível consultar este número agora. Verifique a conexão; você ainda pode iniciar a conversa.',
} as const;

const NOT_REGISTERED: LookupResult = { notRegistered: true };

/** The look-up result is a server user (not the "not registered" marker). */
export function isFoundUser(lookup: LookupResult | null | undefined): lookup is LookupResult & ServerUser {
  return !!lookup && !lookup.notRegistered && typeof lookup.id === 'string';
}

// Each phone-field change (and each close) takes a new number; a reply is applied only while its
// number is still the newest, so a slow reply for an older number never overwrites a newer result.
// Kept per shell store, so a remounted dialog still recognises replies it started earlier.
const latestRequest = new WeakMap<ShellStoreApi, number>();

function nextRequest(shell: ShellStoreApi): number {
  const n = (latestRequest.get(shell) ?? 0) + 1;
  latestRequest.set(shell, n);
  return n;
}

function isLatest(shell: ShellStoreApi, n: number): boolean {
  return latestRequest.get(shell) === n;
}

function patchDialog(shell: ShellStoreApi, change: (d: NewChatDialog) => Partial<NewChatDialog>): void {
  shell.setState((s) => ({ newChat: { ...s.newChat, ...change(s.newChat) } }));
}

/** The found user becomes the result; a blank name field takes the user's name. */
function foundUser(user: ServerUser): (d: NewChatDialog) => Partial<NewChatDialog> {
  return (d) => ({ lookup: user, name: d.name.trim() === '' ? (user.name ?? d.name) : d.name });
}

/**
 * The phone field's change handler: known users first (no request), then the server's check.
 * Resolves when this change's look-up, if any, has finished.
 */
export async function handlePhoneInputChange(shell: ShellStoreApi, text: string): Promise<void> {
  const request = nextRequest(shell);
  patchDialog(shell, () => ({ phone: text }));
  const digits = phoneDigits(text);
  if (digits.length < LOOKUP_MIN_DIGITS) {
    // No request is current any more, so nothing is being looked up for what the field shows.
    patchDialog(shell, () => ({ lookup: null, lookingUp: false, lookupError: undefined }));
    return;
  }
  const known = findUserByPhone(shell.getState().registeredUsers, digits, LOOKUP_MIN_DIGITS);
  if (known) {
    patchDialog(shell, (d) => ({ ...foundUser(known)(d), lookingUp: false, lookupError: undefined }));
    return;
  }
  patchDialog(shell, () => ({ lookingUp: true, lookupError: undefined }));
  const profile = shell.getState().profile;
  const reply = await checkUser({ serverUrl: profile?.serverUrl, deviceToken: profile?.deviceToken }, digits);
  if (!isLatest(shell, request)) return;
  if (reply.kind === 'found') {
    rememberContact(shell, reply.user);
    patchDialog(shell, (d) => ({ ...foundUser(reply.user)(d), lookingUp: false }));
  } else if (reply.kind === 'absent') {
    patchDialog(shell, () => ({ lookup: NOT_REGISTERED, lookingUp: false }));
  } else {
    // Not an answer about the number: say the check itself failed.
    patchDialog(shell, () => ({ lookup: null, lookingUp: false, lookupError: NEW_CHAT_TEXTS.lookupFailed }));
  }
}

/** The floating button: shows the dialog with whatever the fields held when it was last hidden. */
export function openNewConversationDialog(shell: ShellStoreApi): void {
  patchDialog(shell, () => ({ visible: true }));
}

/** The platform's back action: hides the dialog and keeps the fields. */
export function hideNewConversationDialog(shell: ShellStoreApi): void {
  patchDialog(shell, () => ({ visible: false }));
}

/** "Cancelar": hides the dialog and clears both fields and the result; a pending reply is dropped. */
export function cancelNewConversation(shell: ShellStoreApi): void {
  nextRequest(shell);
  shell.setState({
    newChat: { visible: false, phone: '', name: '', lookup: null, lookingUp: false },
  });
}

/**
 * The confirm button: checks the name, the number and that the conversation is new (each failure
 * alerts and leaves the dialog as it is), then puts the entry at the top and opens it.
 * Returns the new entry, or null when a check failed.
 */
export function confirmNewConversation(shell: ShellStoreApi, now: number = Date.now()): Contact | null {
  const { newChat, contacts } = shell.getState();
  const found = isFoundUser(newChat.lookup) ? newChat.lookup : null;
  const name = newChat.name.trim() || (typeof found?.name === 'string' ? found.name.trim() : '');
  if (!name) {
    showAlert(NEW_CHAT_TEXTS.missingNameTitle, NEW_CHAT_TEXTS.missingName);
    return null;
  }
  const verdict = validateBrazilianPhone(newChat.phone);
  if (!verdict.valid) {
    showAlert(NEW_CHAT_TEXTS.invalidNumberTitle, verdict.error || NEW_CHAT_TEXTS.invalidNumberFallback);
    return null;
  }
  const id = `user_${verdict.clean}`;
  const existing = contacts.find((c) => c.id === id || c.phone === verdict.clean);
  if (existing) {
    // Already listed: the user wants that conversation, so it opens.
    nextRequest(shell);
    markConversationRead(shell, existing.id);
    shell.setState({
      newChat: { visible: false, phone: '', name: '', lookup: null, lookingUp: false },
      selectedContact: shell.getState().contacts.find((c) => c.id === existing.id) ?? existing,
      screen: 'chat_room',
    });
    return existing;
  }
  const entry: Contact = {
    id,
    name,
    lastMessage: '',
    time: formatClock(now),
    lastAt: now,
    unread: 0,
    avatar: (typeof found?.avatar === 'string' && found.avatar) || PICTURES.defaultAvatar,
    online: found?.online === true || verdict.clean.endsWith(ALWAYS_ONLINE_SUFFIX),
    phone: verdict.clean,
  };
  nextRequest(shell);
  // The check above read the latest list; the update applies to the latest list again, so an
  // entry that arrived meanwhile is neither lost nor duplicated.
  shell.getState().updateContacts((list) => (list.some((c) => c.id === id) ? list : [entry, ...list]));
  void rememberConversation(entry);
  shell.setState({
    newChat: { visible: false, phone: '', name: '', lookup: null, lookingUp: false },
    selectedContact: entry,
    screen: 'chat_room',
  });
  return entry;
}
