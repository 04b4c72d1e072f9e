/*
 * Drives the whole pairing screen over a socket connection to a test server. The rendered screen
 * holds the client end, while `phoneSide`, the server's end of the same connection, records what
 * arrives and emits the answers. A shared `camera` object stands for the camera, so tests can set
 * the permission and feed in codes. Results are read from the rendered text, the dialog queue and
 * `received`; the setup resets this shared state before each test, so tests must not overlap.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fingerprint, generateIdentity, safetyCode } from '@zuvi/protocol/src/envelope';
import { generateSigningKey, sealingKeyOfSigningKey } from '@zuvi/protocol/src/trust';
import type { Socket as ServerSocket } from 'socket.io';
import { io, type Socket } from 'socket.io-client';

import { setApiFetch } from '@net/api';
import { KEY_MISMATCH_TEXT } from '@net/pairing';
import { nodeHttpFetch, startTestServer, closedLoopbackOrigin } from '@net/testing/nodeHttpFetch';
import {
  startRealtimeServer,
  testProfile,
  until,
  withTempStore,
  type TestRealtimeServer,
} from '@net/testing/socketHarness';
import { getLinkedCompanionKey } from '@store/linkedCompanion';
import { initMobileDatabase, saveMobileMessage, saveUserProfile } from '@store/messageStore';
import { clearDialogs, dialogStore, pressDialogButton } from '@ui/dialog';

import { QRScannerScreen } from './QRScannerScreen';
import type { QRScannerProps } from './useQRScanner';

// With fonts reported as loaded, icons render at once instead of waiting for an asynchronous font
// load that would update them in mid-test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

// The camera hardware cannot run here: the test plays the camera and its permission.
const camera = { granted: true, allowOnRequest: true, onCode: null as ((text: string) => void) | null };
// The fakes read `camera` when they are rendered or called, not when the module is mocked, so a
// value set by a test counts from the next render.
jest.mock('@services/qrCamera', () => ({
  QrCamera: (p: { scanning: boolean; onCode: (t: string) => void }) => {
    // The handler is published only while the screen wants codes. Once scanning stops and the
    // screen renders again, `camera.onCode` is null, and a test that feeds a code then would fail
    // on the call.
    camera.onCode = p.scanning ? p.onCode : null;
    return null;
  },
  useCameraPermission: () => ({
    granted: camera.granted,
    // Changing the permission does not cause a render by itself; the screen sees the new value at
    // its next one.
    request: async () => {
      camera.granted = camera.allowOnRequest;
      return camera.granted;
    },
  }),
}));

// The first render of a cold transform cache is slow on a busy machine.
jest.setTimeout(30_000);
withTempStore();
let server: TestRealtimeServer;
let client: Socket;
let phoneSide: ServerSocket;
/**
 * Events from the app in order of arrival. The array is emptied in place between tests because it
 * is a constant that the listener and the helpers share.
 */
const received: { event: string; payload: any }[] = [];

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  camera.granted = true;
  camera.allowOnRequest = true;
  camera.onCode = null;
  received.length = 0;
  clearDialogs();
  // The order matters: the server must listen before the client connects, and the recorder must be
  // attached before a test renders, or events sent on opening would be missed.
  server = await startRealtimeServer();
  // `forceNew` keeps socket.io from reusing a cached connection manager, and with reconnection off
  // a client does not try to return after its server has closed.
  client = io(server.url, { transports: ['websocket'], reconnection: false, forceNew: true });
  phoneSide = await server.connection(0);
  phoneSide.onAny((event, payload) => received.push({ event, payload }));
  // The server can see the connection before the client has handled the reply, so the client's own
  // flag is awaited too.
  await until(() => client.connected, 'canal conectado');
  await initMobileDatabase();
});
afterEach(async () => {
  // The client leaves first, so the server is closed with no live connection from the test.
  client.disconnect();
  await server.close();
  setApiFetch();
  jest.restoreAllMocks();
});

/**
 * Title and message of the dialogs still queued. Comparing the whole list also catches a dialog
 * that should not be there.
 */
const alerts = () => dialogStore.getState().queue.map((d) => [d.title, d.message]);
const pairRequests = () => received.filter((r) => r.event === 'qr:pair').map((r) => r.payload);

/**
 * Overrides are spread last and win over the defaults. The props are returned so that a test can
 * check the mock callbacks and pass the same values to `rerender`.
 */
async function renderScreen(overrides: Partial<QRScannerProps> = {}) {
  const props: QRScannerProps = {
    socket: client,
    isSocketConnected: true,
    currentUser: testProfile(server.url),
    serverUrl: server.url,
    connectedWebDevice: null,
    onDisconnectWeb: jest.fn(),
    onBack: jest.fn(),
    onPairSuccess: jest.fn(),
    ...overrides,
  };
  const view = await render(<QRScannerScreen {...props} />);
  return { props, ...view };
}

/**
 * Must start with the devices view showing, since the first press looks for its button.
 */
async function typeCode(code: string) {
  await fireEvent.press(screen.getByText('Conectar com Código de 6 Dígitos'));
  await fireEvent.changeText(screen.getByPlaceholderText('Ex: 482-913'), code);
  await fireEvent.press(screen.getByLabelText('Conectar'));
}

describe('devices view', () => {
  it('asks for the status on opening and shows the card for what the shell holds', async () => {
    const { rerender, props } = await renderScreen();
    // The event crosses a socket, so it is polled for instead of being expected right after the
    // render.
    await until(() => received.some((r) => r.event === 'device:get_status'), 'pedido de status');
    expect(received.find((r) => r.event === 'device:get_status')?.payload).toEqual({ userId: props.currentUser.id });
    expect(screen.getByText('Nenhum computador conectado')).toBeTruthy();
    expect(screen.getByText('Conectar um aparelho')).toBeTruthy();

    // Built from local time parts (month 0 is January); hour 9 and minute 7 must come out padded
    // as 09:07.
    const yesterday = new Date(2026, 0, 5, 9, 7).getTime();
    await rerender(
      <QRScannerScreen {...props} connectedWebDevice={{ name: 'ZuviApp Web (Chrome)', connectedAt: yesterday }} />,
    );
    expect(screen.getByText('ZuviApp Web (Chrome)')).toBeTruthy();
    expect(screen.getByText('Ativo agora')).toBeTruthy();
    expect(screen.getByText('Conectado hoje às 09:07')).toBeTruthy();
    expect(screen.getByText('Conectar outro aparelho')).toBeTruthy();

    // An empty object still means linked, so both the name and the time line fall back to their
    // general wording.
    await rerender(<QRScannerScreen {...props} connectedWebDevice={{}} />);
    expect(screen.getByText('ZuviApp Web (Computador)')).toBeTruthy();
    expect(screen.getByText('Sessão Web sincronizada')).toBeTruthy();
  });

  it('disconnecting asks first and leaves the card to the shell', async () => {
    const { props } = await renderScreen({ connectedWebDevice: { name: 'PC', connectedAt: Date.now() } });
    await fireEvent.press(screen.getByText('Desconectar do Computador'));
    const [dialog] = dialogStore.getState().queue;
    expect(dialog.title).toBe('Desconectar Computador? 🚪');
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Desconectar', 'destructive'],
    ]);
    // Button 1 is "Desconectar"; button 0 would cancel.
    await act(() => pressDialogButton(dialog.key, 1));
    expect(props.onDisconnectWeb).toHaveBeenCalledTimes(1);
    // The props have not changed, so the card must still be there: the screen follows its parent
    // and does not hide the device itself.
    expect(screen.getByText('PC')).toBeTruthy();
  });
});

describe('code dialog', () => {
  it('refuses fewer than four characters; a typed code pairs with the profile, keeps the key and shows a safety code', async () => {
    const profile = testProfile(server.url);
    // The stored name differs from the signed-in one, so the request shows which of the two is
    // sent.
    await saveUserProfile({ ...profile, name: 'Nome Guardado' });
    // With a message in the store, the empty history expected further down proves that it was held
    // back, not that there was nothing to send.
    await saveMobileMessage({
      messageId: 'm1',
      chatId: 'user_61988887777',
      senderId: profile.id,
      text: 'olá',
      isOutgoing: true,
      mediaType: null,
      mediaUrl: null,
      timestamp: 1000,
      timeString: '10:00',
      status: 'sent',
    });
    const phoneKey = generateIdentity();
    const webKey = generateSigningKey();
    const { props } = await renderScreen({ currentUser: profile, ownPublicKey: phoneKey.publicKey });
    await fireEvent.press(screen.getByText('Conectar com Código de 6 Dígitos'));
    // Nothing has been typed yet, so the button is off.
    expect(screen.getByLabelText('Conectar')).toBeDisabled();

    // Four characters, but only three digits: the button is enabled, yet the submit is refused
    // because the dash does not count.
    await typeCode('12-3');
    expect(alerts()).toEqual([
      ['Código Inválido', 'Por favor, digite o código de 6 dígitos exibido na tela do computador.'],
    ]);
    clearDialogs();

    // The spaces and the dash are dropped, so ' 482-913 ' goes out as 482913, both as session and
    // as code.
    await fireEvent.changeText(screen.getByPlaceholderText('Ex: 482-913'), ' 482-913 ');
    await fireEvent.press(screen.getByLabelText('Conectar'));
    await until(() => pairRequests().length === 1, 'pedido de pareamento');
    // Stays off while the answer is awaited, so a second press cannot send another request.
    expect(screen.getByLabelText('Conectar')).toBeDisabled();
    const [request] = pairRequests();
    // Compares the exact keys, so any extra field sent to the server fails the test.
    expect(Object.keys(request)).toEqual(['sessionId', 'pairingCode', 'userProfile', 'chatHistory']);
    expect([request.sessionId, request.pairingCode]).toEqual(['482913', '482913']);
    expect(request.userProfile).toMatchObject({ id: profile.id, name: 'Nome Guardado' });
    // The history stays on the phone until it can be sealed for the companion's key.
    expect(request.chatHistory).toEqual({ messages: [], contacts: [] });

    await act(() => {
      phoneSide.emit('qr:pair:success', { publicKey: webKey.publicKey });
    });
    // Worked out here from both public keys, as the other side would do it; the companion's id is
    // the user's id followed by ":web".
    const code = safetyCode(
      { userId: profile.id, publicKey: phoneKey.publicKey },
      { userId: `${profile.id}:web`, publicKey: webKey.publicKey },
    );
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0][0]).toBe('Conectado com Sucesso! 🚀');
    expect(alerts()[0][1]).toContain(
      `Computador conectado com sucesso ao ZuviApp Web!\n\nCódigo de segurança:\n${code}`,
    );
    expect(screen.queryByPlaceholderText('Ex: 482-913')).toBeNull();
    // The computer reads nothing until the user says both screens show the same code.
    expect(await getLinkedCompanionKey()).toBeNull();
    expect(dialogStore.getState().queue[0].buttons.map((b) => b.text)).toEqual([
      'Desconectar',
      'Os códigos são iguais',
    ]);
    // Button 1 confirms that the codes match, and only then is the key stored.
    await act(() => pressDialogButton(dialogStore.getState().queue[0].key, 1));
    // What is kept is the sealing key derived from the signing key that the companion sent, not
    // the signing key itself.
    const reads = sealingKeyOfSigningKey(webKey.publicKey);
    await until(async () => (await getLinkedCompanionKey()) === reads, 'chave do computador guardada');
    await waitFor(() => expect(props.onPairSuccess).toHaveBeenCalledTimes(1));
  });

  it('with the channel down says the server is unreachable, sends nothing and keeps the code', async () => {
    await renderScreen({ isSocketConnected: false });
    await typeCode('482913');
    expect(alerts()[0][0]).toBe('Servidor Inacessível ⚠️');
    expect(alerts()[0][1]).toContain(server.url);
    // The typed code survives the refusal, so the user can try again without entering it anew.
    expect(screen.getByPlaceholderText('Ex: 482-913').props.value).toBe('482913');
    expect(pairRequests()).toEqual([]);
  });
});

describe('scanner', () => {
  it('reads one code at a time and shows the refusal with its two ways on', async () => {
    await renderScreen();
    // The async `act` lets the permission request resolve, because the view changes only after it.
    await act(async () => fireEvent.press(screen.getByText('Conectar um aparelho')));
    expect(screen.getByText('Escanear Código QR')).toBeTruthy();
    // Kept in a variable because the fake camera clears its handler once a code has been taken.
    const scan = camera.onCode!;
    // Both codes arrive before the screen can render again, so the second must be refused without
    // waiting for `scanning` to turn false.
    await act(() => {
      scan('http://127.0.0.1:3000/web/?session=3f2a9c1e-7b4d-4e8a-9f10-2c3d4e5f6a7b');
      scan('482-913');
    });
    await until(() => pairRequests().length === 1, 'pedido de pareamento');
    expect(pairRequests()[0]).toMatchObject({
      sessionId: '3f2a9c1e-7b4d-4e8a-9f10-2c3d4e5f6a7b',
      pairingCode: '3f2a9c1e-7b4d-4e8a-9f10-2c3d4e5f6a7b',
    });
    expect(screen.getByText('Conectando e sincronizando conversas...')).toBeTruthy();

    await act(() => {
      phoneSide.emit('qr:pair:error', { message: 'Código expirado.' });
    });
    await waitFor(() => expect(alerts()).toEqual([['Falha no Pareamento', 'Código expirado.']]));
    expect(screen.getByText('Escanear Código QR')).toBeTruthy();
    const [failure] = dialogStore.getState().queue;
    expect(failure.buttons.map((b) => b.text)).toEqual(['Digitar Código', 'Escanear Novamente']);
    // "Escanear Novamente" turns scanning back on, which gives the fake camera its handler again
    // for the next code.
    await act(() => pressDialogButton(failure.key, 1));

    // Seven digits are neither a session address nor a six-digit code, so the request count stays
    // at one.
    await act(() => camera.onCode!('1234567'));
    expect(alerts()[0][0]).toBe('Código QR Não Reconhecido');
    expect(pairRequests()).toHaveLength(1);
  });

  it('refuses a companion whose key is not the one the QR named, and unlinks it', async () => {
    const profile = testProfile(server.url);
    await renderScreen({ currentUser: profile });
    await act(async () => fireEvent.press(screen.getByText('Conectar um aparelho')));
    const scanned = generateIdentity();
    const slipped = generateIdentity();
    // The `k` parameter carries the fingerprint of one key while the answer below brings another,
    // which must end in an error, a disconnect and no stored key.
    await act(() =>
      camera.onCode!(
        `http://127.0.0.1:3000/web/?session=3f2a9c1e-7b4d-4e8a-9f10-2c3d4e5f6a7b&k=${fingerprint(scanned.publicKey)}`,
      ),
    );
    await until(() => pairRequests().length === 1, 'pedido de pareamento');
    await act(() => {
      phoneSide.emit('qr:pair:success', { publicKey: slipped.publicKey });
    });
    await waitFor(() => expect(alerts()).toEqual([['Falha no Pareamento', KEY_MISMATCH_TEXT]]));
    await until(() => received.some((r) => r.event === 'device:disconnect_web'), 'computador desconectado');
    expect(await getLinkedCompanionKey()).toBeNull();
  });

  it('without camera permission stays on the devices view', async () => {
    // Not granted at first and refused when asked, so the scanner must not open.
    camera.granted = false;
    camera.allowOnRequest = false;
    await renderScreen();
    await act(async () => fireEvent.press(screen.getByText('Conectar um aparelho')));
    expect(alerts()).toEqual([
      ['Permissão da Câmera', 'É necessário permitir o acesso à câmera para ler o código QR do ZuviApp Web.'],
    ]);
    expect(screen.getByText('Aparelhos Conectados')).toBeTruthy();
  });
});

describe('server probe', () => {
  // Each row gives a label, the server's answer, the dialog title and a line its text must
  // contain. A status other than ok shows the raw answer.
  it.each([
    ['healthy', { status: 'ok', name: 'Servidor Casa' }, 'Diagnóstico: Conectado! 🟢', 'Nome: Servidor Casa'],
    ['not ok', { status: 'degraded' }, 'Resposta Recebida', 'Status do servidor: {"status":"degraded"}'],
  ])('%s', async (_label, body, title, line) => {
    const http = await startTestServer();
    http.respond(() => ({ status: 200, body }));
    setApiFetch(nodeHttpFetch);
    await renderScreen({ serverUrl: http.origin });
    await fireEvent.press(screen.getByText('Testar'));
    // Checked straight after the press, while the answer is still on its way.
    expect(screen.getByTestId('probe-spinner')).toBeTruthy();
    await waitFor(() => expect(alerts()[0]?.[0]).toBe(title));
    expect(alerts()[0][1]).toContain(line);
    expect(screen.getByText('Testar')).toBeTruthy();
    await http.close();
  });

  it('unreachable server', async () => {
    setApiFetch(nodeHttpFetch);
    // Nothing listens at this address, so the request fails at the connection.
    const origin = await closedLoopbackOrigin();
    await renderScreen({ serverUrl: origin });
    await fireEvent.press(screen.getByText('Testar'));
    await waitFor(() => expect(alerts()[0]?.[0]).toBe('Diagnóstico: Inacessível 🔴'));
    // The text is compared up to "Motivo: " and the reason after it is left open.
    expect(alerts()[0][1]).toContain(`Não foi possível alcançar o endereço:\n${origin}\n\nMotivo: `);
  });
});
