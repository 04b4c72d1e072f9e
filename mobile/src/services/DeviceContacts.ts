import { Contact as NativeContact, ContactField, requestPermissionsAsync } from 'expo-contacts';
import * as Clipboard from 'expo-clipboard';

/**
 * The phone's address book and clipboard. Callers check that an operation exists before using
 * it (`DeviceContacts.copyToClipboard?.(…)`): a build without a native part simply has fewer.
 */

export interface PhoneContact {
  id: string;
  name: string;
  phone: string;
  rawPhone?: string;
  photoUri?: string;
}

/** A number to keep in the phone's address book. */
export interface AddressBookEntry {
  name: string;
  phone: string;
}

/** Saved in the address book, or (where the platform has none) its number copied instead. */
export type AddressBookOutcome = 'saved' | 'copied' | 'failed';

export interface DeviceContactsService {
  getPhoneContacts?: () => Promise<PhoneContact[]>;
  copyToClipboard?: (text: string) => Promise<void>;
  copyImageToClipboard?: (address: string) => Promise<void>;
  addToAddressBook?: (entry: AddressBookEntry) => Promise<AddressBookOutcome>;
}

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,(.+)$/i;

async function readContacts(): Promise<PhoneContact[]> {
  const rows = await NativeContact.getAllDetails([ContactField.FULL_NAME, ContactField.PHONES, ContactField.THUMBNAIL]);
  const out: PhoneContact[] = [];
  for (const row of rows) {
    const raw = row.phones?.find((p) => p?.number)?.number ?? '';
    if (!raw) continue;
    out.push({
      id: row.id,
      name: row.fullName || raw,
      phone: raw.replace(/\D/g, ''),
      rawPhone: raw,
      ...(row.thumbnail ? { photoUri: row.thumbnail } : {}),
    });
  }
  return out;
}

export const DeviceContacts: DeviceContactsService = {
  getPhoneContacts: readContacts,
  async copyToClipboard(text) {
    await Clipboard.setStringAsync(text);
  },
  /** Android pastes pictures it was given as content; an address that is not one stays text. */
  async copyImageToClipboard(address) {
    const data = DATA_IMAGE.exec(address);
    if (!data) throw new Error('not an image content');
    await Clipboard.setImageAsync(data[1]);
  },
  async addToAddressBook({ name, phone }) {
    try {
      // Writing the address book needs its own grant, asked for only when the user saves a number.
      if (!(await requestPermissionsAsync()).granted) return 'failed';
      await NativeContact.create({ givenName: name, phones: [{ label: 'mobile', number: phone }] });
      return 'saved';
    } catch (error) {
      console.warn('[DeviceContacts] Erro no módulo nativo:', error);
      return 'failed';
    }
  },
};
