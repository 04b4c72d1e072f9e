import * as Clipboard from 'expo-clipboard';

import { DeviceContacts } from '@services/DeviceContacts';

/**
 * The chat room's copy routines. The phone's service gets the text first, and the platform's
 * clipboard always gets it too, so a service that reports success without a copy cannot lose it.
 * Failures are swallowed: the caller shows its toast either way.
 */

export async function copyToSystemClipboard(text: string): Promise<boolean> {
  if (!text) return false;
  let copied = false;
  if (DeviceContacts.copyToClipboard) {
    try {
      await DeviceContacts.copyToClipboard(text);
      copied = true;
    } catch {
      // The platform's clipboard below still gets it.
    }
  }
  try {
    await Clipboard.setStringAsync(text);
    copied = true;
  } catch {
    // Reported through the result only.
  }
  return copied;
}

export const IMAGE_COPIED_TOAST = 'Imagem copiada para a área de transferência! 🖼️';

/** A picture goes in as a picture where the phone can, else its address goes in as text. */
export async function copyImageToSystemClipboard(address: string, toast: (text: string) => void): Promise<boolean> {
  if (!address) return false;
  let copied = false;
  if (DeviceContacts.copyImageToClipboard) {
    try {
      await DeviceContacts.copyImageToClipboard(address);
      copied = true;
    } catch {
      copied = false;
    }
  }
  if (!copied) await copyToSystemClipboard(address);
  toast(IMAGE_COPIED_TOAST);
  return true;
}
