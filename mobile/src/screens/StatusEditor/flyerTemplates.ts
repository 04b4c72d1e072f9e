/** The ready-made commercial flyers, badges and palettes of the status editor. */
import type { IconName } from '@ui/icons/Ionicons';

export interface FlyerTemplate {
  id: string;
  name: string;
  /** An Ionicons glyph name; the viewer draws it the same way. */
  icon: IconName;
  /**
   * Starting values copied into the editor when the card is chosen; typing there changes the copy
   * and leaves this entry as it is.
   */
  defaultTitle: string;
  defaultPrice: string;
  defaultBadge: string;
  bgColor: string;
  textColor: string;
}

export interface FlyerColor {
  label: string;
  color: string;
}

/**
 * The first entry is also the editor's opening state, so the list must not be empty, and moving
 * another entry to the top changes what an untouched editor publishes.
 */
export const FLYER_TEMPLATES: readonly FlyerTemplate[] = [
  {
    id: 'promo_food',
    name: '🍔 Lanches',
    icon: 'fast-food',
    defaultTitle: 'COMBO ESPECIAL DO DIA',
    defaultPrice: 'Por apenas R$ 29,90',
    defaultBadge: '🔥 OFERTA DO DIA',
    bgColor: '#7c2d12',
    textColor: '#ffcc00',
  },
  {
    id: 'promo_beauty',
    name: '💇 Salão',
    icon: 'cut',
    defaultTitle: 'TRANSFORME SEU VISUAL',
    defaultPrice: 'Agende seu horário no chat',
    defaultBadge: '⭐ NOVIDADE',
    bgColor: '#4c1d95',
    textColor: '#ffffff',
  },
  {
    id: 'promo_tech',
    name: '💻 Celular',
    icon: 'phone-portrait',
    defaultTitle: 'SUPER QUEIMA DE ESTOQUE',
    defaultPrice: 'Até 50% de desconto no PIX',
    defaultBadge: '⚡ 50% OFF',
    bgColor: '#0c4a6e',
    textColor: '#38bdf8',
  },
  {
    id: 'promo_clothing',
    name: '👕 Moda',
    icon: 'shirt',
    defaultTitle: 'COLEÇÃO NOVA CHEGOU',
    defaultPrice: 'Entregamos em toda a cidade',
    defaultBadge: '🚚 FRETE GRÁTIS',
    bgColor: '#14532d',
    textColor: '#4ade80',
  },
  {
    id: 'promo_pix',
    name: '💵 Chave PIX',
    icon: 'cash',
    defaultTitle: 'PAGUE RÁPIDO COM PIX',
    defaultPrice: 'Aponte a câmera e aproveite',
    defaultBadge: '💵 PAGUE COM PIX',
    bgColor: '#064e3b',
    textColor: '#22c55e',
  },
];

/**
 * toggleBadge compares the exact text: with the beauty template's '⭐ NOVIDADE' current, pressing
 * that chip clears it, whereas '🔥 OFERTA DO DIA' matches no chip and is replaced by the first
 * press.
 */
export const FLYER_BADGES: readonly string[] = [
  '🔥 PROMOÇÃO',
  '⚡ 50% OFF',
  '⭐ NOVIDADE',
  '💵 PAGUE COM PIX',
  '🚚 FRETE GRÁTIS',
  '\u2764\uFE0F OFERTA ÚNICA',
  '🔒 ZUVIAPP SEGURO',
];

export const FLYER_TEXT_COLORS: readonly FlyerColor[] = [
  { label: 'Branco', color: '#ffffff' },
  { label: 'Dourado', color: '#ffcc00' },
  { label: 'Verde', color: '#38bdf8' },
  { label: 'Ciano', color: '#38bdf8' },
  { label: 'Rosa', color: '#f43f5e' },
  { label: 'Laranja', color: '#fb923c' },
];

/**
 * Some of these equal a template's bgColor, such as '#0c4a6e', yet choosing one still switches the
 * mode to 'solid'; the mode does not follow from the colour.
 */
export const FLYER_BG_COLORS: readonly FlyerColor[] = [
  { label: 'Escuro', color: '#111b21' },
  { label: 'Verde', color: '#064e3b' },
  { label: 'Azul', color: '#0c4a6e' },
  { label: 'Roxo', color: '#4c1d95' },
  { label: 'Vinho', color: '#7c2d12' },
  { label: 'Preto', color: '#000000' },
];

/** The sub-line is white, except under a white title, where it turns gold to stay apart. */
export function subLineColor(textColor: string): string {
  // Compares text, not colour: '#FFFFFF' is lowered and matches, while a short form such as '#fff'
  // would not, so white has to be given in its six-digit form.
  return textColor.toLowerCase() === '#ffffff' ? '#ffcc00' : '#ffffff';
}
