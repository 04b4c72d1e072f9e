import * as Clipboard from 'expo-clipboard';

import type { DeviceContactsService } from './DeviceContacts';

export type { AddressBookEntry, AddressBookOutcome, DeviceContactsService, PhoneContact } from './DeviceContacts';

/**
 * The browser has no address book to read or write: the number is copied so the user can add it
 * wherever they keep contacts, and the caller says so. Pictures go to the clipboard as pictures
 * where the browser takes them (PNG only, by the clipboard's rules), else the caller copies text.
 */
export const DeviceContacts: DeviceContactsService = {
  async copyToClipboard(text) {
    await Clipboard.setStringAsync(text);
  },
  async copyImageToClipboard(address) {
    const ClipboardItemCtor = (globalThis as { ClipboardItem?: new (items: Record<string, Blob>) => unknown })
      .ClipboardItem;
    const clipboard = (globalThis.navigator as Navigator | undefined)?.clipboard as
      (Clipboard & { write?: (items: unknown[]) => Promise<void> }) | undefined;
    if (!ClipboardItemCtor || !clipboard?.write || !address.startsWith('data:image/png')) {
      throw new Error('picture copy unavailable');
    }
    const blob = await (await fetch(address)).blob();
    await clipboard.write([new ClipboardItemCtor({ 'image/png': blob })]);
  },
  async addToAddressBook({ phone }) {
    try {
      await Clipboard.setStringAsync(phone);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};
