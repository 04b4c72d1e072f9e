import * as Contacts from 'expo-contacts/legacy';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AddressBookRecord } from '../domain/phoneContacts';

/**
 * The phone's address book. Callers check that an operation exists before using it: the browser
 * edition has no address book of its own and offers an imported file instead.
 */
export interface DeviceContactsService {
  getPhoneContacts?: () => Promise<AddressBookRecord[]>;
  /** Lets the user pick a contacts file as the address book; false when nothing was imported. */
  importAddressBook?: () => Promise<boolean>;
}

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

export const DeviceContacts: DeviceContactsService = { getPhoneContacts };
