import * as Clipboard from 'expo-clipboard';
import * as Contacts from 'expo-contacts/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AddressBookRecord } from '@domain/phoneContacts';

/**
 * The phone's address book and clipboard. Callers check that an operation exists before using
 * it: the browser edition has no address book of its own and offers an imported file instead.
 */
export interface DeviceContactsService {
  getPhoneContacts?: () => Promise<AddressBookRecord[]>;
  /** Lets the user pick a contacts file as the address book; false when nothing was imported. */
  importAddressBook?: () => Promise<boolean>;
  copyToClipboard?: (text: string) => Promise<void>;
  /** A message's picture (its address or its content) as a picture other apps can paste. */
  copyImageToClipboard?: (address: string) => Promise<void>;
  /** Keeps a number in the phone's address book (in a browser: copies it instead). */
  addToAddressBook?: (entry: AddressBookEntry) => Promise<AddressBookOutcome>;
}

/** A number to keep in the phone's address book. */
export interface AddressBookEntry {
  name: string;
  phone: string;
}

/** Saved in the address book, or (where the platform has none) its number copied instead. */
export type AddressBookOutcome = 'saved' | 'copied' | 'failed';

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+;base64,(.+)$/i;

export interface PermissionRationale {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
}

/** Asks to read the contacts, explaining why first; true when granted. */
export async function requestContactsPermission(rationale: PermissionRationale): Promise<boolean> {
  if (Platform.OS === 'android') {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_CONTACTS, rationale);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  const { status } = await Contacts.requestPermissionsAsync();
  return status === Contacts.PermissionStatus.GRANTED;
}

async function getPhoneContacts(): Promise<AddressBookRecord[]> {
  const { data } = await Contacts.getContactsAsync({
    fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers, Contacts.Fields.Image],
  });
  const records: AddressBookRecord[] = [];
  for (const contact of data) {
    // The number the address book marks as main, else its first one.
    const numbers = contact.phoneNumbers ?? [];
    const main = numbers.find((n) => n.isPrimary) ?? numbers[0];
    const written = main?.number ?? main?.digits ?? '';
    records.push({
      id: String(contact.id ?? records.length),
      name: contact.name ?? '',
      phone: written,
      rawPhone: written,
      photoUri: contact.imageAvailable ? (contact.image?.uri ?? null) : null,
    });
  }
  return records;
}

async function copyToClipboard(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}

/** Android pastes pictures it was given as content; an address that is not one stays text. */
async function copyImageToClipboard(address: string): Promise<void> {
  const data = DATA_IMAGE.exec(address);
  if (!data) throw new Error('not an image content');
  await Clipboard.setImageAsync(data[1]);
}

async function canWriteContacts(): Promise<boolean> {
  if (Platform.OS === 'android') {
    // Writing needs its own grant, asked for only when the user saves a number.
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_CONTACTS);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  return (await Contacts.requestPermissionsAsync()).status === Contacts.PermissionStatus.GRANTED;
}

async function addToAddressBook({ name, phone }: AddressBookEntry): Promise<AddressBookOutcome> {
  try {
    if (!(await canWriteContacts())) return 'failed';
    await Contacts.addContactAsync({
      contactType: Contacts.ContactTypes.Person,
      name,
      firstName: name,
      phoneNumbers: [{ label: 'mobile', number: phone }],
    });
    return 'saved';
  } catch (error) {
    console.log('[DeviceContacts] Erro no módulo nativo:', error);
    return 'failed';
  }
}

export const DeviceContacts: DeviceContactsService = {
  getPhoneContacts,
  copyToClipboard,
  copyImageToClipboard,
  addToAddressBook,
};
