import { SUPPORT_ID } from '@domain/builtinContacts';
import { PICTURES } from '@domain/pictures';
import type { StatusPost } from '@domain/types';

/** The support persona's status that every phone shows first in the recent updates, pinned there. */
export function builtinStatus(): StatusPost {
  return {
    id: 'status_livia',
    authorId: SUPPORT_ID,
    authorName: 'Livia Moraes (Suporte)',
    authorAvatar: PICTURES.supportAvatar,
    // Shown first for good, with no publication time: a fixed age would soon be untrue.
    timeString: 'Fixado',
    imageUri: PICTURES.supportStatusImage,
    templateIcon: null,
    title: 'NOVIDADE OFICIAL ZUVIAPP',
    price: 'Suporte 24/7 e Vídeo HD Ativos',
    selectedBadge: '⭐ NOVIDADE',
    bgColor: '#0f172a',
    bgMode: 'cover',
    textColor: '#38bdf8',
    textBgStyle: 'badge',
    caption: 'Aproveite para testar a chamada de vídeo e o criador de panfletos no status! 🚀',
    viewsCount: 14,
  };
}
