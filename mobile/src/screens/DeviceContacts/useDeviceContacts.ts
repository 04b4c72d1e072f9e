/*
 * Holds the state and actions behind the address book screen. Opening it asks for permission,
 * reads the contacts, asks the server about numbers not yet known and builds one matched list,
 * from which the visible rows and the counts are derived. Invitations go out through WhatsApp or
 * the share sheet, for one person or for a selection of up to five. Phone access comes in through
 * one object of dependencies, and refs carry what must outlast a render without starting a new
 * read.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Linking, Platform } from 'react-native';

import { DOWNLOAD_SITE } from '@config/settings';
import {
  buildPhoneContactEntries,
  normalizePhone,
  chatUserOf,
  filterCounts,
  INVITATION_TEXT,
  toggledInvites,
  visibleEntries,
  whatsAppInviteLink,
  type AddressBookRecord,
  type ContactFilter,
  type PhoneContactEntry,
} from '@domain/phoneContacts';
import type { ServerUser } from '@domain/types';
import {
  DeviceContacts,
  requestContactsPermission,
  type DeviceContactsService,
  type PermissionRationale,
} from '@services/DeviceContacts';
import { shareText, type ShareTextContent, type ShareTextOutcome } from '@services/shareText';
import { showAlert } from '@ui/dialog';

export const CONTACTS_RATIONALE: PermissionRationale = {
  title: 'Sincronizar Contatos do Google e Telefone',
  message:
    'O ZuviApp precisa da sua permissão para ler seus contatos da Conta Google e do aparelho para você poder convidar amigos para o app.',
  buttonPositive: 'Permitir Acesso',
  buttonNegative: 'Agora Não',
};

/** What the screen needs of the phone; tests hand in their own. */
export interface DeviceContactsDeps {
  service: DeviceContactsService;
  requestPermission: (rationale: PermissionRationale) => Promise<boolean>;
  canOpenURL: (url: string) => Promise<boolean>;
  openURL: (url: string) => Promise<unknown>;
  share: (content: ShareTextContent) => Promise<ShareTextOutcome>;
}

export const defaultDeviceContactsDeps: DeviceContactsDeps = {
  service: DeviceContacts,
  requestPermission: requestContactsPermission,
  // A browser cannot tell whether an app takes a link like whatsapp://, so it offers the share instead.
  canOpenURL: (url) => (Platform.OS === 'web' ? Promise.resolve(/^https?:/i.test(url)) : Linking.canOpenURL(url)),
  openURL: (url) => Linking.openURL(url),
  share: shareText,
};

export const COPIED_NOTICE = 'Convite copiado para a área de transferência.';
const NOTICE_MS = 2200;

export interface DeviceContactsInputs {
  visible: boolean;
  registeredUsers?: ServerUser[];
  /**
   * Asks the server which of these numbers are registered (in batches); the server answers only
   * those, and keeps them as this account's contacts. Null when it cannot be asked.
   */
  lookUpNumbers?: (digits: string[]) => Promise<ServerUser[] | null>;
  onClose: () => void;
  onSelectUserToChat: (user: ReturnType<typeof chatUserOf>) => void;
  deps?: DeviceContactsDeps;
}

export function useDeviceContacts({
  visible,
  registeredUsers,
  lookUpNumbers,
  onClose,
  onSelectUserToChat,
  deps = defaultDeviceContactsDeps,
}: DeviceContactsInputs) {
  const [loading, setLoading] = useState(false);
  const [entries, setEntries] = useState<PhoneContactEntry[]>([]);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ContactFilter>('all');
  const [selected, setSelected] = useState<PhoneContactEntry[]>([]);
  const [notice, setNotice] = useState<string | null>(null);
  // Kept in a ref so that a new list of users does not rebuild the reading callback and read the
  // address book again. It takes effect at the next load.
  const users = useRef<ServerUser[]>(registeredUsers ?? []);
  useEffect(() => {
    users.current = registeredUsers ?? [];
  }, [registeredUsers]);
  // What the server already answered about, so reopening the list does not spend look-ups again.
  const found = useRef<ServerUser[]>([]);
  // Holds every number the server has answered about, including those it did not know, while the
  // ref above holds only the users it returned.
  const asked = useRef(new Set<string>());
  // Reads, shares and timers can finish after the screen is gone, so they check this before
  // setting state. The effect sets it to true again in case React runs the effect a second time.
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // Each opening loads anew: the spinner and the cleared selection show from that very render.
  const [shownBefore, setShownBefore] = useState(false);
  // Setting state during render makes React render again before showing anything. The comparison
  // stops the repetition, since shownBefore equals visible on the next pass.
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (visible) {
      setLoading(true);
      setSelected([]);
    }
  }

  /** The address book, matched and sorted; the loading flag and the selection were set by the caller. */
  const readAddressBook = useCallback(async () => {
    try {
      let records: AddressBookRecord[] = [];
      const granted = await deps.requestPermission(CONTACTS_RATIONALE);
      // Called apart from its service object, so an implementation cannot rely on "this". Without
      // permission or without this method the records stay empty and the load goes on.
      const read = deps.service.getPhoneContacts;
      if (granted && typeof read === 'function') {
        try {
          records = (await read()) ?? [];
        } catch (error) {
          console.log('[DeviceContacts] Erro no módulo nativo:', error);
          records = [];
        }
      }
      const known = new Set(users.current.map((u) => normalizePhone(u.phone)));
      // Each number is asked about once, and only if it has 10 or 11 digits after normalizing:
      // "+55 (61) 98888-1111" becomes 61988881111 and passes. Numbers of known users or with an
      // earlier answer are left out.
      const fresh = [...new Set(records.map((r) => normalizePhone(r.phone)))].filter(
        (d) => /^\d{10,11}$/.test(d) && !known.has(d) && !asked.current.has(d),
      );
      if (fresh.length > 0 && lookUpNumbers) {
        const answer = await lookUpNumbers(fresh);
        // A null answer marks nothing as asked, so the same numbers are tried again at the next
        // load.
        if (answer) {
          fresh.forEach((d) => asked.current.add(d));
          found.current = [...found.current, ...answer];
        }
      }
      // The users are read from the ref again here, so a list that arrived during the look-up is
      // already used.
      const list = buildPhoneContactEntries(records, [...users.current, ...found.current]);
      if (live.current) setEntries(list);
    } catch (error) {
      // Reaching this point skips setEntries, so the previous list stays on screen under the
      // warning.
      console.log('[DeviceContacts] Erro geral:', error);
      showAlert('Aviso', 'Não foi possível carregar a lista de contatos do celular.');
    } finally {
      if (live.current) setLoading(false);
    }
  }, [deps, lookUpNumbers]);

  // Also runs when readAddressBook changes while the screen is open, so deps and lookUpNumbers
  // should keep their identity between renders or each render would start another read.
  useEffect(() => {
    if (visible) void readAddressBook();
  }, [visible, readAddressBook]);

  // A manual reload leaves visible unchanged, so the flag and the selection that an opening resets
  // during render are set here.
  const loadDeviceContacts = useCallback(() => {
    setLoading(true);
    setSelected([]);
    return readAddressBook();
  }, [readAddressBook]);

  const showNotice = useCallback((text: string) => {
    setNotice(text);
    setTimeout(() => {
      if (live.current) setNotice(null);
    }, NOTICE_MS);
  }, []);

  const share = useCallback(
    async (title: string) => {
      const outcome = await deps.share({ title, message: INVITATION_TEXT });
      // Only a copied text needs a notice, as nothing else would tell the user that the invitation
      // is on the clipboard.
      if (outcome === 'copied') showNotice(COPIED_NOTICE);
    },
    [deps, showNotice],
  );

  const toggleInviteSelection = useCallback(
    (entry: PhoneContactEntry) => {
      // A falsy result means the limit was reached, and the selection stays as it was.
      const next = toggledInvites(selected, entry);
      if (next) setSelected(next);
      else showAlert('Limite de 5 Contatos', 'Você pode selecionar e convidar até 5 pessoas por vez.');
    },
    [selected],
  );

  const handleInviteSingle = useCallback(
    (entry: PhoneContactEntry) => {
      const byWhatsApp = async () => {
        const link = whatsAppInviteLink(entry);
        try {
          if (await deps.canOpenURL(link)) {
            await deps.openURL(link);
            return;
          }
        } catch {
          // Not installed or refused: the share sheet below.
        }
        // Reached both when the link cannot be opened and when trying it throws. A failure of the
        // share itself goes to reportFailure.
        await share('Convite ZuviApp');
      };
      const reportFailure = (error: unknown) => console.log('[Share] Erro ao compartilhar convite:', error);
      showAlert(`Convidar ${entry.name}`, `Deseja enviar o convite para baixar o app pelo site ${DOWNLOAD_SITE} ?`, [
        { text: '💬 Pelo WhatsApp', onPress: () => void byWhatsApp().catch(reportFailure) },
        { text: '📲 Outro App / SMS', onPress: () => void share('Convite para o ZuviApp').catch(reportFailure) },
        { text: 'Cancelar', style: 'cancel' },
      ]);
    },
    [deps, share],
  );

  const handleSendBatchInvites = useCallback(async () => {
    if (selected.length === 0) {
      showAlert('Atenção', 'Selecione pelo menos 1 contato para convidar (máximo 5).');
      return;
    }
    try {
      await share('Convite para o ZuviApp');
      // Cleared only once the share has resolved, so an error keeps the chosen people for another
      // try.
      if (live.current) setSelected([]);
    } catch (error) {
      console.log('[Share] Erro ao compartilhar convite:', error);
    }
  }, [selected, share]);

  const handleChat = useCallback(
    (entry: PhoneContactEntry) => {
      // The modal closes before the chat is opened, and callers may depend on that order.
      onClose();
      onSelectUserToChat(chatUserOf(entry));
    },
    [onClose, onSelectUserToChat],
  );

  const importAddressBook = deps.service.importAddressBook;
  // Null when the service offers no import, which the screen takes as the sign to leave out the
  // button. The list is reloaded only if the import reports success.
  const handleImport = useMemo(
    () =>
      typeof importAddressBook === 'function'
        ? async () => {
            try {
              if (await importAddressBook()) await loadDeviceContacts();
            } catch (error) {
              console.log('[DeviceContacts] Erro ao importar contatos:', error);
              showAlert('Aviso', 'Não foi possível importar o arquivo de contatos (.vcf).');
            }
          }
        : null,
    [importAddressBook, loadDeviceContacts],
  );

  // Search and filter work on the loaded entries, so typing never reads the address book again.
  const visibleList = useMemo(() => visibleEntries(entries, search, filter), [entries, search, filter]);
  const counts = useMemo(() => filterCounts(entries), [entries]);

  return {
    loading,
    entries,
    visibleList,
    counts,
    search,
    setSearch,
    filter,
    setFilter,
    selected,
    notice,
    loadDeviceContacts,
    toggleInviteSelection,
    handleInviteSingle,
    handleSendBatchInvites,
    handleChat,
    handleImport,
  };
}
