/*
 * Drives the new-conversation dialog through the whole main screen against a local HTTP server, so
 * typing, number lookup, alerts and the opened chat are checked together. Replies are held per
 * number until a test releases them, which makes the looking-up state and the order of answers
 * controllable. Tests that don't care about timing replace this with an immediate answer and wait
 * for the lookup to end. Expectations look both at the screen and at the returned shell store.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MainScreen } from '@app/MainScreen';
import { PICTURES } from '@domain/pictures';
import type { ServerUser } from '@domain/types';
import { setApiFetch } from '@net/api';
import { nodeHttpFetch, startTestServer, type TestAnswer, type TestServer } from '@net/testing/nodeHttpFetch';
import { createShellStore, ShellStoreContext, type ShellStoreApi } from '@state/shellStore';
import { clearDialogs, dialogStore } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';
import { hostElement } from '@ui/testing/hostElements';

import { NEW_CHAT_TEXTS } from './newConversation';

/**
 * Texts the dialog draws, used to find its fields and cards; a change of wording there must be
 * repeated here.
 */
const NAME = 'Nome do contato';
const PHONE = 'Telefone com DDD (ex: 61999998888)';
const LOOKING_UP = 'Consultando no ZuviApp...';
const FOUND = 'USUÁRIO ZUVIAPP ENCONTRADO!';
const NOT_REGISTERED = 'Número ainda não tem ZuviApp instalado. Você poderá iniciar a conversa e enviar um convite!';

/**
 * A registered user who is online and has no picture; tests spread it and override what they need.
 */
const carla: ServerUser = {
  id: 'user_61988887777',
  name: 'Carla Dias',
  phone: '61988887777',
  avatar: '',
  online: true,
};

let server: TestServer;
/** Replies held back per number until the test releases them, so their order is the test's. */
let held: Map<string, (answer: TestAnswer) => void>;

// Starts with a server that answers nothing by itself: each request stores its resolver and waits.
// The fetch used by the API is replaced so that requests really travel to this server.
beforeEach(async () => {
  server = await startTestServer();
  held = new Map();
  server.respond(
    (req) =>
      new Promise<TestAnswer>((resolve) => {
        // The key is the last part of the path, so `/api/users/check/6198888777` is held under
        // `6198888777`. A second request for the same number would take the place of the first.
        held.set(decodeURIComponent(req.url.split('/').pop() ?? ''), resolve);
      }),
  );
  setApiFetch(nodeHttpFetch);
  clearDialogs();
});
afterEach(async () => {
  // Answers whatever a test left waiting, so no request is still open when the server closes.
  for (const release of held.values()) await release({ status: 200, body: { exists: false } });
  setApiFetch();
  await server.close();
});

/**
 * Opens the dialog by its button, as a user would, and returns the store. The dialog host is
 * rendered too, because alerts are drawn by it and some tests press their buttons. With no
 * registered users given, a complete number has to be looked up on the server.
 */
async function renderMain(registeredUsers: ServerUser[] = []): Promise<ShellStoreApi> {
  const shell = createShellStore({
    starting: false,
    registeredUsers,
    profile: {
      id: 'user_61977776666',
      name: 'Eu',
      phone: '(61) 97777-6666',
      avatar: '',
      serverUrl: server.origin,
      deviceToken: 'qel_token_teste',
    },
  });
  await render(
    <ShellStoreContext.Provider value={shell}>
      <MainScreen />
      <DialogHost />
    </ShellStoreContext.Provider>,
  );
  await fireEvent.press(screen.getByLabelText('Nova conversa'));
  expect(screen.getByText('Iniciar Nova Conversa')).toBeTruthy();
  expect(screen.getByText('Digite o nome e telefone com DDD do contato')).toBeTruthy();
  return shell;
}

/**
 * Sets the whole field in one change, so no shorter number is seen on the way and each call stands
 * for one number.
 */
async function typePhone(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(PHONE), text);
}

/**
 * Waits until the request has reached the server, then answers it inside `act` so that the
 * resulting state changes are drawn before the test goes on.
 */
async function release(digits: string, answer: TestAnswer) {
  await waitFor(() => expect(held.has(digits)).toBe(true));
  await act(async () => {
    held.get(digits)?.({ ...answer });
    // Removed once answered, so the cleanup after the test does not answer it again and a later
    // wait needs a new request.
    held.delete(digits);
    // Let the reply travel back through the loopback socket and the handler finish.
    await new Promise((r) => setImmediate(r));
  });
}

it('looks nothing up below ten digits; the tenth starts the server check and a found user fills the name', async () => {
  await renderMain();
  // Nine digits once the punctuation is dropped: 2 + 4 + 3.
  await typePhone('(61) 9888-877');
  expect(screen.queryByText(LOOKING_UP)).toBeNull();
  expect(screen.queryByText(FOUND)).toBeNull();
  expect(server.requests).toHaveLength(0);

  // One digit more makes ten, sent to the server without punctuation as 6198888777.
  await typePhone('(61) 9888-8777');
  expect(screen.getByText(LOOKING_UP)).toBeTruthy();
  await release('6198888777', { status: 200, body: { exists: true, user: { ...carla, phone: '6198888777' } } });
  await screen.findByText(FOUND);
  expect(screen.queryByText(LOOKING_UP)).toBeNull();
  expect(screen.getByText('Carla Dias')).toBeTruthy();
  // The name field was empty, so it takes the found user's name.
  expect(screen.getByDisplayValue('Carla Dias')).toBeTruthy();
  expect(screen.getByText('Conversar no ZuviApp')).toBeTruthy();
  expect(server.requests[0].url).toBe('/api/users/check/6198888777');
  expect(server.requests[0].headers.authorization).toBe('Bearer qel_token_teste');
});

it('finds a known user by the end of its number without asking the server', async () => {
  // The stored number has 13 digits, 5561988887777, and the 11 typed ones are its ending, so it
  // matches in spite of the country code.
  const shell = await renderMain([{ ...carla, id: 'user_5561988887777', phone: '+55 61 98888-7777' }]);
  // Typed before the number, so the match finds the name field already filled.
  await fireEvent.changeText(screen.getByPlaceholderText(NAME), 'Minha Carla');
  await typePhone('61988887777');
  expect(screen.getByText(FOUND)).toBeTruthy();
  // A name already typed is kept.
  expect(shell.getState().newChat.name).toBe('Minha Carla');
  expect(screen.queryByText(LOOKING_UP)).toBeNull();
  expect(server.requests).toHaveLength(0);
});

it('an older reply arriving last never overwrites the newer number’s result', async () => {
  await renderMain();
  // Ten digits already form a complete number, so this shorter one starts a lookup of its own
  // before the longer one replaces it.
  await typePhone('2133334444');
  await typePhone('21933334444');
  // Both requests must be waiting before either is answered; otherwise the replies could not be
  // released in reverse order.
  await waitFor(() => expect(held.size).toBe(2));
  await release('21933334444', {
    status: 200,
    body: { exists: true, user: { ...carla, name: 'Bruno', phone: '21933334444' } },
  });
  await screen.findByText(FOUND);
  // The late reply says "not registered"; if it were applied, the found card would give way to the
  // wrong one.
  await release('2133334444', { status: 200, body: { exists: false } });
  expect(screen.getByText('Bruno')).toBeTruthy();
  expect(screen.queryByText(NOT_REGISTERED)).toBeNull();
  expect(screen.queryByText(LOOKING_UP)).toBeNull();
});

it('a not-registered number shows its card; a failed check shows none and the number can still be added', async () => {
  const shell = await renderMain();
  await typePhone('2133334444');
  await release('2133334444', { status: 200, body: { exists: false } });
  expect(screen.getByText(NOT_REGISTERED)).toBeTruthy();
  expect(screen.getByText('Iniciar Conversa')).toBeTruthy();

  await typePhone('21933334444');
  // A server error whose body cannot be parsed says nothing about the number.
  await release('21933334444', { status: 500, raw: 'not json' });
  expect(screen.queryByText(NOT_REGISTERED)).toBeNull();
  expect(screen.queryByText(LOOKING_UP)).toBeNull();
  // A null lookup means no answer is known, which is different from the answer "not registered"
  // checked above.
  expect(shell.getState().newChat.lookup).toBeNull();
  expect(screen.getByText(NEW_CHAT_TEXTS.lookupFailed)).toBeTruthy();

  // A refusal with a JSON body (an expired login) is no answer about the number either.
  await typePhone('21933335555');
  await release('21933335555', { status: 401, body: { error: 'Não autorizado' } });
  expect(screen.queryByText(NOT_REGISTERED)).toBeNull();
  expect(screen.getByText(NEW_CHAT_TEXTS.lookupFailed)).toBeTruthy();
});

it('a number already listed opens that conversation instead of adding it again', async () => {
  const shell = await renderMain();
  // From here on replies come at once instead of being held.
  server.respond(() => ({ status: 200, body: { exists: false } }));
  await fireEvent.changeText(screen.getByPlaceholderText(NAME), 'Robô');
  // Its digits, 6199999999, are those of the built-in robot, whose id is `user_6199999999`.
  await typePhone('(61) 9999-9999');
  // Confirming waits for the lookup to finish, because the button is found by the text it has
  // after a "not registered" answer.
  await waitFor(() => expect(shell.getState().newChat.lookingUp).toBe(false));
  const before = shell.getState().contacts.length;
  await fireEvent.press(screen.getByText('Iniciar Conversa'));
  expect(dialogStore.getState().queue).toEqual([]);
  expect(shell.getState()).toMatchObject({
    screen: 'chat_room',
    selectedContact: { id: 'user_6199999999', unread: 0 },
  });
  // The same length shows that no second entry was added for the number.
  expect(shell.getState().contacts).toHaveLength(before);
});

it.each([
  ['no name', '', '21933334444', 'Atenção', 'Digite o nome do contato.'],
  [
    'a short number',
    'Bruno',
    '2193333',
    'Número Inválido',
    'Número incompleto. Digite o DDD e o número completo (ex: 61 98888-0000).',
  ],
])(
  'confirming with %s alerts and keeps the dialog open with its fields',
  async (_case, name, phone, title, message) => {
    const shell = await renderMain();
    server.respond(() => ({ status: 200, body: { exists: false } }));
    if (name) await fireEvent.changeText(screen.getByPlaceholderText(NAME), name);
    // The short number has only 7 digits, too few for a lookup, so the wait below has nothing to
    // wait for in that case.
    await typePhone(phone);
    await waitFor(() => expect(shell.getState().newChat.lookingUp).toBe(false));
    const before = shell.getState().contacts;

    await fireEvent.press(screen.getByText('Iniciar Conversa'));
    // Comparing the whole queue also proves that exactly one alert was raised.
    expect(dialogStore.getState().queue.map((d) => [d.title, d.message])).toEqual([[title, message]]);
    await fireEvent.press(screen.getByText('OK'));

    expect(screen.getByText('Iniciar Nova Conversa')).toBeTruthy();
    expect(screen.getByDisplayValue(phone)).toBeTruthy();
    if (name) expect(screen.getByDisplayValue(name)).toBeTruthy();
    // Identity, not equality: a refused confirmation must leave the contact array itself
    // untouched.
    expect(shell.getState().contacts).toBe(before);
    expect(shell.getState().screen).toBe('chats');
  },
);

// Two things make the new contact online: the server reporting the user as online, or a number
// ending in eight nines, as 2199999999 does after its area code 21. An unregistered ordinary
// number is added as offline.
it.each([
  ['ends in eight nines', '2199999999', true, { exists: false }],
  ['is an ordinary unregistered number', '21933334444', false, { exists: false }],
  ['belongs to a user marked online', '21933334444', true, { exists: true, user: { ...carla, phone: '21933334444' } }],
  [
    'belongs to a user marked offline',
    '21933334444',
    false,
    { exists: true, user: { ...carla, phone: '21933334444', online: false } },
  ],
])('a number that %s (%s) is added at the top and opened, online: %s', async (_case, phone, online, reply) => {
  const shell = await renderMain();
  server.respond(() => ({ status: 200, body: reply }));
  // The spaces around the name are trimmed before it is stored, and the typed name is kept even
  // when the server finds a user with another one.
  await fireEvent.changeText(screen.getByPlaceholderText(NAME), '  Bruno  ');
  await typePhone(phone);
  await waitFor(() => expect(shell.getState().newChat.lookingUp).toBe(false));
  // The confirm button's wording depends on whether the number was found.
  await fireEvent.press(screen.getByText(reply.exists ? 'Conversar no ZuviApp' : 'Iniciar Conversa'));

  const state = shell.getState();
  expect(dialogStore.getState().queue).toHaveLength(0);
  // Two built-in conversations plus the new one.
  expect(state.contacts).toHaveLength(3);
  // Compared as a whole, so an additional field with a value would fail the test. The found user's
  // empty picture falls back to the default one.
  expect(state.contacts[0]).toEqual({
    id: `user_${phone}`,
    name: 'Bruno',
    phone,
    lastMessage: '',
    time: expect.stringMatching(/^\d\d:\d\d$/),
    lastAt: expect.any(Number),
    unread: 0,
    avatar: PICTURES.defaultAvatar,
    online,
  });
  expect(state.selectedContact).toBe(state.contacts[0]);
  expect(state.screen).toBe('chat_room');
  // A successful confirmation closes the dialog and resets its fields and lookup, so the next
  // opening starts blank.
  expect(state.newChat).toEqual({ visible: false, phone: '', name: '', lookup: null, lookingUp: false });
});

it('confirming with an empty name uses the found user’s name and picture', async () => {
  const shell = await renderMain([{ ...carla, avatar: 'http://127.0.0.1/carla.png' }]);
  await typePhone('61988887777');
  // Finding the user has filled the field, so it is overwritten with spaces, which count as no
  // name once trimmed.
  await fireEvent.changeText(screen.getByPlaceholderText(NAME), '   ');
  await fireEvent.press(screen.getByText('Conversar no ZuviApp'));
  expect(shell.getState().contacts[0]).toMatchObject({
    name: 'Carla Dias',
    avatar: 'http://127.0.0.1/carla.png',
    online: true,
  });
});

it('"Cancelar" clears the fields and the result; the back action hides the dialog and keeps them', async () => {
  const shell = await renderMain([carla]);
  await typePhone('61988887777');
  expect(screen.getByText(FOUND)).toBeTruthy();

  // This is the event a React Native modal raises for the Android back button; it only hides the
  // dialog.
  await fireEvent(hostElement('Modal'), 'requestClose');
  expect(screen.queryByText('Iniciar Nova Conversa')).toBeNull();
  await fireEvent.press(screen.getByLabelText('Nova conversa'));
  expect(screen.getByDisplayValue('61988887777')).toBeTruthy();
  expect(screen.getByText(FOUND)).toBeTruthy();

  await fireEvent.press(screen.getByText('Cancelar'));
  // The fields live in the shell store, so they survive hiding; cancelling is what puts them back
  // to their blank state.
  expect(shell.getState().newChat).toEqual({ visible: false, phone: '', name: '', lookup: null, lookingUp: false });
});
