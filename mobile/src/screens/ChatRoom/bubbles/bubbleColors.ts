import { colors } from '@ui/theme';

/** Tints derived from the theme for text drawn on the two bubble fills. */
export const bubbleColors = {
  ownFill: colors.primary,
  ownText: colors.textOnPrimary,
  ownTint: 'rgba(255,255,255,0.78)',
  ownBox: 'rgba(255,255,255,0.16)',
  /** The two ticks of a message its recipient has seen: a light blue that reads on the green. */
  readTick: '#6FD0FF',
  peerFill: colors.bubblePeer,
  peerText: colors.text,
  peerTint: colors.textMuted,
  peerBox: colors.surface,
  peerBorder: colors.border,
  linkOnOwn: '#D6F5EA',
  linkOnPeer: colors.primary,
  documentIcon: colors.danger,
  videoIcon: '#7E57C2',
  locationIcon: colors.primary,
};

/**
 * For secondary text such as the time; the main content takes its colour from textColorFor.
 */
export function tintFor(fromMe: boolean): string {
  return fromMe ? bubbleColors.ownTint : bubbleColors.peerTint;
}

export function textColorFor(fromMe: boolean): string {
  return fromMe ? bubbleColors.ownText : bubbleColors.peerText;
}
