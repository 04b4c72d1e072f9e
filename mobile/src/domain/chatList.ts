import type { Contact } from './types';

/**
 * How the user arranges the conversation list: pinned rows on top, muted ones quiet, archived
 * ones behind the "Arquivadas" row, and rows marked to be read again later.
 */

export const PIN_LIMIT = 3;

/** The latest moment a date can hold: a chat muted "Sempre" stays muted. */
export const MUTED_FOREVER = 8.64e15;

const HOUR = 3600_000;

export const MUTE_CHOICES: readonly { label: string; forMs: number | null }[] = [
  { label: '8 horas', forMs: 8 * HOUR },
  { label: '1 semana', forMs: 7 * 24 * HOUR },
  { label: 'Sempre', forMs: null },
];

/** What the phone keeps for one conversation. */
export interface ChatSettings {
  chatId: string;
  /** When it was pinned (epoch ms); absent when it is not. */
  pinnedAt?: number;
  /** Muted until this moment (epoch ms); absent when it is not. */
  mutedUntil?: number;
  archived?: boolean;
  markedUnread?: boolean;
}

export function settingsOf(contact: Contact): ChatSettings {
  return {
    chatId: contact.id,
    pinnedAt: contact.pinnedAt,
    mutedUntil: contact.mutedUntil,
    archived: contact.archived,
    markedUnread: contact.markedUnread,
  };
}

/** The row with the kept settings put on it (a setting that is absent is taken off). */
export function withSettings(contact: Contact, settings: ChatSettings | undefined): Contact {
  const { pinnedAt: _p, mutedUntil: _m, archived: _a, markedUnread: _u, ...rest } = contact;
  if (!settings) return rest;
  return {
    ...rest,
    ...(settings.pinnedAt ? { pinnedAt: settings.pinnedAt } : {}),
    ...(settings.mutedUntil ? { mutedUntil: settings.mutedUntil } : {}),
    ...(settings.archived ? { archived: true } : {}),
    ...(settings.markedUnread ? { markedUnread: true } : {}),
  };
}

export function isMuted(contact: Pick<Contact, 'mutedUntil'>, now: number): boolean {
  return typeof contact.mutedUntil === 'number' && contact.mutedUntil > now;
}

/** The soonest moment after `now` at which a mute runs out, if any does (a mute "Sempre" never does). */
export function nextMuteEnd(list: readonly Pick<Contact, 'mutedUntil'>[], now: number): number | null {
  let soonest: number | null = null;
  for (const c of list) {
    const end = c.mutedUntil;
    if (typeof end === 'number' && end > now && end < MUTED_FOREVER && (soonest === null || end < soonest))
      soonest = end;
  }
  return soonest;
}

export function muteUntil(forMs: number | null, now: number): number {
  return forMs === null ? MUTED_FOREVER : now + forMs;
}

/** Unread messages, or the mark the user set to come back to it. */
export function looksUnread(contact: Pick<Contact, 'unread' | 'markedUnread'>): boolean {
  return (typeof contact.unread === 'number' && contact.unread > 0) || contact.markedUnread === true;
}

/**
 * The list as drawn: archived rows apart; of the others, pinned ones first (the most recently
 * pinned on top), then the rest in the list's own order.
 */
export function arrangeConversations(list: readonly Contact[]): { rows: Contact[]; archived: Contact[] } {
  const archived = list.filter((c) => c.archived);
  const shown = list.filter((c) => !c.archived);
  const pinned = shown.filter((c) => c.pinnedAt).sort((a, b) => (b.pinnedAt ?? 0) - (a.pinnedAt ?? 0));
  return { rows: [...pinned, ...shown.filter((c) => !c.pinnedAt)], archived };
}

/** The counterparts the selection header offers for the rows chosen. */
export interface SelectionActions {
  pin: 'Fixar' | 'Desafixar' | null;
  mute: 'Silenciar' | 'Ativar som';
  archive: 'Arquivar' | 'Desarquivar';
  markUnread: boolean;
}

export function selectionActions(selected: readonly Contact[], now: number): SelectionActions {
  const all = (test: (c: Contact) => boolean) => selected.length > 0 && selected.every(test);
  const allPinned = all((c) => !!c.pinnedAt);
  return {
    // Archived rows are not pinned: the archive has no top.
    pin: all((c) => !!c.archived) ? null : allPinned ? 'Desafixar' : 'Fixar',
    mute: all((c) => isMuted(c, now)) ? 'Ativar som' : 'Silenciar',
    archive: all((c) => !!c.archived) ? 'Desarquivar' : 'Arquivar',
    markUnread: selected.some((c) => !looksUnread(c)),
  };
}

/** Whether pinning these rows keeps the pinned ones within the limit. */
export function canPin(list: readonly Contact[], ids: readonly string[]): boolean {
  const chosen = new Set(ids);
  const pinned = list.filter((c) => c.pinnedAt && !c.archived && !chosen.has(c.id)).length;
  return pinned + chosen.size <= PIN_LIMIT;
}

/** The words of the divider above the first unread message of a conversation opened. */
export function unreadDividerText(count: number): string {
  return count === 1 ? '1 mensagem não lida' : `${count} mensagens não lidas`;
}
