/*
 * Drives the call functions against a real store whose socket only records what is emitted. Time
 * is faked, so the tests can step to the millisecond before a delay ends and then to its end.
 * Signals from the other side are played in through handleCallIncoming and handleCallRinging,
 * which change the same callState that the timers look at later; several cases settle which of the
 * two wins.
 */
import type { Socket } from 'socket.io-client';

import { clearDialogs, dialogStore, pressDialogButton } from '../../ui/dialog';
import { ROBOT_ID, SUPPORT_ID } from '../builtinContacts';
import { createShellStore, type ShellStoreApi } from '../shellStore';
import {
  answerGlobalCall,
  endGlobalCall,
  personaPeer,
  showCallLink,
  showCallTestChoices,
  simulateIncomingCall,
  startGlobalCall,
} from './globalCalls';
import { handleCallIncoming, handleCallRinging } from '../../net/callSignals';

const profile = {
  id: 'user_61988887777',
  name: 'Ana',
  phone: '(61) 98888-7777',
  avatar: '',
  serverUrl: 'http://s',
  deviceToken: 't',
};
const bia = { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', avatar: 'b.png' };

let shell: ShellStoreApi;
let emit: jest.Mock;
/**
 * Functions, not values: the store replaces its state on a change, so it has to be read afresh at
 * each check.
 */
const status = () => shell.getState().callState?.status;
const screenShown = () => shell.getState().modals.callScreen;
const dialog = () => dialogStore.getState().queue[0];

beforeEach(() => {
  // Month 11 is December, as months count from 0. The fixed time of 9:05 gives the log entry its
  // 'Hoje, 09:05' and makes its id predictable.
  jest.useFakeTimers({ now: new Date(2026, 11, 23, 9, 5) });
  clearDialogs();
  emit = jest.fn();
  shell = createShellStore({ starting: false, profile, socket: { emit } as unknown as Socket });
});
afterEach(() => jest.useRealTimers());

describe('placing a call from the shell', () => {
  it('shows it calling, logs it on top, sends it, and shows it connected after two seconds', () => {
    startGlobalCall(shell);
    const support = personaPeer(SUPPORT_ID);
    expect(shell.getState().callState).toEqual({ status: 'calling', peer: support, isVideo: true });
    expect(screenShown()).toBe(true);
    expect(emit).toHaveBeenCalledWith('call:initiate', { to: SUPPORT_ID, isVideo: true, callerProfile: profile });
    expect(shell.getState().callLog[0]).toEqual({
      id: `call_${Date.now()}`,
      peerName: support.name,
      phone: support.phone,
      avatar: support.avatar,
      date: 'Hoje, 09:05',
      isVideo: true,
      type: 'outgoing',
      duration: 'Em andamento',
    });
    // The two built-in entries plus the new one.
    expect(shell.getState().callLog).toHaveLength(3);

    jest.advanceTimersByTime(1999);
    expect(status()).toBe('calling');
    jest.advanceTimersByTime(1);
    expect(status()).toBe('connected');
  });

  it('leaves a call alone at two seconds when a signal or a newer call came first', () => {
    startGlobalCall(shell, bia, false);
    // The signal puts a new object in callState, so the timer due at 2000 ms no longer finds the
    // call it was set for.
    handleCallRinging(shell, { from: bia.id });
    jest.advanceTimersByTime(2000);
    expect(status()).toBe('ringing');

    startGlobalCall(shell, bia, true);
    jest.advanceTimersByTime(1000);
    // Placed 1000 ms after the previous call. When another 1000 ms have passed, only the earlier
    // timer is due; this call's own has 1000 ms left, so it is still 'calling'.
    startGlobalCall(shell, personaPeer(ROBOT_ID), true);
    jest.advanceTimersByTime(1000);
    // The first timer of the two fired on a call that had been replaced.
    expect(shell.getState().callState).toMatchObject({ status: 'calling', peer: { id: ROBOT_ID } });
  });

  it('sends no "to" for a peer without id, and without a channel still shows, logs and connects', () => {
    startGlobalCall(shell, { id: '', name: 'Robô ZuviApp (Otavio)', phone: '6199999999', avatar: '' }, true);
    expect(emit).toHaveBeenCalledWith('call:initiate', { isVideo: true, callerProfile: profile });
    // With an empty peer id, answering and ending change the state but send nothing, so the count
    // stays at the one call:initiate.
    answerGlobalCall(shell);
    endGlobalCall(shell);
    expect(emit).toHaveBeenCalledTimes(1);

    // The close timer of the call just ended is still pending; at 600 ms it finds the next call in
    // callState and leaves its screen open.
    shell.setState({ socket: null, callState: null });
    startGlobalCall(shell, bia, false);
    expect(screenShown()).toBe(true);
    expect(shell.getState().callLog[0]).toMatchObject({ peerName: 'Bia', isVideo: false });
    jest.advanceTimersByTime(2000);
    expect(status()).toBe('connected');
  });
});

describe('answering and ending', () => {
  it('answers with the peer id, and an end closes the screen 600 ms later', () => {
    // Comes in as a signal, so callerId becomes the peer id that both the answer and the end are
    // sent to.
    handleCallIncoming(shell, { callerId: bia.id, callerProfile: bia, isVideo: true });
    answerGlobalCall(shell);
    expect(emit).toHaveBeenLastCalledWith('call:answer', { to: bia.id });
    expect(status()).toBe('connected');

    endGlobalCall(shell);
    expect(emit).toHaveBeenLastCalledWith('call:end', { to: bia.id });
    expect(status()).toBe('ended');
    jest.advanceTimersByTime(599);
    expect(screenShown()).toBe(true);
    jest.advanceTimersByTime(1);
    expect(screenShown()).toBe(false);
    expect(shell.getState().callState).toBeNull();
  });

  it('keeps a call that came in during the 600 ms', () => {
    startGlobalCall(shell, bia, true);
    endGlobalCall(shell);
    // Takes the place of the ended call before the close timer fires. The timer compares objects,
    // not peers, so the same person calling back is still told apart.
    handleCallIncoming(shell, { callerId: bia.id, callerProfile: bia, isVideo: false });
    jest.advanceTimersByTime(600);
    expect(status()).toBe('incoming');
    expect(screenShown()).toBe(true);
  });
});

describe('test calls', () => {
  it('announces a simulated call at once and rings three seconds later, replacing a call in progress', () => {
    // Placed in the same instant as the simulation, this call connects at 2000 ms and is still
    // shown at 2999 ms; at 3000 ms the simulated one takes over all the same.
    startGlobalCall(shell, bia, false);
    simulateIncomingCall(shell);
    const support = personaPeer(SUPPORT_ID);
    expect(dialog()).toMatchObject({
      title: '📲 Chamada de Teste Agendada',
      message: `O atendente (${support.name}) ligará para o seu celular em 3 segundos para você testar o toque, a vibração e o atendimento ao vivo de vídeo!`,
      buttons: [{ text: 'Aguardar Chamada' }],
    });
    expect(emit).toHaveBeenLastCalledWith('call:simulate_incoming', { isVideo: true, bot: 'livia' });
    // Counted after the announcement, so the one extra entry below proves that the log is written
    // when the call rings, not when it is scheduled.
    const logged = shell.getState().callLog.length;

    jest.advanceTimersByTime(2999);
    expect(shell.getState().callState?.peer.id).toBe(bia.id);
    jest.advanceTimersByTime(1);
    expect(shell.getState().callState).toEqual({ status: 'incoming', peer: support, isVideo: true });
    expect(shell.getState().callLog).toHaveLength(logged + 1);
    expect(shell.getState().callLog[0]).toMatchObject({
      peerName: support.name,
      type: 'incoming',
      duration: 'Recebida',
    });
  });

  it('simulates the robot when asked for "otavio"', () => {
    simulateIncomingCall(shell, 'otavio');
    jest.advanceTimersByTime(3000);
    expect(shell.getState().callState?.peer).toEqual(personaPeer(ROBOT_ID));
  });

  it('offers four choices on the floating button, in order', () => {
    showCallTestChoices(shell);
    expect(dialog().title).toBe('📞 Teste de Chamada');
    expect(dialog().message).toBe('Escolha uma das opções para testar o atendente de vídeo:');
    expect(dialog().buttons.map((b) => [b.text, b.style])).toEqual([
      ['🎥 Ligar p/ Livia (Vídeo)', undefined],
      ['🤖 Ligar p/ Otavio (Vídeo)', undefined],
      ['📲 Simular Atendente Me Ligando', undefined],
      ['Cancelar', 'cancel'],
    ]);
    // Index 1 is the second button, the robot.
    pressDialogButton(dialog().key, 1);
    expect(shell.getState().callState).toMatchObject({ status: 'calling', peer: { id: ROBOT_ID }, isVideo: true });
  });

  it('shows a call link made of the web origin and the time in base 36', () => {
    showCallLink(1766480000000);
    expect(dialog().title).toBe('Link de Chamada');
    expect(dialog().message).toMatch(
      /^Link seguro gerado com sucesso: http:\/\/10\.0\.2\.2:3000\/web\/call\/[0-9a-z]+$/,
    );
    expect(dialog().message).toContain(`/call/${(1766480000000).toString(36)}`);
  });
});
