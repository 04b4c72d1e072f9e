import { pictures } from '../../config';

/**
 * The emoji and sticker tables of the picker. Both are read-only: other screens may read them,
 * nothing writes to them.
 *
 * Entries are stored exactly as they must be sent: the emoji-presentation selector U+FE0F and the
 * zero-width joiner U+200D are part of the string (without the joiner "❤️‍🔥" would arrive as a
 * bare heart followed by a fire).
 */

export const EMOJI_CATEGORY_NAMES = [
  'Populares',
  'Gestos',
  'Corações',
  'Animais',
  'Comidas',
  'Objetos',
] as const;

export type EmojiCategoryName = (typeof EMOJI_CATEGORY_NAMES)[number];

/** Category name → emoji in grid order; the key order is the order of the category bar. */
export const EMOJI_CATEGORIES: Readonly<Record<EmojiCategoryName, readonly string[]>> = {
  'Populares': [
    '😀', '😃', '😄', '😁', '😆', '😅', '😂', '🤣', '😊', '😇',
    '🙂', '🙃', '😉', '😌', '😍', '🥰', '😘', '😗', '😙', '😚',
    '😋', '😛', '😝', '😜', '🤪', '🤨', '🧐', '🤓', '😎', '🤩',
    '🥳', '😏', '😒', '😞', '😔', '😟', '😕', '🙁', '😣', '😖',
    '😫', '😩', '🥺', '😢', '😭', '😤', '😠', '😡', '🤬', '🤯',
    '😳', '🥵', '🥶', '😱', '😨', '😰', '😥', '😓', '🤗', '🤔',
    '😴', '🤤', '😷', '🤧', '😵', '🤠', '🤡', '💩', '👻', '💀',
  ],
  'Gestos': [
    '👍', '👎', '👏', '🙌', '👐', '🤲', '🤝', '🙏', '✍️', '💅',
    '🤳', '💪', '🦵', '🦶', '👂', '👃', '👀', '👁️', '👅', '👄',
    '💋', '✌️', '🤞', '🫰', '🤟', '🤘', '🤙', '👈', '👉', '👆',
    '👇', '☝️', '👋', '🤚', '🖐️', '✋', '🖖', '👌', '🤌', '🤏',
  ],
  'Corações': [
    '❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '🤎', '💔',
    '\u2764\uFE0F\u200D\u{1F525}' /* ❤️‍🔥 */, '\u2764\uFE0F\u200D\u{1FA79}' /* ❤️‍🩹 */, '❣️', '💕', '💞', '💓', '💗', '💖', '💘', '💝',
    '💟', '💌', '💐', '🌹', '🥀', '🌺', '🌸', '🌼', '🌻', '✨',
  ],
  'Animais': [
    '🐶', '🐱', '🐭', '🐹', '🐰', '🦊', '🐻', '🐼', '🐨', '🐯',
    '🦁', '🐮', '🐷', '🐸', '🐵', '🐔', '🐧', '🐦', '🐤', '🦆',
    '🦅', '🦉', '🦇', '🐺', '🐗', '🐴', '🦄', '🐝', '🐛', '🦋',
    '🐢', '🐍', '🐙', '🐬', '🐳', '🦈', '🦭', '🐊', '🐘', '🦏',
  ],
  'Comidas': [
    '🍏', '🍎', '🍐', '🍊', '🍋', '🍌', '🍉', '🍇', '🍓', '🍒',
    '🍑', '🍍', '🥥', '🥝', '🍅', '🥑', '🥦', '🌽', '🥕', '🥖',
    '🍔', '🍟', '🍕', '🌭', '🥪', '🌮', '🍜', '🍣', '🍦', '🍩',
    '☕', '🍵', '🧃', '🥤', '🍺', '🍻', '🥂', '🍷', '🍹', '🍫',
  ],
  'Objetos': [
    '🎉', '🎊', '🎈', '🎁', '🏆', '🥇', '⚽', '🏀', '🏈', '⚾',
    '🎮', '🕹️', '🎯', '🎲', '🧩', '🎸', '🎹', '📱', '💻', '🖥️',
    '⌚', '📷', '💡', '🔑', '🚀', '✈️', '🚗', '🛵', '🚲', '⚡',
  ],
};

export const FIRST_EMOJI_CATEGORY: EmojiCategoryName = EMOJI_CATEGORY_NAMES[0];

/** The ready-made stickers, served by our own server from its static folder, in display order. */
export const DEFAULT_STICKERS: readonly string[] = pictures.stickerUrls;
