/*
 * Exercises the message menu of the chat room screen with a socket client, its server-side peer
 * and a message store in a temporary directory. A test usually stores rows with seed, draws the
 * screen with renderRoom, opens a menu through more and presses entries by their visible text.
 * Outcomes are then read where they land: on the screen, in the dialog queue, in the database, or
 * in the events and look-ups that reached the server side. The helpers read the shared variables
 * when they are called, so beforeEach has to fill those before anything is drawn.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import type { Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';

import type { ServerUser } from '@domain/types';
import { createShellStore } from '@state/shellStore';
import {
  getMobileChatMessages,
  getMobileMessage,
  saveMobileMessage,
  setDatabaseOpener,
  type MessageInput,
} from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';
import { clearDialogs, dialogStore } from '@ui/dialog';

import { ChatRoomScreen } from './ChatRoomScreen';
import { ana, eventually, me, openRoomChannel, underChannel, type RoomChannel } from './testing/roomChannel';

// Jest lifts these mocks above the imports, so the screen already gets the stubs when its own
// modules load.
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));
// Both calls resolve as a successful copy would, and the link test reads the text handed to
// setStringAsync.
jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
  setImageAsync: jest.fn(async () => undefined),
}));

/**
 * Known to the screen as a registered user but not as a contact. The digits equal those of "(61)
 * 93333-4444", which the number card test shows in a message.
 */
const caio: ServerUser = { id: 'user_61933334444', name: 'Caio', phone: '61933334444', online: true };

/**
 * Bound before the spy replaces Date.now. Calling Date.now from inside its own mock would recurse
 * without end.
 */
const realNow = Date.now.bind(Date);
/**
 * Milliseconds added to the real clock. Unlike frozen, it lets time go on running.
 */
let offset = 0;
/** While set, the clock stands still at it: the edit window is tested to the second. */
let frozen: number | null = null;
let dir: string;
let room: RoomChannel;
let client: Socket;
let peer: ServerSocket;
/**
 * Filled by the peer's listeners in order of arrival, so comparing the whole array also proves
 * that nothing else was sent.
 */
let received: { event: string; payload: Record<string, unknown> }[];
/** Answers of the number look-up, by digits; an answer left unresolved keeps the request open. */
let lookups: Map<string, { release: () => void; answer: unknown }>;
let url: string;
/**
 * Digits of each number look-up the server got, in order. An empty list proves that the screen
 * asked nothing.
 */
let checks: string[];

/**
 * Reduces the queued dialogs to title and message pairs, oldest first, so that tests can compare
 * them with plain arrays.
 */
const alerts = () => dialogStore.getState().queue.map((d) => [d.title, d.message]);
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Matches the start of the label, because more may follow the message text there. The text goes
 * into the pattern unescaped, so it must hold no characters that are special in a regular
 * expression.
 */
const more = (text: string) => fireEvent.press(screen.getByLabelText(new RegExp(`^Mais opções: ${text}`)));

/**
 * The defaults describe a read message received from Ana. The given row is spread last and wins
 * over them. The sender is taken from row.isOutgoing rather than from the default below it: left
 * out, it is undefined and Ana is the sender; true makes it an own message.
 */
async function seed(row: Partial<MessageInput> & { messageId: string }) {
  await saveMobileMessage({
    chatId: ana.id,
    senderId: row.isOutgoing ? me.id : ana.id,
    text: 'oi',
    isOutgoing: false,
    timestamp: Date.now(),
    timeString: '10:00',
    status: 'read',
    ...row,
  });
}

beforeEach(async () => {
  offset = 0;
  frozen = null;
  // A frozen time wins over the offset. The test uses ?? and not ||, so a clock frozen at 0 would
  // count as well.
  jest.spyOn(Date, 'now').mockImplementation(() => frozen ?? realNow() + offset);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-actions-'));
  // Set before the channel opens and before any row is stored, so the store works in this test's
  // own directory.
  setDatabaseOpener(nodeOpenerIn(dir));
  clearDialogs();
  received = [];
  lookups = new Map();
  checks = [];
  room = await openRoomChannel(createShellStore({ contacts: [ana] }), (req, res) => {
    const digits = /^\/api\/users\/check\/(\d+)$/.exec(req.url ?? '')?.[1];
    // False reports the request as not handled here; only the number look-up is answered by this
    // callback.
    if (!digits) return false;
    checks.push(digits);
    const lookup = lookups.get(digits) ?? { release: () => undefined, answer: { exists: false } };
    const reply = () => res.end(JSON.stringify(lookup.answer));
    // A number registered in lookups is held open: its release becomes the function that ends the
    // response, and the test decides when to call it. Any other number is answered at once with
    // exists: false.
    if (lookups.has(digits)) lookup.release = reply;
    else reply();
    return true;
  });
  ({ client, peer, url } = room);
  // Each outgoing event is recorded and then acknowledged as accepted. The acknowledgement is
  // optional, since an event may be sent without a callback.
  for (const event of ['message:encrypted:send', 'message:edit', 'message:delete']) {
    peer.on(event, (payload: Record<string, unknown>, ack?: (a: { ok: boolean }) => void) => {
      received.push({ event, payload });
      ack?.({ ok: true });
    });
  }
});

// The channel closes first, while the mocked clock and the directory are still in place. The real
// clock and console come back next, and the directory with its database goes last.
afterEach(async () => {
  await room.close();
  jest.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads room, client and url at the time of the call, so it can draw the same conversation a
 * second time within one test. The extra props are spread last and replace the defaults.
 */
function renderRoom(extra: Partial<React.ComponentProps<typeof ChatRoomScreen>> = {}) {
  return render(
    underChannel(
      room.channel,
      <ChatRoomScreen
        contact={ana}
        currentUser={{ ...me, serverUrl: url }}
        socket={client}
        contacts={[ana]}
        registeredUsers={[caio]}
        onBack={jest.fn()}
        {...extra}
      />,
    ),
  );
}

describe('editing', () => {
  // The two ages lie one second either side of 15 minutes: 14 min 59 s is 899,000 ms and still
  // opens the editor, 15 min 1 s is 901,000 ms and is refused.
  it.each([
    [14 * 60_000 + 59_000, true],
    [15 * 60_000 + 1_000, false],
  ])('a message sent %d ms ago opens the editor: %s', async (age, opens) => {
    const sentAt = Date.now();
    await seed({ messageId: 'own_1', isOutgoing: true, text: 'primeira', timestamp: sentAt });
    await renderRoom();
    await screen.findByText('primeira');
    await more('primeira');
    // Frozen at sentAt plus the age, so the time spent on drawing and on opening the menu doesn't
    // count towards it. The clock is released right after the press.
    frozen = sentAt + age;
    await press('Editar mensagem');
    frozen = null;
    if (opens) {
      expect(screen.getByText('Editar Mensagem')).toBeTruthy();
      expect(alerts()).toEqual([]);
    } else {
      expect(screen.queryByText('Editar Mensagem')).toBeNull();
      expect(alerts()[0][0]).toBe('⏰ Tempo Limite Excedido');
    }
  });

  it('refuses a blank text, and saves an edit started in time even 20 minutes later', async () => {
    // One minute old when the menu opens, so the edit starts well inside the window.
    await seed({ messageId: 'own_1', isOutgoing: true, text: 'primeira', timestamp: Date.now() - 60_000 });
    await renderRoom();
    await screen.findByText('primeira');
    await more('primeira');
    await press('Editar mensagem');
    const field = screen.getByLabelText('Texto da mensagem');
    await fireEvent.changeText(field, '   ');
    await press('Salvar');
    // Three spaces count as an empty text: the warning appears and the editor stays open with the
    // message unchanged.
    expect(alerts()).toEqual([['Aviso', 'A mensagem não pode ficar vazia. Se desejar, você pode apagá-la.']]);
    expect(screen.getByText('Editar Mensagem')).toBeTruthy();

    // At the moment of saving the message is about 21 minutes old. The save still goes through,
    // which shows that the limit applies to opening the editor and not to finishing.
    offset = 20 * 60_000;
    await fireEvent.changeText(field, '  corrigida ');
    // The press reads the clock as it lands; what follows it runs on the real time again.
    const saving = press('Salvar');
    offset = 0; // the channel's own heartbeat reads the clock too
    await saving;
    // The bubble and the selection header, which follows the edited text.
    expect(await screen.findAllByText('corrigida')).toHaveLength(2);
    expect(screen.getByText('✏️ editada')).toBeTruthy();
    // Exactly one event is expected: the blank attempt sent nothing, and the new text travels
    // without its surrounding spaces.
    await eventually(() =>
      expect(received).toEqual([
        {
          event: 'message:edit',
          payload: { messageId: 'own_1', recipientId: ana.id, senderId: me.id, newText: 'corrigida' },
        },
      ]),
    );
    await eventually(async () =>
      expect(await getMobileMessage('own_1')).toMatchObject({ text: 'corrigida', isEdited: true }),
    );
    // Saving an edit leaves the message selected, unlike forwarding, which ends the selection.
    expect(screen.getByText('1 selecionada')).toBeTruthy();
  });
});

describe('deleting', () => {
  it('offers a received message neither the edit nor the deletion for everyone', async () => {
    await seed({ messageId: 'rx_1', text: 'dela' });
    await renderRoom();
    await screen.findByText('dela');
    await more('dela');
    expect(screen.queryByText('Editar mensagem')).toBeNull();
    expect(screen.getByText('Apagar deste aparelho')).toBeTruthy();
    await press('Apagar mensagem');
    expect(screen.getByText('Esta mensagem será removida apenas do histórico do seu aparelho.')).toBeTruthy();
    // The sheet must withhold the choice itself; the missing menu entry for editing doesn't cover
    // this one.
    expect(screen.queryByText('Apagar para todos')).toBeNull();
    expect(screen.queryByLabelText('Editar')).toBeNull();
  });

  it('deletes for everyone through the channel, and for me on this phone only', async () => {
    // Timestamps of 10 and 20 fix the order of the two messages and date them to 1970. Deletion
    // for everyone is still offered, so the edit window does not govern it.
    await seed({ messageId: 'own_1', isOutgoing: true, text: 'para todos', timestamp: 10 });
    await seed({ messageId: 'own_2', isOutgoing: true, text: 'só minha', timestamp: 20 });
    await renderRoom();
    await screen.findByText('para todos');
    await more('para todos');
    await press('Apagar mensagem');
    await press('Apagar para todos');
    // The bubble and the header, which offers nothing but the bin for it any more.
    expect(await screen.findAllByText('🚫 Esta mensagem foi apagada')).toHaveLength(2);
    expect(screen.queryByLabelText('Copiar')).toBeNull();
    expect(screen.queryByLabelText('Encaminhar')).toBeNull();
    expect(screen.getByLabelText('Excluir')).toBeTruthy();
    await eventually(() =>
      expect(received).toEqual([
        {
          event: 'message:delete',
          payload: { messageId: 'own_1', recipientId: ana.id, senderId: me.id, forEveryone: true },
        },
      ]),
    );
    // A deleted message offers only its deletion.
    await more('🚫 Esta mensagem foi apagada');
    expect(screen.queryByText('Copiar texto')).toBeNull();
    expect(screen.queryByText('Encaminhar mensagem')).toBeNull();
    // Closes this menu before the next one is opened on the other message.
    await press('Cancelar');

    await more('só minha');
    await press('Apagar mensagem');
    await press('Apagar para mim');
    // Gone from the list; the header still names it until the selection is closed.
    await eventually(() => expect(screen.queryByLabelText(/^Mais opções: só minha/)).toBeNull());
    expect(screen.getByText('só minha')).toBeTruthy();
    // The two deletions differ in the store: own_1 keeps its row and is drawn as deleted, while
    // own_2 loses its row.
    await eventually(async () =>
      expect((await getMobileChatMessages(ana.id)).map((m) => m.messageId)).toEqual(['own_1']),
    );
    // Still the single event from before: deleting for me told the server nothing.
    expect(received.map((r) => r.event)).toEqual(['message:delete']);
  });
});

describe('copying', () => {
  it('offers two of three links and copies one written without scheme with "https://"', async () => {
    await seed({ messageId: 'rx_1', text: 'veja www.um.com.br http://dois.com https://tres.com' });
    await renderRoom();
    await screen.findByText(/^veja/);
    await more('veja');
    const entries = screen.getAllByText('Copiar link do site 🔗');
    // The text holds three links, so the third gets no entry in the menu.
    expect(entries).toHaveLength(2);
    await fireEvent.press(entries[0]);
    await eventually(() => expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('https://www.um.com.br'));
    expect(await screen.findByText('Link copiado para a área de transferência! 🔗')).toBeTruthy();
    expect(screen.queryByText('Opções da Mensagem')).toBeNull();
  });
});

describe('forwarding', () => {
  it('offers a typed number from eight digits and forwards a marked copy stored under it', async () => {
    await seed({ messageId: 'rx_1', text: 'repassa isso' });
    await renderRoom();
    await screen.findByText('repassa isso');
    await more('repassa isso');
    await press('Encaminhar mensagem');
    const search = screen.getByLabelText('Pesquisar contato');
    // Punctuation does not count: "(12) 345-6" has six digits and is too short, while "(12)
    // 345-678" has eight and is offered.
    await fireEvent.changeText(search, '(12) 345-6');
    expect(screen.queryByText('Enviar para este número')).toBeNull();
    await fireEvent.changeText(search, ' (12) 345-678 ');
    await press('Enviar para este número');
    await eventually(() => expect(alerts()).toHaveLength(1));
    // The dialog shows the number as it was typed, without the outer spaces, and "Contato" stands
    // in for a name nobody knows.
    expect(alerts()[0]).toEqual([
      'Mensagem Encaminhada! 🚀',
      'Sua mensagem foi encaminhada para Contato ((12) 345-678) com sucesso!',
    ]);
    await eventually(() => expect(received).toHaveLength(1));
    // The recipient's id is built from the bare digits: "(12) 345-678" becomes user_12345678,
    // which is also the chat the copy is stored under.
    expect(received[0].payload).toMatchObject({
      recipientId: 'user_12345678',
      ciphertext: 'repassa isso',
      isForwarded: true,
    });
    // The copy gets an id of its own instead of rx_1, so it is a separate message from the one it
    // was made from.
    expect(received[0].payload.messageId).toMatch(/^fwd_\d+_[0-9a-z]+$/);
    const [copy] = await getMobileChatMessages('user_12345678');
    expect(copy).toMatchObject({ text: 'repassa isso', isOutgoing: true, isForwarded: true });
    // Not the open conversation: its list is unchanged, and the selection has ended.
    expect(screen.queryByText('Encaminhada')).toBeNull();
    expect(screen.queryByText('1 selecionada')).toBeNull();
  });

  it('shows a copy forwarded to the open contact with its mark, also when the room is opened again', async () => {
    await seed({ messageId: 'rx_1', text: 'de novo aqui' });
    await renderRoom();
    await screen.findByText('de novo aqui');
    await more('de novo aqui');
    await press('Encaminhar mensagem');
    await fireEvent.press(screen.getByLabelText('Encaminhar para Ana'));
    expect(await screen.findByText('Encaminhada')).toBeTruthy();
    await eventually(() => expect(received).toHaveLength(1));
    // The second drawing starts without the first one's state, so the mark it shows must come from
    // the stored row.
    await screen.unmount();
    await renderRoom();
    expect(await screen.findByText('Encaminhada')).toBeTruthy();
  });

  it('draws a received forward with its mark and keeps it', async () => {
    await renderRoom();
    // The greeting of an empty chat shows that the screen is up before the peer sends its message.
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    peer.emit('message:encrypted:receive', {
      messageId: 'fwd_1_abcdef',
      senderId: ana.id,
      recipientId: me.id,
      ciphertext: 'veio de outra pessoa',
      iv: '',
      timestamp: Date.now(),
      mediaMeta: null,
      isForwarded: true,
    });
    expect(await screen.findByText('Encaminhada')).toBeTruthy();
    // Polled, because the bubble can appear before the row has been written.
    await eventually(async () => expect(await getMobileMessage('fwd_1_abcdef')).toMatchObject({ isForwarded: true }));
  });
});

describe('the number card', () => {
  it('opens at once for a known user, with no look-up', async () => {
    await seed({ messageId: 'rx_1', text: 'liga (61) 93333-4444' });
    const onOpenChatWithContact = jest.fn();
    await renderRoom({ onOpenChatWithContact });
    await fireEvent.press(await screen.findByText('(61) 93333-4444'));
    expect(screen.getByText('Caio usa o ZuviApp!')).toBeTruthy();
    expect(screen.queryByText('Convidar para o ZuviApp')).toBeNull();
    await press('Conversar no ZuviApp');
    expect(onOpenChatWithContact).toHaveBeenCalledWith(caio);
    // Caio is found among the registered users by his digits, so no request leaves the phone.
    expect(checks).toEqual([]);
  });

  it('keeps a newer card when an older look-up answers late', async () => {
    await seed({ messageId: 'rx_1', text: 'um 61955556666 outro 61977778888' });
    // Registered before the press, so that the server holds this request instead of answering "not
    // found" at once.
    lookups.set('61955556666', {
      release: () => undefined,
      answer: { exists: true, user: { id: 'user_61955556666', name: 'Duda', phone: '61955556666' } },
    });
    await renderRoom();
    // The press settles with its look-up, which is held: the card waits for it meanwhile.
    const firstPress = fireEvent.press(await screen.findByText('61955556666'));
    expect(await screen.findByText('Verificando no ZuviApp...')).toBeTruthy();
    expect(screen.getByText('Convidar para o ZuviApp')).toBeTruthy();
    // The first card is closed while its request is still open, which is what lets its answer
    // arrive late.
    await press('Fechar');
    // This look-up answers at once; the press settles with it, and its answer is drawn inside act.
    await act(() => fireEvent.press(screen.getByText('61977778888')));
    expect(await screen.findByText('Ainda não usa o ZuviApp')).toBeTruthy();
    // Both numbers were asked for, so the first request really was pending when the second card
    // opened.
    expect(checks).toEqual(['61955556666', '61977778888']);
    await eventually(() => expect(lookups.get('61955556666')!.release).not.toBe(undefined));
    // Releasing the answer and waiting for the first press inside act lets every resulting state
    // change be drawn before the checks below.
    await act(async () => {
      lookups.get('61955556666')!.release();
      await firstPress;
    });
    // The late answer names Duda. If it were applied, it would replace the card of 61977778888,
    // which has to stay.
    expect(screen.queryByText('Duda usa o ZuviApp!')).toBeNull();
    expect(screen.getByText('(61) 97777-8888')).toBeTruthy();
  });
});
