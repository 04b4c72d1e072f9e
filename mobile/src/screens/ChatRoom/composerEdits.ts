import { deleteLastGrapheme } from '@screens/VirtualKeyboard/graphemes';

/** Where the caret stands in the composer's text; a selection when start and end differ. */
export interface Caret {
  start: number;
  end: number;
}

export interface Draft {
  text: string;
  caret: Caret;
}

const clamp = (caret: Caret, length: number): Caret => {
  const start = Math.max(0, Math.min(caret.start, caret.end, length));
  const end = Math.max(start, Math.min(Math.max(caret.start, caret.end), length));
  return { start, end };
};

/** An in-app key or an emoji typed at the caret, replacing what is selected, as any field does. */
export function insertAtCaret(draft: Draft, piece: string): Draft {
  const { start, end } = clamp(draft.caret, draft.text.length);
  const at = start + piece.length;
  return { text: draft.text.slice(0, start) + piece + draft.text.slice(end), caret: { start: at, end: at } };
}

/** Backspace: removes the selection, or the whole character (an emoji with its joiners) before the caret. */
export function deleteBeforeCaret(draft: Draft): Draft {
  const { start, end } = clamp(draft.caret, draft.text.length);
  if (start !== end) {
    return { text: draft.text.slice(0, start) + draft.text.slice(end), caret: { start, end: start } };
  }
  const before = deleteLastGrapheme(draft.text.slice(0, start));
  return { text: before + draft.text.slice(start), caret: { start: before.length, end: before.length } };
}
