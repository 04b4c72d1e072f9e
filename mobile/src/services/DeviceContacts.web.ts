import * as Clipboard from 'expo-clipboard';

import type { AddressBookRecord } from '@domain/phoneContacts';
import { MAX_VCARD_BYTES, parseVCards } from '@domain/vcard';

import type { DeviceContactsService, PermissionRationale } from './DeviceContacts';

export type {
  AddressBookEntry,
  AddressBookOutcome,
  DeviceContactsService,
  PermissionRationale,
} from './DeviceContacts';

/**
 * A browser has no address book. Until the user imports a contacts file (.vcf) the list is
 * empty, so the screen shows its demonstration contacts; an imported file stays for the tab's life.
 */
let imported: AddressBookRecord[] = [];

export async function requestContactsPermission(_rationale: PermissionRationale): Promise<boolean> {
  return true;
}

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,text/vcard,text/x-vcard';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    document.body.appendChild(input);
    input.click();
  });
}

async function importAddressBook(): Promise<boolean> {
  const file = await chooseFile();
  if (!file) return false;
  if (file.size > MAX_VCARD_BYTES) throw new Error('Arquivo de contatos grande demais.');
  const records = parseVCards(await file.text());
  if (records.length === 0) throw new Error('Nenhum contato no arquivo.');
  imported = records;
  return true;
}

/** Pictures go to the clipboard as pictures where the browser takes them (PNG), else the caller copies text. */
async function copyImageToClipboard(address: string): Promise<void> {
  const ClipboardItemCtor = (globalThis as { ClipboardItem?: new (items: Record<string, Blob>) => unknown })
    .ClipboardItem;
  const clipboard = globalThis.navigator?.clipboard as { write?: (items: unknown[]) => Promise<void> } | undefined;
  if (!ClipboardItemCtor || !clipboard?.write || !address.startsWith('data:image/png')) {
    throw new Error('picture copy unavailable');
  }
  const blob = await (await fetch(address)).blob();
  await clipboard.write([new ClipboardItemCtor({ 'image/png': blob })]);
}

export const DeviceContacts: DeviceContactsService = {
  getPhoneContacts: async () => imported.slice(),
  importAddressBook,
  copyToClipboard: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  copyImageToClipboard,
  // No address book to write: the number is copied, and the caller tells the user so.
  addToAddressBook: async ({ phone }) => {
    try {
      await Clipboard.setStringAsync(phone);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};
