import * as Clipboard from 'expo-clipboard';

/**
 * The chat room's copy routines. Clipboard failures are swallowed: the caller shows its toast
 * either way, and a copy that did not land is not worth an error dialog.
 */

export async function copyToSystemClipboard(text: string): Promise<boolean> {
  try {
    await Clipboard.setStringAsync(text);
    return true;
  } catch {
    return false;
  }
}

export const IMAGE_COPIED_TOAST = 'Imagem copiada para a área de transferência! 🖼️';

/** A picture held as a data address goes in as a picture; anything else as its address. */
export async function copyImageToSystemClipboard(address: string, toast: (text: string) => void): Promise<void> {
  const dataImage = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/i.exec(address);
  let copied = false;
  if (dataImage) {
    try {
      await Clipboard.setImageAsync(dataImage[1]);
      copied = true;
    } catch {
      copied = false;
    }
  }
  if (!copied) await copyToSystemClipboard(address);
  toast(IMAGE_COPIED_TOAST);
}
