/*
 * Checks that headers, the floating button, the composer and the keyboard keep clear of the system
 * bars. A provider with fixed insets feeds the components, and the tests read the flattened
 * padding or offset of an element found by its test id or label. The main screen and chat room are
 * reached through the whole app with a stored profile, while the other full-screen views are
 * rendered alone from a table. One test also follows the status bar icon style from registration
 * to the signed-in app.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MobileBroadcastModal } from '@screens/Broadcast/MobileBroadcastModal';
import { MobileBusinessModal } from '@screens/Business/MobileBusinessModal';
import { MobileCallModal } from '@screens/CallModal/MobileCallModal';
import { DevicesView } from '@screens/QRScanner/DevicesView';
import { SettingsHeader } from '@screens/Settings/SettingsHeader';
import { MobileStatusEditorModal } from '@screens/StatusEditor/MobileStatusEditorModal';
import { MobileStatusViewerModal } from '@screens/StatusViewer/MobileStatusViewerModal';
import { saveUserProfile } from '@store/messageStore';

import { MainApp } from './MainApp';
import { recordingStartup, withTempDatabase } from './testSupport';

withTempDatabase();
// The camera is hardware: the call screen's preview is played by a stand-in.
jest.mock('@services/cameraPreview', () => ({
  // The mock is hoisted above the imports by the Jest transform, so the call modal already
  // receives this preview when its module loads.
  useCameraPermission: () => ({ granted: false, status: 'undetermined', canAskAgain: true, request: jest.fn() }),
  CameraPreview: () => null,
}));
// Restoring the mocks after each test also removes this silencing, so it is set again before each
// one.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// A phone drawing edge to edge: status bar above, gesture bar below.
const STATUS_BAR = 36;
const GESTURE_BAR = 28;
/**
 * Given as initial metrics, these insets are there on the first render, with no native measurement
 * to wait for.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: STATUS_BAR, bottom: GESTURE_BAR, left: 0, right: 0 },
};

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so the
 * value read is the one in effect.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

async function renderSignedIn() {
  // The profile has to be stored before the render, because start-up reads it from there and shows
  // registration when it finds none.
  await saveUserProfile({
    id: 'user_61988887777',
    name: 'Ana',
    phone: '(61) 98888-7777',
    avatar: '',
    serverUrl: 'https://s',
    deviceToken: 'qel_token_abc',
  });
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MainApp startupDeps={recordingStartup()} />
    </SafeAreaProvider>,
  );
  // Generous: a cold transform cache makes the first start-up slow.
  await screen.findByText('CONVERSAS', {}, { timeout: 15000 });
}

it('the main header and the floating button clear the status and gesture bars', async () => {
  await renderSignedIn();
  // With a 36 point status bar the padding must be at least 44, which leaves 8 points of air; the
  // button below needs 28 + 8 = 36 from the bottom edge.
  expect(styleOf('main-header').paddingTop).toBeGreaterThanOrEqual(STATUS_BAR + 8);
  const fab = StyleSheet.flatten(screen.getByLabelText('Nova conversa').props.style);
  expect(fab.bottom).toBeGreaterThanOrEqual(GESTURE_BAR + 8);
});

it('in a chat room the header clears the status bar and whatever sits lowest clears the gesture bar', async () => {
  await renderSignedIn();
  await fireEvent.press(screen.getByText('Robô ZuviApp (Otavio) • 6199999999'));
  await screen.findByLabelText('Mensagem', {}, { timeout: 15000 });
  // The chat header is allowed a tighter gap than the main one: 36 + 4 = 40.
  expect(styleOf('chat-header').paddingTop).toBeGreaterThanOrEqual(STATUS_BAR + 4);
  // With the keyboard closed, the composer is the lowest element and has to hold the gesture bar's
  // 28 points itself.
  expect(styleOf('composer').paddingBottom).toBeGreaterThanOrEqual(GESTURE_BAR);

  // Pressing the field brings up the app's own keyboard, which becomes the lowest element and
  // takes over the gesture bar's room.
  await fireEvent.press(screen.getByLabelText('Mensagem'));
  const keyboard = styleOf('virtual-keyboard');
  expect(keyboard.paddingBottom).toBeGreaterThanOrEqual(GESTURE_BAR);
  // The keys keep their full height above the gesture bar.
  expect(Number(keyboard.height) - Number(keyboard.paddingBottom)).toBeGreaterThanOrEqual(290);
  // The composer now sits on the keyboard and needs no room of its own.
  expect(styleOf('composer').paddingBottom).toBeLessThan(GESTURE_BAR);
});

it('the status bar icons are light over the green header and dark over the registration screen', async () => {
  const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');
  // Nothing is stored yet in this test, so the app settles on the registration screen.
  const first = await render(<MainApp startupDeps={recordingStartup()} />);
  await screen.findByText('Entrar no ZuviApp', {}, { timeout: 15000 });
  expect(setBarStyle).toHaveBeenLastCalledWith('dark-content', true);
  // The first tree has to go before the second render, so that the last recorded style comes from
  // the signed-in app alone.
  await first.unmount();

  await renderSignedIn();
  expect(setBarStyle).toHaveBeenLastCalledWith('light-content', true);
});

// Each row holds a name for the test title, the test id of the element that carries the top
// padding, and a function that the test renders as a component. A new full-screen view is covered
// by adding a row with its own header id.
it.each([
  ['business tools', 'business-header', () => <MobileBusinessModal visible onClose={jest.fn()} />],
  [
    'call screen',
    'call-screen',
    () => (
      <MobileCallModal
        visible
        callState={{ status: 'connected', isVideo: false, peer: { id: 'u', name: 'Bia', phone: '', avatar: '' } }}
        onEndCall={jest.fn()}
        onAnswerCall={jest.fn()}
      />
    ),
  ],
  ['settings screen', 'settings-header', () => <SettingsHeader title="Configurações" onBack={jest.fn()} />],
  [
    'connected devices screen',
    'devices-header',
    () => (
      <DevicesView
        device={null}
        webOrigin="http://s/web"
        serverUrl="http://s"
        connected
        testing={false}
        onBack={jest.fn()}
        onStartScan={jest.fn()}
        onOpenCode={jest.fn()}
        onDisconnect={jest.fn()}
        onTest={jest.fn()}
      />
    ),
  ],
  [
    'broadcast list picker',
    'picker-header',
    () => (
      <MobileBroadcastModal
        visible
        onClose={jest.fn()}
        contacts={[]}
        currentUser={{ id: 'user_1', name: 'Ana', phone: '', avatar: '', serverUrl: 'http://s', deviceToken: 't' }}
        onCreateBroadcast={jest.fn()}
      />
    ),
  ],
  [
    'status editor',
    'status-editor-header',
    () => <MobileStatusEditorModal visible onClose={jest.fn()} onPublish={jest.fn()} />,
  ],
  [
    'status viewer',
    'status-viewer-top',
    () => (
      <MobileStatusViewerModal
        visible
        statusItem={{
          id: 's1',
          imageUri: null,
          templateIcon: null,
          title: 'Promoção',
          price: '',
          selectedBadge: '',
          bgColor: '#0B7A5C',
          bgMode: 'cover',
          textColor: '#ffffff',
          textBgStyle: 'none',
          caption: '',
          timeString: '10:00',
        }}
        onClose={jest.fn()}
        onReply={jest.fn()}
      />
    ),
  ],
])('the full-screen %s clear the status bar', async (_, testID, Dialog) => {
  // These views get the same insets as the full app but need no stored profile or start-up.
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Dialog />
    </SafeAreaProvider>,
  );
  // The bound is 36 + 8 = 44, the same as for the main header.
  expect(styleOf(testID).paddingTop).toBeGreaterThanOrEqual(STATUS_BAR + 8);
  // Gone before the next animation frame: the call's sound bars and the status's progress bar
  // would otherwise move outside the test.
  await view.unmount();
});
