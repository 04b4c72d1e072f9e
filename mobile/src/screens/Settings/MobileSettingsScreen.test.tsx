/*
 * Drives the settings screen through its visible labels against a local HTTP server and a
 * temporary SQLite store, following a press to the request, stored profile, callback or alert it
 * causes. The setup starts a server, points the signed-in user at it and stores that user;
 * renderSettings then mounts the screen with mock callbacks in the shell's place. Tests script the
 * server's answers before the press that needs them. Because requests and writes finish in their
 * own time, the tests wait for a visible or recorded condition before they assert.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { getDefaultServerOrigin } from '@config/serverOrigin';
import type { UserProfile } from '@domain/types';
import { ADMIN_LIST_FAILURE_LOG, setApiFetch } from '@net/api';
import { closedLoopbackOrigin, nodeHttpFetch, startTestServer, type TestServer } from '@net/testing/nodeHttpFetch';
import { withTempStore } from '@net/testing/socketHarness';
import * as NativeFilePicker from '@services/NativeFilePicker';
import { getUserProfile, initMobileDatabase, saveUserProfile, setDatabaseOpener } from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';
import { clearDialogs, dialogStore } from '@ui/dialog';
import { hostElements } from '@ui/testing/hostElements';

import { MobileSettingsScreen, type MobileSettingsScreenProps } from './MobileSettingsScreen';
import { SETTINGS_ENTRIES } from './settingsMenu';

// Jest lifts this call above the imports, so the screen and this test get the same mocked picker
// module.
jest.mock('@services/NativeFilePicker', () => ({
  __esModule: true,
  pickFile: jest.fn(),
  resolveMediaUri: jest.fn(),
}));

// Real HTTP and SQLite on a cold, busy machine: wait for conditions, however long they take.
configure({ asyncUtilTimeout: 15_000 });

/**
 * Two handles on one mock: picker types pickFile as optional so that a test can take it away,
 * while pickFile keeps the original function to put back.
 */
const picker = NativeFilePicker as unknown as { pickFile?: jest.Mock };
const pickFile = NativeFilePicker.pickFile as jest.Mock;

const db = withTempStore();
let server: TestServer;
let user: UserProfile;

beforeEach(async () => {
  // The server must be up before the user is built, because the profile's serverUrl is the origin
  // it was given.
  server = await startTestServer();
  setApiFetch(nodeHttpFetch);
  clearDialogs();
  // The picker mock is created once for the whole file, so an answer set by an earlier test is
  // dropped here.
  pickFile.mockReset();
  // Besides keeping the output quiet, the spy on console.log records calls: several tests
  // recognise a failure only by its log line.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  user = {
    id: 'user_61988887777',
    name: 'Ana Souza',
    phone: '(61) 98888-7777',
    avatar: '/static/avatars/preset-1.png',
    serverUrl: server.origin,
    deviceToken: 'zuvi_token_settings_test',
  };
  await initMobileDatabase();
  await saveUserProfile(user);
});
afterEach(async () => {
  jest.restoreAllMocks();
  setApiFetch();
  // The "gone" moderation case has already closed the server itself, so this close has to cope
  // with a second call.
  await server.close();
});

/**
 * Reads the queue without dismissing anything, so alerts pile up until clearDialogs. An exact
 * comparison with this list therefore also rules out extra alerts.
 */
function alerts() {
  return dialogStore.getState().queue.map((d) => [d.title, d.message]);
}

/**
 * The props are spread last and win over the mocks. A test that passes its own onUpdateProfile
 * must assert on that function, since the returned one is then never handed to the screen.
 */
async function renderSettings(props: Partial<MobileSettingsScreenProps> = {}) {
  const callbacks = {
    onBack: jest.fn(),
    onUpdateProfile: jest.fn(),
    onOpenScanner: jest.fn(),
    onOpenContacts: jest.fn(),
    onLogout: jest.fn(),
    onNotificationSoundsChange: jest.fn(),
    onReadReceiptsChange: jest.fn(),
  };
  const all = { currentUser: user, notificationSounds: true, ...callbacks, ...props };
  const view = await render(<MobileSettingsScreen {...all} />);
  return {
    ...callbacks,
    view,
    // Each rerender starts from the first render's props, not from the previous rerender: after
    // one with isAdmin true, a rerender without isAdmin drops it again.
    rerender: (next: Partial<MobileSettingsScreenProps>) => view.rerender(<MobileSettingsScreen {...all} {...next} />),
  };
}

async function openProfile() {
  await fireEvent.press(screen.getByLabelText('Perfil e Conta'));
  expect(screen.getByText('Editar Perfil')).toBeTruthy();
}

/**
 * Waits for any alert, so it needs an empty queue beforehand and suits only saves that end in one.
 * The failing-store test presses the button itself because that path shows none.
 */
async function save() {
  await fireEvent.press(screen.getByLabelText('Salvar Perfil e Conta'));
  await waitFor(() => expect(dialogStore.getState().queue.length).toBeGreaterThan(0));
}

/**
 * Filters the menu's own table by what is on screen, so the result follows the table's order and
 * proves which entries are present, not where they are drawn.
 */
function shownEntries(): string[] {
  return SETTINGS_ENTRIES.filter((e) => screen.queryByLabelText(e.title)).map((e) => e.id);
}

describe('saving the profile', () => {
  // The warning follows the text being typed: it appears and goes away again without a save in
  // between.
  it('says under a plain http:// server address that the connection has no transport encryption', async () => {
    await renderSettings();
    await openProfile();
    const field = screen.getByLabelText('Servidor Conectado');
    await fireEvent.changeText(field, 'http://192.168.0.10:3000');
    expect(screen.getByText('Conexão sem criptografia de transporte')).toBeTruthy();
    await fireEvent.changeText(field, 'https://zuvi.example');
    expect(screen.queryByText('Conexão sem criptografia de transporte')).toBeNull();
  });

  it('stores the trimmed edits, the default origin for an empty server, and tells the shell without waiting', async () => {
    // The shell's spreading never finishes here: saving must not wait for it.
    const onUpdateProfile = jest.fn(() => new Promise<void>(() => undefined));
    await renderSettings({ onUpdateProfile });
    await openProfile();
    await fireEvent.changeText(screen.getByPlaceholderText('Digite seu nome'), '  Ana Nova  ');
    await fireEvent.changeText(screen.getByPlaceholderText('Ex: Disponível, Em reunião, No trabalho'), ' Em reunião ');
    await fireEvent.changeText(screen.getByLabelText('Servidor Conectado'), '   ');
    await save();

    expect(alerts()).toEqual([['Sucesso', 'Perfil e configurações da conta salvos com sucesso!']]);
    // The user has no email or bio, yet both are expected here: the screen fills in these texts
    // and they are saved with the edits. The server field held only blanks, which becomes the
    // default origin.
    const saved = {
      ...user,
      name: 'Ana Nova',
      statusText: 'Em reunião',
      email: 'minhaconta@zuviapp.com.br',
      bio: 'Usando o ZuviApp com criptografia ponta a ponta 🔒',
      serverUrl: getDefaultServerOrigin(),
    };
    expect(onUpdateProfile).toHaveBeenCalledWith(saved);
    // Reads the profile back from the store, so the test covers the write as well as what the
    // callback was given.
    expect(await getUserProfile()).toMatchObject({
      id: user.id,
      name: 'Ana Nova',
      phone: user.phone,
      serverUrl: getDefaultServerOrigin(),
    });
    // Back on the menu, whose card shows the saved name.
    expect(screen.getByText('Configurações')).toBeTruthy();
    expect(screen.getByText('Ana Nova')).toBeTruthy();
  });

  // The second case is spaces only, which shows that the name is trimmed before it is checked. The
  // %j in the title puts quotes around each blank, so the two cases can be told apart.
  it.each(['', '    '])('refuses the blank name %j and stores nothing', async (blank) => {
    const { onUpdateProfile } = await renderSettings();
    await openProfile();
    await fireEvent.changeText(screen.getByPlaceholderText('Digite seu nome'), blank);
    await save();
    expect(alerts()).toEqual([['Atenção', 'O nome não pode estar em branco.']]);
    expect(onUpdateProfile).not.toHaveBeenCalled();
    // The name stored by the setup is still there, and the next line shows that the editor stayed
    // open for a correction.
    expect((await getUserProfile())?.name).toBe('Ana Souza');
    expect(screen.getByText('Editar Perfil')).toBeTruthy();
  });

  it('stays on the profile with its edits and tells no one when the store fails', async () => {
    const real = nodeOpenerIn(db.dir());
    // Swapped in only now, after the setup has stored the user with the working driver. The
    // wrapper opens the real database and replaces runAsync alone, so the failure comes from that
    // call and not from opening.
    setDatabaseOpener(async (name) => {
      const driver = await real(name);
      return { ...driver, runAsync: async () => Promise.reject(new Error('disco cheio')) };
    });
    const { onUpdateProfile } = await renderSettings();
    await openProfile();
    await fireEvent.changeText(screen.getByPlaceholderText('Digite seu nome'), 'Ana Nova');
    await fireEvent.press(screen.getByLabelText('Salvar Perfil e Conta'));
    // This failure shows no alert, so the log line is the signal that the save has been tried and
    // given up.
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('[Mobile] Erro ao salvar o perfil:', expect.any(Error)),
    );
    expect(alerts()).toEqual([]);
    expect(onUpdateProfile).not.toHaveBeenCalled();
    // The edit is still in the field, so the user can press save again without retyping.
    expect(screen.getByPlaceholderText('Digite seu nome').props.value).toBe('Ana Nova');
  });
});

describe('the picture', () => {
  // The picker's base64 field already holds a complete data URL. The tests expect exactly this
  // text in the address field and in the store, and not the file path that comes with it.
  const PICKED = 'data:image/png;base64,iVBORw0KGgo=';

  it('shows a gallery picture everywhere at once and stores it on save', async () => {
    pickFile.mockResolvedValue({ base64: PICKED, uri: 'file:///foto.png' });
    await renderSettings();
    await openProfile();
    await fireEvent.press(screen.getByLabelText('Trocar foto de perfil'));
    await waitFor(() => expect(screen.getByPlaceholderText('https://...').props.value).toBe(PICKED));
    expect(pickFile).toHaveBeenCalledWith('image');
    await save();
    expect((await getUserProfile())?.avatar).toBe(PICKED);
  });

  // The arrange steps are functions because they must run inside the test: the setup resets the
  // picker mock first and would wipe an answer set while the table is built.
  it.each([
    ['a cancelled pick', () => pickFile.mockResolvedValue(null), []],
    [
      'a failed pick',
      () => pickFile.mockRejectedValue(new Error('sem acesso')),
      [['Erro', 'Não foi possível carregar a imagem selecionada.']],
    ],
    [
      'no picker at all',
      () => {
        picker.pickFile = undefined;
      },
      [['Aviso', 'Seletor de arquivos nativo não disponível.']],
    ],
  ])('keeps the picture on %s', async (_case, arrange, expected) => {
    arrange();
    try {
      await renderSettings();
      await openProfile();
      await fireEvent.press(screen.getByLabelText('Escolher Foto da Galeria'));
      // Lets the pending promise callbacks run. A cancelled pick produces neither an alert nor a
      // changed text, so there is no condition to wait for.
      await act(async () => undefined);
      expect(alerts()).toEqual(expected);
      expect(screen.getByPlaceholderText('https://...').props.value).toBe(user.avatar);
    } finally {
      // Resetting the mock in the setup does not bring back a removed property, so without this
      // step later tests would find no picker.
      picker.pickFile = pickFile;
    }
  });

  it('leaves the stored picture alone when a preset is tapped and the screen left unsaved', async () => {
    const { view } = await renderSettings();
    await openProfile();
    await fireEvent.press(screen.getByLabelText('Avatar pré-definido 4'));
    const tapped = screen.getByPlaceholderText('https://...').props.value;
    // Labels count from one and file names from zero, so the avatar labelled 4 is preset-3.png.
    expect(tapped).toMatch(/preset-3\.png$/);
    expect(screen.getByLabelText('Avatar pré-definido 4').props.accessibilityState).toMatchObject({ selected: true });
    await view.unmount();

    // The tap changed only the screen's own state, and unmounting threw that away; the stored
    // picture is the one from the setup.
    expect((await getUserProfile())?.avatar).toBe(user.avatar);
    await renderSettings();
    await openProfile();
    expect(screen.getByPlaceholderText('https://...').props.value).toBe(user.avatar);
  });
  it('draws the server’s own pictures from the signed-in server, and from a new one once it is saved', async () => {
    // The stored address names another host on purpose. Only its path,
    // /static/avatars/preset-2.png, is expected to survive, joined to the origin of the server the
    // user is signed in to.
    user = { ...user, avatar: 'http://servidor-antigo.example:3000/static/avatars/preset-2.png' };
    const { rerender } = await renderSettings();
    // Collects the address of each image now drawn. It is a function because the list has to be
    // read anew after each rerender.
    const drawn = () => hostElements('Image').map((i) => (i.props.source as { uri: string }).uri);
    expect(drawn()).toEqual([`${server.origin}/static/avatars/preset-2.png`]);
    // Plays the shell's part after a save by handing the screen a user with a new serverUrl; the
    // picture's own address has not changed, yet it is drawn from the new origin.
    await rerender({ currentUser: { ...user, serverUrl: 'http://10.1.2.3:3000' } });
    expect(drawn()).toEqual(['http://10.1.2.3:3000/static/avatars/preset-2.png']);
    await openProfile();
    expect(drawn().every((uri) => uri.startsWith('http://10.1.2.3:3000/static/avatars/'))).toBe(true);
  });
});

/** The Android switch's state as the host component holds it. */
const switchOn = (label: string): boolean => screen.getByLabelText(label).props.on;

it('the read-receipts and sounds switches report to the shell and show what it holds', async () => {
  const { view, onNotificationSoundsChange, onReadReceiptsChange } = await renderSettings();
  await fireEvent.press(screen.getByLabelText('Privacidade & Criptografia'));
  expect(screen.getByText('Permite que seus contatos saibam quando você leu a mensagem.')).toBeTruthy();
  // The first render passes no readReceipts, so this also pins that a missing value counts as on.
  expect(switchOn('Confirmação de Leitura (✓✓ Azul)')).toBe(true);
  await fireEvent(screen.getByLabelText('Confirmação de Leitura (✓✓ Azul)'), 'valueChange', false);
  expect(onReadReceiptsChange).toHaveBeenCalledWith(false);
  await fireEvent.press(screen.getByLabelText('Voltar'));
  await fireEvent.press(screen.getByLabelText('Tema e Cores'));
  await fireEvent(screen.getByLabelText('Sons de Notificação'), 'valueChange', false);
  expect(onNotificationSoundsChange).toHaveBeenCalledWith(false);
  await view.unmount();

  // A second mount with both values false shows that the switches start from what the shell passes
  // in, not from a default of their own.
  await renderSettings({ notificationSounds: false, readReceipts: false });
  await fireEvent.press(screen.getByLabelText('Privacidade & Criptografia'));
  expect(switchOn('Confirmação de Leitura (✓✓ Azul)')).toBe(false);
  await fireEvent.press(screen.getByLabelText('Voltar'));
  await fireEvent.press(screen.getByLabelText('Tema e Cores'));
  expect(switchOn('Sons de Notificação')).toBe(false);
  // The one theme the app draws, and no other.
  expect(screen.getByText('Tema Claro (Padrão)')).toBeTruthy();
  expect(screen.queryByText(/Modo Escuro/)).toBeNull();
});

it('"Visto por último": the server’s choice is marked, a new one is marked once the server took it, a refusal keeps the old', async () => {
  let kept = 'contatos';
  server.respond((req) => {
    if (req.url !== '/api/privacy') return { status: 404, body: { error: 'x' } };
    if (req.method === 'GET') return { status: 200, body: { lastSeen: kept } };
    const wanted = JSON.parse(req.body).lastSeen;
    if (wanted === 'todos') return { status: 400, body: { error: 'Escolha inválida para o visto por último.' } };
    kept = wanted;
    return { status: 200, body: { lastSeen: kept } };
  });
  // Returns each checked label instead of the first one, so comparing with a single name also
  // proves that no other option is marked.
  const marked = () =>
    ['Todos', 'Meus contatos', 'Ninguém'].filter((l) => screen.getByLabelText(l).props.accessibilityState?.checked);
  await renderSettings();
  await fireEvent.press(screen.getByLabelText('Privacidade & Criptografia'));
  expect(screen.getByText('Visto por último')).toBeTruthy();
  await waitFor(() => expect(marked()).toEqual(['Meus contatos']));

  await fireEvent.press(screen.getByLabelText('Ninguém'));
  await waitFor(() => expect(marked()).toEqual(['Ninguém']));
  // Checked before the refused press, while the accepted choice is still the only PUT. It also
  // shows that the protocol word is sent and not the accented label.
  expect(server.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body))).toEqual([
    { lastSeen: 'ninguem' },
  ]);

  await fireEvent.press(screen.getByLabelText('Todos'));
  await waitFor(() => expect(alerts()).toContainEqual(['Erro', 'Escolha inválida para o visto por último.']));
  // By now the refusal has been shown, so the mark had its chance to move and stayed on the last
  // choice the server accepted.
  expect(marked()).toEqual(['Ninguém']);
});

it('turns the two-factor lock on with the server: secret as QR and text, then one code', async () => {
  const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
  // Changes only when the confirm route gets the code 123456, so asking for the setup alone leaves
  // the lock off on the server.
  let enabled = false;
  server.respond((req) => {
    if (req.url === '/api/users/2fa') return { status: 200, body: { enabled, lapseDays: 7 } };
    if (req.url === '/api/users/2fa/setup')
      return { status: 200, body: { secret: SECRET, uri: `otpauth://totp/ZuviApp:x?secret=${SECRET}` } };
    if (req.url === '/api/users/2fa/confirm') {
      if (JSON.parse(req.body).code !== '123456') return { status: 400, body: { error: 'Código incorreto.' } };
      enabled = true;
      return { status: 200, body: { success: true } };
    }
    return { status: 404, body: { error: 'x' } };
  });
  await renderSettings();
  await fireEvent.press(screen.getByLabelText('Privacidade & Criptografia'));
  expect(switchOn('Autenticação em Dois Fatores (2FA)')).toBe(false);
  await fireEvent(screen.getByLabelText('Autenticação em Dois Fatores (2FA)'), 'valueChange', true);
  await screen.findByLabelText('QR Code da verificação em duas etapas');
  // The 32 characters are shown in eight groups of four, as one string, which makes them easier to
  // copy by hand.
  expect(screen.getByLabelText('Chave secreta').props.children).toBe('JBSW Y3DP EHPK 3PXP JBSW Y3DP EHPK 3PXP');
  // A wrong code comes first: the server answers 400, and the same field must still be there for
  // the second try.
  await fireEvent.changeText(screen.getByLabelText('Código do aplicativo autenticador'), '654321');
  await fireEvent.press(screen.getByText('Confirmar código'));
  await waitFor(() => expect(alerts()).toContainEqual(['Erro', 'Código incorreto.']));
  // Empties the queue of the wrong-code alert, so that the first entry read further down belongs
  // to the accepted code.
  clearDialogs();
  await fireEvent.changeText(screen.getByLabelText('Código do aplicativo autenticador'), '123456');
  await fireEvent.press(screen.getByText('Confirmar código'));
  // The 7 in this text matches the lapseDays that the status route answers.
  await screen.findByText(/deixa de valer se esta conta ficar 7 dias sem se conectar/);
  expect(alerts()[0]?.[0]).toBe('Sucesso');
  expect(switchOn('Autenticação em Dois Fatores (2FA)')).toBe(true);
  // Once the lock is on, the secret is no longer on display.
  expect(screen.queryByLabelText('Chave secreta')).toBeNull();
});

describe('the menu', () => {
  it('shows five entries to a user and six to an administrator, following a grant and a revoke', async () => {
    const { rerender } = await renderSettings();
    expect(shownEntries()).toEqual(['profile', 'contacts', 'devices', 'privacy', 'appearance']);
    await rerender({ isAdmin: true });
    expect(shownEntries()).toEqual(['profile', 'contacts', 'devices', 'privacy', 'appearance', 'admin']);
    // Opens the administrator's section first, so that the revoke below is tested from inside it
    // and not just from the menu.
    await fireEvent.press(screen.getByLabelText('Moderação de Usuários'));
    expect(screen.getByText('Moderação (Bloqueios)')).toBeTruthy();
    // Revoked while the section is open: back to the menu, and the entry is gone.
    await rerender({ isAdmin: false });
    expect(screen.getByText('Configurações')).toBeTruthy();
    expect(screen.queryByLabelText('Moderação de Usuários')).toBeNull();
  });

  it('hands the shell its entries and leaves only from the menu', async () => {
    const { onOpenContacts, onOpenScanner, onBack, onLogout } = await renderSettings();
    await fireEvent.press(screen.getByLabelText('Importar Contatos da Agenda'));
    await fireEvent.press(screen.getByLabelText('Aparelhos Conectados'));
    await fireEvent.press(screen.getByLabelText('Desconectar / Trocar de Conta'));
    // Each of the three entries calls its own callback once. None of them opens a section here,
    // which is why the next press still finds the menu.
    expect([onOpenContacts, onOpenScanner, onLogout].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    await fireEvent.press(screen.getByLabelText('Tema e Cores'));
    // The same label does two things: inside a section it returns to the menu, and only on the
    // menu does it call onBack.
    await fireEvent.press(screen.getByLabelText('Voltar'));
    expect(onBack).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Voltar'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('shows unsaved edits on the user card', async () => {
    await renderSettings();
    await openProfile();
    await fireEvent.changeText(screen.getByPlaceholderText('Digite seu nome'), '');
    await fireEvent.press(screen.getByLabelText('Voltar'));
    // "Meu Nome" is the card's text for an empty name. The stored name is still Ana Souza, so
    // seeing it proves that the card draws the unsaved edit.
    expect(screen.getByText('Meu Nome')).toBeTruthy();
  });
});

describe('moderation', () => {
  const BIA = { id: 'user_61955554444', name: 'Bia', phone: '(61) 95555-4444', online: true, blocked: false };
  const CAIO = { id: 'user_61944443333', name: 'Caio', phone: '(61) 94444-3333', online: false, blocked: true };
  // Built from Caio and differing by a block reason, so the pair covers both lines: "Suspenso"
  // when no reason is given and the reason itself, "Spam", when there is one.
  const DUDA = { ...CAIO, id: 'user_61933332222', name: 'Duda', phone: '(61) 93333-2222', blockedReason: 'Spam' };

  // Answers a GET with the list and other methods with the action's result. Calling it again
  // replaces both, which is how a test changes what the next reload will see.
  function serve(list: unknown, action: unknown = { success: true }) {
    server.respond((req) => ({ status: 200, body: req.method === 'GET' ? list : action }));
  }

  async function openModeration() {
    await renderSettings({ isAdmin: true });
    await fireEvent.press(screen.getByLabelText('Moderação de Usuários'));
    await untilLoaded();
  }

  /** A cheap check: a failed expect would print the whole tree on every poll. */
  const untilLoaded = () =>
    waitFor(() => {
      // waitFor tries again as long as this throws. It looks only for the spinner to be gone, so
      // it also fits loads that failed or came back empty.
      if (screen.queryByLabelText('Carregando usuários')) throw new Error('ainda carregando');
    });

  const listLoads = () => server.requests.filter((r) => r.method === 'GET').length;

  it('lists each account with its presence and block, asking with the administrator token', async () => {
    serve([BIA, CAIO, DUDA]);
    await openModeration();
    expect(screen.getByText('(61) 95555-4444 • 🟢 Online')).toBeTruthy();
    expect(screen.getByText('(61) 94444-3333 • ⚪ Offline')).toBeTruthy();
    expect(screen.getByText('🚫 BLOQUEADO: Suspenso')).toBeTruthy();
    expect(screen.getByText('🚫 BLOQUEADO: Spam')).toBeTruthy();
    expect(screen.getByLabelText('Bloquear Bia ((61) 95555-4444)')).toBeTruthy();
    expect(screen.getByLabelText('Desbloquear Caio ((61) 94444-3333)')).toBeTruthy();
    // The first request is the list load, sent with the signed-in user's device token as the
    // bearer.
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: '/api/admin/users',
      headers: expect.objectContaining({ authorization: `Bearer ${user.deviceToken}` }),
    });
  });

  // All three answers arrive with status 200, so it is the shape of the body, not an error status,
  // that leads to the empty list. Each row is an array holding the one argument of its test.
  it.each([[{ error: 'Acesso restrito' }], [null], ['lista']])(
    'takes the answer %j as an empty list',
    async (answer) => {
      serve(answer);
      await openModeration();
      expect(screen.getByText('Nenhum usuário retornado pelo servidor.')).toBeTruthy();
    },
  );

  it('blocks with the reason, confirms and reloads the list', async () => {
    serve([BIA]);
    await openModeration();
    // Must be in place before the press, because the reload that follows the block has to find Bia
    // already blocked. The block itself gets the default success answer.
    serve([{ ...BIA, online: false, blocked: true, blockedReason: 'Suspenso via App Mobile' }]);
    await fireEvent.press(screen.getByLabelText('Bloquear Bia ((61) 95555-4444)'));
    await waitFor(() => expect(screen.getByText('🚫 BLOQUEADO: Suspenso via App Mobile')).toBeTruthy());
    expect(alerts()).toEqual([['Sucesso', 'Usuário bloqueado e desconectado!']]);
    const block = server.requests.find((r) => r.method === 'POST')!;
    expect(block.url).toBe('/api/admin/users/user_61955554444/block');
    // The test never types a reason: the screen supplies this text on its own.
    expect(JSON.parse(block.body)).toEqual({ reason: 'Suspenso via App Mobile' });
    expect(block.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: `Bearer ${user.deviceToken}`,
    });
  });

  it('unblocks, confirms and reloads', async () => {
    serve([CAIO]);
    await openModeration();
    serve([{ ...CAIO, blocked: false }]);
    await fireEvent.press(screen.getByLabelText('Desbloquear Caio ((61) 94444-3333)'));
    // The button's label turning from "Desbloquear" to "Bloquear" is the sign that the reloaded
    // list has been drawn.
    await waitFor(() => expect(screen.getByLabelText('Bloquear Caio ((61) 94444-3333)')).toBeTruthy());
    expect(alerts()).toEqual([['Sucesso', 'Usuário desbloqueado!']]);
    expect(server.requests.find((r) => r.method === 'POST')?.url).toBe('/api/admin/users/user_61944443333/unblock');
  });

  it('shows nothing and keeps the line when the server answers success false', async () => {
    serve([BIA], { success: false });
    await openModeration();
    await fireEvent.press(screen.getByLabelText('Bloquear Bia ((61) 95555-4444)'));
    // Makes sure the block has reached the server before the refresh is pressed, since the comment
    // below relies on that order.
    await waitFor(() => {
      if (!server.requests.some((r) => r.method === 'POST')) throw new Error('sem bloqueio');
    });
    // A refresh behind it: once its list is drawn, the block's answer has long been handled.
    await fireEvent.press(screen.getByLabelText('Atualizar lista de usuários'));
    await waitFor(() => {
      if (listLoads() < 2) throw new Error('sem recarga');
    });
    await untilLoaded();
    expect(alerts()).toEqual([]);
    // One load from opening the section and one from the refresh: the refused block caused no
    // reload of its own.
    expect(listLoads()).toBe(2);
    expect(screen.getByLabelText('Bloquear Bia ((61) 95555-4444)')).toBeTruthy();
  });

  it('shows the spinner while loading and keeps the list when a reload fails', async () => {
    // Does nothing until the handler runs and puts the real resolver here, so the test waits for a
    // request to arrive before calling it. Called earlier, it would leave the answer pending for
    // good.
    let release: () => void = () => undefined;
    server.respond(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, body: [BIA] });
        }),
    );
    await renderSettings({ isAdmin: true });
    await fireEvent.press(screen.getByLabelText('Moderação de Usuários'));
    expect(screen.getByLabelText('Carregando usuários')).toBeTruthy();
    await waitFor(() => {
      if (server.requests.length === 0) throw new Error('sem pedido');
    });
    await act(async () => release());
    await waitFor(() => expect(screen.getByText('Bia')).toBeTruthy());

    // A success status with a body that is not JSON makes the reload fail while the answer is
    // read, and the lines already loaded must stay.
    server.respond(() => ({ status: 200, raw: '<html>' }));
    await fireEvent.press(screen.getByLabelText('Atualizar lista de usuários'));
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(ADMIN_LIST_FAILURE_LOG, expect.any(Error)));
    expect(screen.getByText('Bia')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  it('with the server unreachable, opens on an empty list without an alert', async () => {
    // Has to happen before renderSettings, which reads this variable when it builds the props.
    user = { ...user, serverUrl: await closedLoopbackOrigin() };
    // The refused connection is held until the spinner has been seen.
    let goOn = () => {};
    // The promise's executor runs at once, so goOn is already the real resolver by the time the
    // screen makes its first request.
    const held = new Promise<void>((resolve) => (goOn = resolve));
    setApiFetch(async (url, init) => {
      await held;
      return nodeHttpFetch(url, init);
    });
    await renderSettings({ isAdmin: true });
    await fireEvent.press(screen.getByLabelText('Moderação de Usuários'));
    expect(screen.getByLabelText('Carregando usuários')).toBeTruthy();
    goOn();
    await untilLoaded();
    expect(screen.getByText('Nenhum usuário retornado pelo servidor.')).toBeTruthy();
    expect(alerts()).toEqual([]);
    // The empty list looks the same as a server without users; the log entry is what tells the
    // failed load apart.
    expect(console.log).toHaveBeenCalledWith(ADMIN_LIST_FAILURE_LOG, expect.any(Error));
  });

  // Without a connection the app uses its own sentence, while a refusal passes on the server's
  // error text. A null answer stands for closing the server.
  it.each([
    ['gone', null, 'Não foi possível falar com o servidor. Verifique sua conexão e tente novamente.'],
    [
      'refusing',
      { status: 403, body: { error: 'Acesso restrito aos administradores.' } },
      'Acesso restrito aos administradores.',
    ],
  ])('says why a block failed when the server is %s', async (_case, answer, message) => {
    serve([BIA]);
    // The list must load while the server still answers, otherwise there would be no block button
    // to press.
    await openModeration();
    if (answer) server.respond(() => answer);
    else await server.close();
    await fireEvent.press(screen.getByLabelText('Bloquear Bia ((61) 95555-4444)'));
    await waitFor(() => {
      if (alerts().length === 0) throw new Error('sem alerta');
    });
    expect(alerts()).toEqual([['Erro', message]]);
  });
});
