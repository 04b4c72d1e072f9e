import { Linking, Platform } from 'react-native';

/**
 * Opens a message's address with the phone (a map link, a document). Browsers refuse to
 * navigate a page to a data address, so in the browser edition such content is handed over as
 * a blob address instead. Resolves false when nothing could open it.
 */
export async function openMessageAddress(address: string): Promise<boolean> {
  try {
    if (Platform.OS === 'web' && address.startsWith('data:')) {
      const blob = await (await fetch(address)).blob();
      const url = URL.createObjectURL(blob);
      const opened = (globalThis as { open?: (url: string, target: string) => unknown }).open?.(url, '_blank');
      return !!opened;
    }
    await Linking.openURL(address);
    return true;
  } catch {
    return false;
  }
}
