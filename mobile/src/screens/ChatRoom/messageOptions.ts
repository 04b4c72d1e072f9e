import type { ChatMessage } from '@domain/types';
import type { IconName } from '@ui/icons/Ionicons';

import { linksIn } from './textSegments';

/**
 * Which actions a selected message offers, without React: the options sheet's entries, the
 * selection header's buttons, the edit window and the number card's number form.
 */

export const EDIT_WINDOW_MINUTES = 15;

/** Within the window, counted from the message's own time; a message without one never is. */
export function canStartEdit(message: Pick<ChatMessage, 'timestamp'>, now: number): boolean {
  const age = (now - (message.timestamp || 0)) / 60000;
  return age <= EDIT_WINDOW_MINUTES;
}

/** The links the sheet offers to copy: the first two the bubble draws as links. */
export function linksOf(text: string): string[] {
  return linksIn(text).slice(0, 2);
}

export type OptionAction =
  | { kind: 'reply' }
  | { kind: 'edit' }
  | { kind: 'copyText' }
  | { kind: 'copyLink'; link: string }
  | { kind: 'copyImage' }
  | { kind: 'shareImage' }
  | { kind: 'copyCaption' }
  | { kind: 'copyFile' }
  | { kind: 'copyLocation' }
  | { kind: 'copyAndForward' }
  | { kind: 'forward' }
  | { kind: 'info' }
  | { kind: 'delete' };

export interface OptionEntry {
  key: string;
  icon: IconName;
  title: string;
  subtitle: string;
  action: OptionAction;
}

type Selected = Pick<ChatMessage, 'fromMe' | 'text' | 'mediaType' | 'mediaUrl' | 'isDeleted'>;

/**
 * The sheet's entries in order. A message deleted for everyone offers only its deletion: its
 * content is gone from the screen, so copying or forwarding what it once held must not be offered.
 */
export function optionEntries(message: Selected): OptionEntry[] {
  const entries: OptionEntry[] = [];
  const add = (title: string, subtitle: string, icon: IconName, action: OptionAction, key: string = action.kind) =>
    entries.push({ key, title, subtitle, icon, action });
  const deleteEntry = () =>
    add(
      'Apagar mensagem',
      message.fromMe ? 'Para todos ou apenas para você' : 'Apagar deste aparelho',
      'trash-outline',
      { kind: 'delete' },
    );
  if (message.isDeleted) {
    deleteEntry();
    return entries;
  }
  const text = message.text || '';
  const type = message.mediaType || '';
  const image = type === 'image' && !!message.mediaUrl;
  add('Responder', 'Citar esta mensagem na resposta', 'arrow-undo', { kind: 'reply' });
  if (message.fromMe) add('Editar mensagem', 'Permitido nos primeiros 15 minutos', 'pencil', { kind: 'edit' });
  if (text) {
    add('Copiar texto', 'Copia para a área de transferência do celular', 'copy-outline', { kind: 'copyText' });
    linksOf(text).forEach((link, i) =>
      add('Copiar link do site 🔗', link, 'link-outline', { kind: 'copyLink', link }, `copyLink${i}`),
    );
  }
  if (image) {
    add('Copiar imagem 🖼️', 'Copia para colar em outros aplicativos', 'image-outline', { kind: 'copyImage' });
    add('Compartilhar imagem 📤', 'Enviar para WhatsApp, Telegram ou salvar', 'share-social-outline', {
      kind: 'shareImage',
    });
    if (text) add('Copiar legenda da imagem 📝', text, 'text-outline', { kind: 'copyCaption' });
  }
  if (type === 'document' || type === 'video') {
    add('Copiar arquivo / link 📁', text || 'Documento anexo', 'document-outline', { kind: 'copyFile' });
  }
  if (type === 'location') {
    add('Copiar link da localização 📍', 'Copia endereço e link do mapa', 'location-outline', { kind: 'copyLocation' });
  }
  if (text) {
    add('Copiar e Enviar para Contato... 🚀', 'Copia o texto e escolhe o contato do ZuviApp', 'rocket-outline', {
      kind: 'copyAndForward',
    });
  }
  add('Encaminhar mensagem', 'Enviar para outra conversa ou contato', 'arrow-redo-outline', { kind: 'forward' });
  if (message.fromMe)
    add('Dados da mensagem', 'Quem recebeu e quem leu, e quando', 'information-circle', { kind: 'info' });
  deleteEntry();
  return entries;
}

/** The header's pencil: own, not deleted, and plain text only. */
export function headerOffersEdit(message: Selected): boolean {
  const type = message.mediaType || '';
  return message.fromMe && !message.isDeleted && (type === '' || type === 'text');
}

/** "(61) 99999-8888" for eleven digits, "(61) 3333-4444" for ten, else the number as written. */
export function formatCardPhone(rawPhone: string): string {
  const d = rawPhone.replace(/\D/g, '');
  if (d.length === 11) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return rawPhone;
}

/** What a TalkBack user hears on a bubble's more button; the position keeps equal messages apart. */
export function moreButtonLabel(message: Pick<ChatMessage, 'text' | 'time'>, position?: number): string {
  const what = message.text ? message.text.replace(/\s+/g, ' ').trim().slice(0, 40) : 'mídia';
  return position ? `Mais opções: ${what} (${message.time}, nº ${position})` : `Mais opções: ${what} (${message.time})`;
}
