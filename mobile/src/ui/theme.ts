/** Colours and sizes shared by every screen. */
export const colors = {
  primary: '#0B7A5C',
  primaryDark: '#075E45',
  accent: '#25D366',
  background: '#FFFFFF',
  surface: '#F4F6F5',
  chatBackground: '#ECE5DD',
  bubbleOwn: '#DCF8C6',
  bubblePeer: '#FFFFFF',
  text: '#111B21',
  textMuted: '#667781',
  textOnPrimary: '#FFFFFF',
  border: '#E2E6E4',
  danger: '#D93025',
  warning: '#F29900',
  success: '#1E8E3E',
  online: '#25D366',
  link: '#027EB5',
  backdrop: 'rgba(0,0,0,0.45)',
  unreadBadge: '#25D366',
  keyboard: '#D1D5DB',
  key: '#FFFFFF',
  keySpecial: '#ADB5BD',
};

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 };

/**
 * `round` is larger than half the side of a normal control, so its corners come out fully round
 * whatever its size.
 */
export const radius = { sm: 6, md: 10, lg: 16, round: 999 };

/**
 * Sizes before scaling: React Native multiplies them by the user's font setting unless a Text
 * turns that off.
 */
export const fontSize = { xs: 11, sm: 13, md: 15, lg: 17, xl: 20, xxl: 26 };
