/*
 * Runs start-up against a temporary database with recorded channels and permission requests in
 * place of real ones. The tests store a profile row, call loadApp, then compare the shell's state,
 * the profiles handed to the channel and the row left in the store.
 */
import { createShellStore } from '@state/shellStore';
import { getUserProfile, saveUserProfile, setDatabaseOpener } from '@store/messageStore';

import { loadApp, STORE_FAILED_NOTICE } from './startup';
import { recordingStartup, withTempDatabase } from './testSupport';

withTempDatabase();
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * Has no server address or device token, so each test adds just the one it needs and start-up has
 * to supply the rest.
 */
const stored = { id: 'user_61988887777', name: 'Ana', phone: '(61) 98888-7777', avatar: 'a.png' };

describe('loadApp', () => {
  it('without a profile leaves the splash and opens no channel', async () => {
    const shell = createShellStore();
    const deps = recordingStartup();
    await loadApp(shell, deps);
    expect(shell.getState()).toMatchObject({ starting: false, profile: null });
    expect(deps.channels).toHaveLength(0);
    // Permissions are asked for even when nobody is signed in.
    expect(deps.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('a stored row without an id counts as no profile', async () => {
    await saveUserProfile({ ...stored, id: '' });
    const shell = createShellStore();
    await loadApp(shell, recordingStartup());
    expect(shell.getState().profile).toBeNull();
  });

  it.each([
    ['http://192.168.0.7:3000', 'http://192.168.0.7:3000'],
    ['192.168.0.7:3000', 'http://10.0.2.2:3000'],
    ['http://localhost:5000', 'http://10.0.2.2:3000'],
    [null, 'http://10.0.2.2:3000'],
    ['https://chat.example.com.br', 'https://chat.example.com.br'],
  ])('repairs the server address %p to %p before connecting', async (serverUrl, expected) => {
    await saveUserProfile({ ...stored, serverUrl, deviceToken: 'qel_token_x' });
    const deps = recordingStartup();
    await loadApp(createShellStore(), deps);
    expect(deps.profiles[0]).toMatchObject({ serverUrl: expected });
    // The repaired address must also be written back, or the next start would repair it again.
    expect((await getUserProfile())?.serverUrl).toBe(expected);
  });

  it('gives a profile without a token one, stored and kept on the next start', async () => {
    await saveUserProfile({ ...stored, serverUrl: 'https://s' });
    const first = recordingStartup();
    await loadApp(createShellStore(), first);
    const token = (first.profiles[0] as { deviceToken: string }).deviceToken;
    expect(token).toMatch(/^qel_token_/);
    // A second start with a new shell can know the token only from the store, so an equal value
    // proves it was saved and not made anew.
    const second = recordingStartup();
    await loadApp(createShellStore(), second);
    expect((second.profiles[0] as { deviceToken: string }).deviceToken).toBe(token);
  });
});

it('a database that cannot be opened shows the storage notice, not registration', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The opener fails before any profile can be read, which must not look like a signed-out phone.
  setDatabaseOpener(async () => {
    throw new Error('wasm não carregou');
  });
  const shell = createShellStore();
  const deps = recordingStartup();
  await loadApp(shell, deps);
  expect(shell.getState()).toMatchObject({ starting: false, storeProblem: STORE_FAILED_NOTICE });
  // The early return comes before the connect step, so no channel may have been opened.
  expect(deps.channels).toHaveLength(0);
});
