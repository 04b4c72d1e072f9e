import type { AddressBookRecord } from '../domain/phoneContacts';
import { MAX_VCARD_BYTES, parseVCards } from '../domain/vcard';
import type { DeviceContactsService, PermissionRationale } from './DeviceContacts';

export type { DeviceContactsService, PermissionRationale } from './DeviceContacts';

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

export const DeviceContacts: DeviceContactsService = {
  getPhoneContacts: async () => imported.slice(),
  importAddressBook,
};
