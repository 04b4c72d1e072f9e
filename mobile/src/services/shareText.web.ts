import * as Clipboard from 'expo-clipboard';
import { Share } from 'react-native';

import type { ShareTextContent, ShareTextOutcome } from './shareText';

export type { ShareTextContent, ShareTextOutcome } from './shareText';

/**
 * Browsers without a share sheet (desktop Chromium) get the text on the clipboard instead, and
 * the caller says so with a toast. A share the user closed is not turned into a copy.
 */
export async function shareText({ title, message }: ShareTextContent): Promise<ShareTextOutcome> {
  const nav = globalThis.navigator as (Navigator & { share?: unknown }) | undefined;
  if (typeof nav?.share === 'function') {
    try {
      await Share.share({ title, message });
      return 'shared';
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  await Clipboard.setStringAsync(message);
  return 'copied';
}
