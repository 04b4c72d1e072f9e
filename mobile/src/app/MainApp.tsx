/*
 * Holds the app together around one shell store. MainApp creates the store, wires up the current
 * channel and the back, notification and notice hooks, starts loading once on mount, and offers
 * store and channel by context. Shell reads the store and draws the one screen selectScreen picks,
 * along with the modals that belong to it. Screens answer through callbacks that change the store,
 * and the next render follows from that state. On unmount the channel is closed, also when
 * start-up was still running.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getDefaultServerOrigin } from '@config/serverOrigin';
import type { UserProfile } from '@domain/types';
import { connectSocket } from '@net/connectSocket';
import { lookUpContacts } from '@net/contactTrust';
import { disconnectWeb, requestDeviceStatus } from '@net/deviceLink';
import { handleUpdateProfile, type ConnectChannel } from '@net/ownProfile';
import { saveNotificationSounds, saveReadReceipts } from '@net/preferences';
import { MobileBroadcastModal } from '@screens/Broadcast';
import { MobileBusinessModal } from '@screens/Business';
import { ChatRoomScreen } from '@screens/ChatRoom/ChatRoomScreen';
import { DeviceContactsModal } from '@screens/DeviceContacts';
import { MobileNewGroupModal } from '@screens/NewGroup';
import { PhoneChannelContext, usePhoneChannel } from '@screens/phoneChannel';
import { QRScannerScreen } from '@screens/QRScanner';
import { RegisterScreen } from '@screens/Register/RegisterScreen';
import { MobileSettingsScreen } from '@screens/Settings';
import { createShellStore, ShellStoreContext, useShell, type ShellStoreApi } from '@state/shellStore';
import { showAlert } from '@ui/dialog';
import { useStatusBarTone } from '@ui/statusBar';
import { useBackHandler } from '@ui/useBackHandler';

import { AboutBox } from './AboutBox';
import { ShellCallScreen } from './calls/ShellCallScreen';
import { useCurrentChannel } from './currentChannel';
import { MainScreen } from './MainScreen';
import {
  addContactOnTop,
  backToChats,
  handleShellBack,
  openChatWithUser,
  openNewConversation,
  startChatWithPhoneContact,
} from './navigation';
import { useShellNotices } from './notices';
import { OverflowMenu, SCREEN_BUILT } from './OverflowMenu';
import { selectScreen } from './screenSelection';
import { handleLogout } from './signOut';
import { SplashScreen } from './SplashScreen';
import { loadApp, type StartupDeps } from './startup';
import { StatusModals } from './status/StatusModals';
import { StoreProblemScreen } from './StoreProblemScreen';
import { useMessageNotifications } from './useMessageNotifications';

/**
 * Only the chosen screen is mounted, so local state of a screen is lost when another takes its
 * place; what must outlive it belongs in the store. Every hook here comes before the switch,
 * because React needs the same hooks in the same order whichever screen is drawn.
 */
function Shell({ shell, connect }: { shell: ShellStoreApi; connect: ConnectChannel }) {
  const shown = useShell(selectScreen);
  // 'dark' is the tone for pale backgrounds, as in the error boundary. All other screens, the
  // splash included, get 'light'.
  useStatusBarTone(shown === 'register' || shown === 'storeProblem' ? 'dark' : 'light');
  const storeProblem = useShell((s) => s.storeProblem);
  const modals = useShell((s) => s.modals);
  const profile = useShell((s) => s.profile);
  const socket = useShell((s) => s.socket);
  // The open conversation as the list holds it now, so a contact's new name or picture reaches
  // its header; one opened from outside the list stays as it was opened.
  const selectedContact = useShell(
    (s) => (s.selectedContact && s.contacts.find((c) => c.id === s.selectedContact?.id)) || s.selectedContact,
  );
  const contacts = useShell((s) => s.contacts);
  const registeredUsers = useShell((s) => s.registeredUsers);
  const unreadAtOpen = useShell((s) => s.unreadAtOpen);
  const notificationSounds = useShell((s) => s.notificationSounds);
  const readReceipts = useShell((s) => s.readReceipts);
  const isSocketConnected = useShell((s) => s.isSocketConnected);
  const connectedWebDevice = useShell((s) => s.connectedWebDevice);
  const isAdmin = useShell((s) => s.isAdmin);
  // Comes from the context MainApp provides around this component. It can be missing, which is why
  // creating a group reaches it through optional chaining.
  const channel = usePhoneChannel();
  const initialTab = useShell((s) => s.initialTab);
  // One element used by both the settings and the main case, with its visibility in the store, so
  // either screen can open it the same way. Without a profile the number lookup answers null and
  // lookUpContacts is not called.
  const contactsModal = (
    <DeviceContactsModal
      visible={modals.deviceContacts}
      onClose={() => shell.getState().setModal('deviceContacts', false)}
      registeredUsers={registeredUsers}
      lookUpNumbers={(digits) => (profile ? lookUpContacts(shell, profile, digits) : Promise.resolve(null))}
      onSelectUserToChat={(user) => startChatWithPhoneContact(shell, user)}
    />
  );
  // The non-null assertions in the cases below rest on selectScreen: it must pick 'chat_room' only
  // with a contact and a profile set, and 'settings' or 'scanner' only with a profile. Loosening
  // its rules would let null through to those screens unnoticed by the type checker.
  switch (shown) {
    case 'splash':
      return <SplashScreen />;
    case 'storeProblem':
      return <StoreProblemScreen message={storeProblem ?? ''} />;
    case 'register':
      return (
        <RegisterScreen
          defaultServerUrl={getDefaultServerOrigin()}
          onRegisterSuccess={(profile: UserProfile) => {
            // The profile is stored before connecting, so whatever runs during connect already
            // finds the new user in the shell.
            shell.setState({ profile });
            connect(profile, shell);
          }}
        />
      );
    case 'chat_room':
      return (
        <View style={styles.fill}>
          <ChatRoomScreen
            contact={selectedContact!}
            currentUser={profile!}
            socket={socket}
            contacts={contacts}
            registeredUsers={registeredUsers}
            unreadAtOpen={unreadAtOpen}
            onBack={() => backToChats(shell)}
            onOpenChatWithContact={(user) => openChatWithUser(shell, user)}
            onAddContactDirectly={(contact) => addContactOnTop(shell, contact)}
          />
          {/* The one call screen: a call placed from the room, or arriving while it is open. */}
          <ShellCallScreen shell={shell} />
        </View>
      );
    case 'settings':
      return (
        <>
          <MobileSettingsScreen
            currentUser={profile!}
            isAdmin={isAdmin}
            onBack={() => shell.getState().setScreen('chats')}
            onUpdateProfile={(next) => handleUpdateProfile(shell, next, connect)}
            // Entries that hand over to the shell show once the screen they open exists.
            onOpenScanner={SCREEN_BUILT.scanner ? () => shell.getState().setScreen('scanner') : undefined}
            onOpenContacts={
              SCREEN_BUILT.deviceContacts ? () => shell.getState().setModal('deviceContacts', true) : undefined
            }
            onLogout={() => handleLogout(shell)}
            notificationSounds={notificationSounds}
            onNotificationSoundsChange={(on) =>
              void saveNotificationSounds(shell, on).catch((error) => {
                // Nothing awaits the save, so a rejection has to end here: it is logged, and the
                // user is told the preference was not kept. Without the catch it would be an
                // unhandled promise rejection.
                console.log('[SQLite Mobile] Erro ao guardar a preferência:', error);
                showAlert('Erro', 'Não foi possível guardar esta preferência. Tente novamente.');
              })
            }
            readReceipts={readReceipts}
            onReadReceiptsChange={(on) =>
              void saveReadReceipts(shell, on).catch((error) => {
                console.log('[SQLite Mobile] Erro ao guardar a preferência:', error);
                showAlert('Erro', 'Não foi possível guardar esta preferência. Tente novamente.');
              })
            }
          />
          {/* Settings opens the phone contacts over itself, so the modal is drawn here as well. */}
          {contactsModal}
        </>
      );
    // The server address falls back to the default origin through ||, so an empty serverUrl counts
    // as missing too. After pairing, the device status is requested, while the screen itself
    // learns of a linked device from connectedWebDevice in the store.
    case 'scanner':
      return (
        <QRScannerScreen
          socket={socket}
          isSocketConnected={isSocketConnected}
          currentUser={profile!}
          serverUrl={profile?.serverUrl || getDefaultServerOrigin()}
          connectedWebDevice={connectedWebDevice}
          onDisconnectWeb={() => disconnectWeb(shell)}
          onBack={() => backToChats(shell)}
          onPairSuccess={() => requestDeviceStatus(shell)}
        />
      );
    // The order of the children matters, as later ones are drawn over earlier ones. The group and
    // broadcast modals need a real profile and are mounted only with one; the business modal is
    // drawn either way and may be handed null.
    case 'main':
      return (
        <View style={styles.fill}>
          <MainScreen />
          <OverflowMenu visible={modals.menu} shell={shell} />
          <AboutBox visible={modals.about} onClose={() => shell.getState().setModal('about', false)} />
          {contactsModal}
          {profile ? (
            <>
              <MobileNewGroupModal
                visible={modals.newGroup}
                onClose={() => shell.getState().setModal('newGroup', false)}
                contacts={contacts}
                currentUser={profile}
                onCreateGroup={(group) => {
                  // The conversation opens first and does not wait for the signing. If signing
                  // fails, the error is logged and the group stays open in the list.
                  openNewConversation(shell, group);
                  // Its signed beginning goes to every member; without a channel now, the
                  // group gets one at its first change.
                  void channel?.groups
                    ?.create(group)
                    .catch((error: unknown) => console.log('[Mobile] Erro ao assinar o novo grupo:', error));
                }}
              />
              <MobileBroadcastModal
                visible={modals.broadcast}
                onClose={() => shell.getState().setModal('broadcast', false)}
                contacts={contacts}
                currentUser={profile}
                onCreateBroadcast={(list) => openNewConversation(shell, list)}
              />
            </>
          ) : null}
          <MobileBusinessModal
            visible={modals.business}
            onClose={() => shell.getState().setModal('business', false)}
            initialTab={initialTab}
            currentUser={profile}
          />
          <StatusModals shell={shell} />
          {/* Last, so an incoming call shows over any open modal. */}
          <ShellCallScreen shell={shell} />
        </View>
      );
  }
}

/** Owns the state that more than one screen needs, for as long as it is mounted. */
export function MainApp({
  createStore = createShellStore,
  startupDeps,
}: {
  createStore?: () => ShellStoreApi;
  /** Tests hand in their own channel opener. */
  startupDeps?: Partial<StartupDeps>;
}) {
  // createStore is passed, not called: React runs it for the first render and keeps the result.
  // When the error boundary remounts the app, a new shell is made, so nothing of the failed state
  // is carried over.
  const [shell] = useState(createStore);
  // The injected or default opener goes in, and the connect that comes out is the one used for
  // start-up, registration and profile updates alike, so each of them passes through the same
  // tracking of the current channel.
  const { channel, connect } = useCurrentChannel(shell, startupDeps?.connect ?? connectSocket);
  useBackHandler(() => handleShellBack(shell));
  useMessageNotifications(shell);
  useShellNotices(shell);

  useEffect(() => {
    let gone = false;
    // connect is spread last on purpose: it replaces the raw opener that startupDeps may carry,
    // which would otherwise bypass useCurrentChannel.
    loadApp(shell, { ...startupDeps, connect }).then(() => {
      // If the app was unmounted while loading, the cleanup may have run before there was a
      // channel to close. One opened since then is closed here, or it would live on without a
      // shell.
      if (gone) shell.getState().closeChannel();
    });
    return () => {
      gone = true;
      // Whatever channel is current when the shell goes away (start-up's or a later sign-in's).
      shell.getState().closeChannel();
    };
    // Start-up runs once per mount; later changes of the options do not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shell]);

  // Components deeper down read the store and the channel from context. Shell also takes the store
  // and connect as props, because its callbacks pass them on to plain functions that cannot use
  // hooks.
  return (
    <ShellStoreContext.Provider value={shell}>
      <PhoneChannelContext.Provider value={channel}>
        <Shell shell={shell} connect={connect} />
      </PhoneChannelContext.Provider>
    </ShellStoreContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
