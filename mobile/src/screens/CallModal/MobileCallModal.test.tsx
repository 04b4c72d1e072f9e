/*
 * Tests the call screen by rendering `MobileCallModal` with made-up call states and checking the
 * texts, labels and styles it shows. `show` renders it with mocked handlers and returns `again`,
 * which feeds the next state to the same mounted component, so a test can walk through a call.
 * Time runs on fake timers moved by `tick`, and vibration and camera are replaced, so nothing
 * depends on a device or a real clock. The `mockCamera` object is shared by all tests and is put
 * back before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Vibration } from 'react-native';

import { SUPPORT_ID } from '@domain/builtinContacts';
import { personaPeer } from '@domain/calls';
import { PICTURES } from '@domain/pictures';
import type { CallState } from '@domain/types';
import { hostElement } from '@ui/testing/hostElements';

import { CALL_CAPTIONS, formatCallClock } from './callScreenText';
import { MobileCallModal } from './MobileCallModal';

// The camera is hardware: its permission and picture are played by a stand-in.
const mockCamera = { granted: false, status: 'undetermined' as string | null, request: jest.fn(async () => undefined) };
// Jest lifts this call above the imports, so the factory may only refer to outside variables whose
// names begin with `mock`, and it fetches `Text` itself. `mockCamera` is read when the hook runs,
// by which time it has its value.
jest.mock('@services/cameraPreview', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    // The spread copies the fields on every render, so a test can change `mockCamera` and see the
    // effect after the next `again`.
    useCameraPermission: () => ({ ...mockCamera, canAskAgain: true }),
    // The side is written out as text, so a test can tell the front picture from the back one.
    CameraPreview: ({ side }: { side: string }) => <Text>{`câmera ${side}`}</Text>,
  };
});

const bia = { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', avatar: 'b.png' };
const call = (status: CallState['status'], isVideo = true): CallState => ({ status, peer: bia, isVideo });

/**
 * Both handlers are bare mocks that change no state: pressing a button never moves the call on,
 * only `again` does.
 */
async function show(callState: CallState | null, visible = true) {
  const handlers = { onEndCall: jest.fn(), onAnswerCall: jest.fn() };
  const view = await render(<MobileCallModal visible={visible} callState={callState} {...handlers} />);
  const again = (next: CallState | null, nextVisible = true) =>
    view.rerender(<MobileCallModal visible={nextVisible} callState={next} {...handlers} />);
  return { ...handlers, again };
}
/**
 * `act` lets React apply the state updates that the timers cause before the next check reads the
 * screen.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // Tests that need a picture set these two fields themselves, so without the reset a granted
  // permission would leak into the next test.
  mockCamera.granted = false;
  mockCamera.status = 'undetermined';
  mockCamera.request.mockClear();
  jest.spyOn(Vibration, 'vibrate').mockImplementation(() => undefined);
  jest.spyOn(Vibration, 'cancel').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The edges are the step from 59 to 60 seconds and the hour mark: minutes are not folded into
// hours, so 6000 s reads 100:00.
it.each([
  [0, '00:00'],
  [59, '00:59'],
  [60, '01:00'],
  [65, '01:05'],
  [5999, '99:59'],
  [6000, '100:00'],
])('the clock shows %i s as %s', (seconds, shown) => expect(formatCallClock(seconds)).toBe(shown));

it.each([
  ['calling', 'Chamando...', 'Chamando atendente...'],
  ['ringing', 'Tocando...', 'Atendente tocando...'],
  ['incoming', 'Chamando você...', 'Atendente chamando você...'],
  ['ended', 'Chamada Encerrada', 'Chamada Encerrada'],
] as const)(
  'a %s call reads "%s" with a person, "%s" with the support persona',
  async (status, line, attendantLine) => {
    const { again } = await show(call(status));
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('AO VIVO')).toBeNull();
    // The same status with only the peer changed, so a different line can come only from the
    // persona.
    await again({ ...call(status), peer: personaPeer(SUPPORT_ID) });
    expect(screen.getByText(attendantLine)).toBeTruthy();
  },
);

it('says so when the callee could not be reached, or was busy', async () => {
  const { again } = await show({ ...call('ended'), unavailable: true });
  expect(screen.getByText('Usuário indisponível no momento')).toBeTruthy();
  // `unavailable` stays true here, which shows that `busy` takes precedence over it.
  await again({ ...call('ended'), unavailable: true, busy: true });
  expect(screen.getByText('Ocupado')).toBeTruthy();
});

it('counts a connected video call with its captions, and stops it all when ended', async () => {
  const { again } = await show(call('connected'));
  expect(screen.getByText('00:00')).toBeTruthy();
  expect(screen.getByText('AO VIVO')).toBeTruthy();
  expect(screen.getByText('HD 1080p • 60 FPS')).toBeTruthy();
  expect(screen.getByText(`"${CALL_CAPTIONS[0]}"`)).toBeTruthy();
  // Five seconds move both the clock to 00:05 and the caption to the second one.
  await tick(5000);
  expect(screen.getByText('00:05')).toBeTruthy();
  expect(screen.getByText(`"${CALL_CAPTIONS[1]}"`)).toBeTruthy();

  await again(call('ended'));
  expect(screen.getByText('Chamada Encerrada')).toBeTruthy();
  expect(screen.queryByText('00:05')).toBeNull();
  expect(screen.queryByTestId('sound-bars')).toBeNull();
  expect(screen.queryByText(/Bem-vindo/)).toBeNull();
  expect(screen.queryByText('AO VIVO')).toBeNull();

  // Connected again: from the start, first caption.
  await again(call('connected'));
  // One second in, the clock reads 00:01 rather than 00:06, so the earlier five seconds were
  // dropped and not just hidden.
  await tick(1000);
  expect(screen.getByText('00:01')).toBeTruthy();
  expect(screen.getByText(`"${CALL_CAPTIONS[0]}"`)).toBeTruthy();
});

it('moves each sound bar between its low and high over its own time', async () => {
  await show(call('connected', false));
  const height = (n: number) => StyleSheet.flatten(screen.getByTestId(`sound-bar-${n}`).props.style).height;
  // Starting heights, before any time has passed. They differ from the low and high ends checked
  // below.
  expect([1, 2, 3, 4, 5].map(height)).toEqual([15, 25, 40, 20, 30]);
  // The ticks add up. Bar 3 peaks at 230 ms and is low at 460 ms (230 + 50 + 180); bar 1 peaks at
  // 280 ms and is low at 560 ms. Changing one step shifts every check after it.
  await tick(230);
  expect(height(3)).toBeCloseTo(55);
  await tick(50);
  expect(height(1)).toBeCloseTo(32);
  await tick(180);
  expect(height(3)).toBeCloseTo(18);
  await tick(100);
  expect(height(1)).toBeCloseTo(10);
});

it('never shows the preview, camera buttons, quality badge or captions in a voice call', async () => {
  await show(call('connected', false));
  expect(screen.getByText('Voz Criptografada E2EE')).toBeTruthy();
  expect(screen.getByText('00:00')).toBeTruthy();
  expect(screen.queryByTestId('own-preview')).toBeNull();
  expect(screen.queryByLabelText('Desligar câmera')).toBeNull();
  expect(screen.queryByLabelText('Trocar câmera')).toBeNull();
  expect(screen.queryByText('HD 1080p • 60 FPS')).toBeNull();
  expect(screen.queryByText(/Bem-vindo/)).toBeNull();
  // A voice call must not even ask for the permission, let alone show a picture.
  expect(mockCamera.request).not.toHaveBeenCalled();
});

it('asks for the camera and shows the placeholder without it, the live picture with it', async () => {
  const { again } = await show(call('calling'));
  expect(screen.getByText('Vídeo Chamada E2EE Criptografada')).toBeTruthy();
  expect(screen.getByText('Toque p/ Câmera')).toBeTruthy();
  expect(mockCamera.request).toHaveBeenCalledTimes(1);

  mockCamera.granted = true;
  mockCamera.status = 'granted';
  // Changing `mockCamera` alone redraws nothing; this rerender is what makes the component read
  // the new permission.
  await again(call('calling'));
  expect(screen.getByText('câmera front')).toBeTruthy();
  expect(screen.getByText('Você (Frontal)')).toBeTruthy();
  // Still one request in total: the rerender with permission granted did not ask again.
  expect(mockCamera.request).toHaveBeenCalledTimes(1);
});

it('hides the preview with the camera off and brings back the side last chosen', async () => {
  mockCamera.granted = true;
  mockCamera.status = 'granted';
  await show(call('connected'));
  await fireEvent.press(screen.getByLabelText('Trocar câmera'));
  expect(screen.getByText('Você (Traseira)')).toBeTruthy();
  expect(screen.getByText('câmera back')).toBeTruthy();

  await fireEvent.press(screen.getByLabelText('Desligar câmera'));
  expect(screen.queryByTestId('own-preview')).toBeNull();
  expect(screen.queryByLabelText('Trocar câmera')).toBeNull();
  // The label switches with the state, so the button is found under its other name. The back side
  // must return, not the front one the preview starts with.
  await fireEvent.press(screen.getByLabelText('Ligar câmera'));
  expect(screen.getByText('Você (Traseira)')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Virar câmera da prévia'));
  expect(screen.getByText('Você (Frontal)')).toBeTruthy();
});

it('keeps the toggles from one call to the next while it stays mounted', async () => {
  const { again } = await show(call('connected', false));
  await fireEvent.press(screen.getByLabelText('Silenciar'));
  await fireEvent.press(screen.getByLabelText('Alto-falante'));
  // Between the calls the modal is hidden and has no call, but it is not unmounted, which is what
  // lets the toggles survive.
  await again(null, false);
  await again(call('calling', false));
  // Each toggle was pressed once, so these values also show the starting points: microphone open,
  // speaker on. React Native turns `aria-selected` into this `accessibilityState`.
  expect(screen.getByLabelText('Silenciar').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByLabelText('Alto-falante').props.accessibilityState).toMatchObject({ selected: false });
});

it('rings with the vibration pattern while the call waits, and stops when answered, ended or hidden', async () => {
  const { again } = await show(call('calling'));
  // On Android the pattern waits 400 ms, then vibrates for 800 ms; `true` repeats it until
  // `cancel`.
  expect(Vibration.vibrate).toHaveBeenLastCalledWith([400, 800], true);
  await again(call('ringing'));
  await again(call('connected'));
  expect(Vibration.cancel).toHaveBeenCalled();
  // Counted here rather than assumed, so the checks below do not depend on how often the earlier
  // states started the pattern.
  const vibrations = (Vibration.vibrate as jest.Mock).mock.calls.length;

  await again(call('incoming'));
  expect(Vibration.vibrate).toHaveBeenCalledTimes(vibrations + 1);
  // Forgets the earlier cancellations, so the check below can only pass through the hiding that
  // follows.
  (Vibration.cancel as jest.Mock).mockClear();
  await again(call('incoming'), false);
  expect(Vibration.cancel).toHaveBeenCalled();
  expect(Vibration.vibrate).toHaveBeenCalledTimes(vibrations + 1);
});

it('goes on without vibration when the service fails', async () => {
  // Replaces the silent mock from `beforeEach` with one that throws. The screen must still render
  // its status line.
  (Vibration.vibrate as jest.Mock).mockImplementation(() => {
    throw new Error('sem vibração');
  });
  await show(call('incoming'));
  expect(screen.getByText('Chamando você...')).toBeTruthy();
});

it('offers decline and answer to an incoming call, and the back action ends it', async () => {
  const { onEndCall, onAnswerCall } = await show(call('incoming'));
  expect(screen.queryByLabelText('Desligar')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Atender'));
  expect(onAnswerCall).toHaveBeenCalledTimes(1);
  // The decline button is still there after answering because the status passed in has not
  // changed.
  await fireEvent.press(screen.getByLabelText('Recusar'));
  expect(onEndCall).toHaveBeenCalledTimes(1);
  // `requestClose` is what the Modal reports for the Android back button.
  await fireEvent(
    hostElement('Modal', (node) => node.props.animationType === 'fade'),
    'requestClose',
  );
  // The count goes from one to two, so going back ends the call through the same handler as
  // declining.
  expect(onEndCall).toHaveBeenCalledTimes(2);
});

it('shows the support persona for a call without a peer, and its picture for a peer without one', async () => {
  // The cast lets the test pass a call that has no `peer` at all.
  const { again } = await show({ status: 'calling', isVideo: false } as CallState);
  expect(screen.getByText('Livia Moraes (Suporte)')).toBeTruthy();
  await again({ status: 'calling', isVideo: false, peer: { ...bia, avatar: '' } });
  expect(hostElement('Image', (node) => node.props.accessibilityIgnoresInvertColors === true).props.source.uri).toBe(
    `http://10.0.2.2:3000${PICTURES.supportAvatar}`,
  );
});

it('draws nothing while hidden', async () => {
  // The call is connected, so only `visible` can be the reason that the name is missing.
  await show(call('connected'), false);
  expect(screen.queryByText('Bia')).toBeNull();
});
