/*
 * Runs the chat room's attachment paths from the press to the result: the choice made under
 * "Anexar", the mocked picker, location or recorder answer behind it, and then the message in
 * three places. Those are the payload the socket peer receives, the row in the store and the
 * bubble on the screen. A fresh database folder, shell store and channel are set up before each
 * test, and the peer collects encrypted sends in `sent` and acknowledges them. Refused or
 * cancelled attachments are checked by what stays empty: no send, no row. Teardown takes the
 * screen down before the channel, and the folder goes last.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, PermissionsAndroid } from 'react-native';
import type { Socket as ServerSocket } from 'socket.io';
import type { Socket } from 'socket.io-client';

import type { Contact } from '@domain/types';
import * as AudioRecorderPlayer from '@services/AudioRecorderPlayer';
import type { ChosenFile } from '@services/mediaTypes';
import * as NativeFilePicker from '@services/NativeFilePicker';
import * as NativeLocation from '@services/NativeLocation';
import { createShellStore, type ShellStoreApi } from '@state/shellStore';
import { getMobileChatMessages, saveMobileMessage, setDatabaseOpener } from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';
import { clearDialogs } from '@ui/dialog';
import { DialogHost } from '@ui/DialogHost';

import { ChatRoomScreen } from './ChatRoomScreen';
import { ana, eventually, me, openRoomChannel, underChannel, type RoomChannel } from './testing/roomChannel';

// babel-jest lifts this call above the imports, so the room is loaded with these mocks in place of
// the native picker. They return nothing until a test queues an answer with
// `mockResolvedValueOnce`.
jest.mock('@services/NativeFilePicker', () => ({
  chooseFile: jest.fn(),
  pickFile: jest.fn(),
  resolveMediaUri: jest.fn(),
}));

const chooseFile = NativeFilePicker.chooseFile as jest.Mock;
const audio = AudioRecorderPlayer as unknown as Record<
  'startRecording' | 'stopRecording' | 'cancelRecording' | 'playAudio' | 'stopAudio',
  jest.Mock
>;
const getCurrentLocation = NativeLocation.getCurrentLocation as jest.Mock;

/**
 * Builds a picked file whose size is the length of `content`, so 'QUJD' reports 4, the `fileSize`
 * the audio test expects back. `over` is spread last and wins, which lets a test claim 20 MB with
 * empty content. The data URI is still built from `content` as audio/mpeg, whatever `over` says
 * about the type.
 */
function chosen(content: string, over: Partial<ChosenFile> = {}): ChosenFile & { readAsDataUri: jest.Mock } {
  return {
    uri: 'file:///cache/x',
    size: content.length,
    mimeType: 'audio/mpeg',
    readAsDataUri: jest.fn(async () => `data:audio/mpeg;base64,${content}`),
    blob: jest.fn(),
    ...over,
  } as ChosenFile & { readAsDataUri: jest.Mock };
}

/**
 * Reassigned by `beforeEach`, so no test sees another's rows or sends. `client` is the phone's end
 * of the socket and `peer` the server's end of the same connection.
 */
let dir: string;
let room: RoomChannel;
let client: Socket;
let peer: ServerSocket;
let shell: ShellStoreApi;
let sent: Record<string, unknown>[];

// The database opener is set before the channel is opened, so whatever the channel's handlers
// store lands in this test's own folder.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-attach-'));
  setDatabaseOpener(nodeOpenerIn(dir));
  for (const spy of ['log', 'error', 'warn'] as const) jest.spyOn(console, spy).mockImplementation(() => undefined);
  sent = [];
  shell = createShellStore({ contacts: [ana] });
  room = await openRoomChannel(shell);
  ({ client, peer } = room);
  // Listening starts before the room is rendered, so no send can slip past. The positive
  // acknowledgement plays a server that accepted the message.
  peer.on('message:encrypted:send', (payload: Record<string, unknown>, ack?: (a: { ok: boolean }) => void) => {
    sent.push(payload);
    ack?.({ ok: true });
  });
});

// The order matters: the screen's cleanup runs while its channel is still open, and the folder is
// deleted only once nothing should be writing to it.
afterEach(async () => {
  try {
    // A test may have unmounted already, and a second unmount must not keep the rest of the
    // cleanup from running.
    await screen.unmount();
  } catch {
    // already unmounted by the test
  }
  clearDialogs();
  await room.close();
  // Restoring puts back the console and permission spies. Clearing empties the recorded calls of
  // the module mocks, on which `mock.results[0]` and the call counts in these tests depend.
  jest.restoreAllMocks();
  jest.clearAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The dialog host stands beside the room so that dialogs opened from the room are drawn in the
 * same tree and can be found by their text.
 */
function renderRoom() {
  return render(
    <>
      {underChannel(room.channel, <ChatRoomScreen contact={ana} currentUser={me} socket={client} onBack={jest.fn()} />)}
      <DialogHost />
    </>,
  );
}

/**
 * Reads Ana's conversation only; the group test files its rows under another chat id.
 */
const stored = () => getMobileChatMessages(ana.id);
const press = (text: string) => fireEvent.press(screen.getByText(text));
const pressLabel = (label: string | RegExp) => fireEvent.press(screen.getByLabelText(label));

/**
 * Opens the attachment dialog, checks its title and presses one choice. The async `act` lets the
 * promises that the press starts move on before the test looks at the screen, but a send may still
 * be on its way afterwards, hence the `eventually` in the callers.
 */
async function choose(option: string) {
  await pressLabel('Anexar');
  expect(screen.getByText('Enviar Mídia, Arquivo ou Localização')).toBeTruthy();
  await act(async () => press(option));
}

it('offers the six choices; a cancelled pick shows, sends and stores nothing and says nothing', async () => {
  await renderRoom();
  await screen.findByText('Diga um "Olá" para Ana! 👋');
  // A null answer stands for a picker closed without a choice.
  chooseFile.mockResolvedValueOnce(null);
  await pressLabel('Anexar');
  for (const option of [
    '📍 Minha Localização Atual',
    '🖼️ Foto da Galeria',
    '🎥 Vídeo da Galeria',
    '📄 Documento / PDF',
    '🎵 Arquivo de Áudio',
    'Cancelar',
  ]) {
    expect(screen.getByText(option)).toBeTruthy();
  }
  await act(async () => press('🖼️ Foto da Galeria'));
  expect(chooseFile).toHaveBeenCalledWith('image');
  // The picker has answered "nothing chosen" and the room has taken that answer in.
  await act(() => chooseFile.mock.results[0].value);
  // A cancelled pick is not a failure: the error alert stays away, and neither a send nor a row is
  // left behind.
  expect(screen.queryByText('Erro')).toBeNull();
  expect(sent).toEqual([]);
  expect(await stored()).toEqual([]);
});

it('labels an unnamed audio file "📄 Documento" and draws it as a note that plays, stops and completes', async () => {
  await renderRoom();
  await screen.findByText('Diga um "Olá" para Ana! 👋');
  // No name is given, which is what leads to the "📄 Documento" label. The four characters of
  // 'QUJD' are counted as they stand, giving `fileSize` 4 rather than the 3 bytes they decode to.
  const file = chosen('QUJD');
  chooseFile.mockResolvedValueOnce(file);
  await choose('🎵 Arquivo de Áudio');
  await eventually(() => expect(sent).toHaveLength(1));
  const data = 'data:audio/mpeg;base64,QUJD';
  // The label travels as the message text with an empty `iv`, while the audio itself goes in
  // `mediaMeta.url`.
  expect(sent[0]).toMatchObject({
    ciphertext: '📄 Documento',
    iv: '',
    mediaMeta: { type: 'audio', url: data, fileSize: 4, mimeType: 'audio/mpeg' },
  });
  expect(String(sent[0].messageId)).toMatch(/^media_\d+$/);
  const rows = await stored();
  expect(rows[0]).toMatchObject({ text: '📄 Documento', mediaType: 'audio', mediaUrl: data });
  // The audio bubble shows its text where the length goes.
  expect(screen.getByText('📄 Documento')).toBeTruthy();

  // The play label ends in the time of the message, so it is matched by its beginning. The id
  // handed to the player is that of the stored row.
  await act(async () => pressLabel(/^Reproduzir áudio das/));
  expect(audio.playAudio).toHaveBeenCalledWith(rows[0].messageId, data);
  await act(async () => pressLabel(/^Pausar áudio das/));
  expect(audio.stopAudio).toHaveBeenCalledTimes(1);

  // Plays again after the stop, so that the next step finds a note that is playing.
  await act(async () => pressLabel(/^Reproduzir áudio das/));
  expect(screen.getByLabelText(/^Pausar áudio das/)).toBeTruthy();
  // The event carries an id that is not this note's, and the button still returns to play:
  // completion ends the current playback without comparing ids.
  await act(() => {
    DeviceEventEmitter.emit('onAudioPlaybackComplete', { messageId: 'whatever' });
  });
  expect(screen.getByLabelText(/^Reproduzir áudio das/)).toBeTruthy();
});

it('refuses a file over the limit from its reported size, before reading it, and nothing else happens', async () => {
  await renderRoom();
  await screen.findByText('Diga um "Olá" para Ana! 👋');
  // 20 * 1024 * 1024 is 20,971,520 bytes against a limit of 16,777,216. The content is empty, so
  // only the reported size can cause the refusal.
  const file = chosen('', { size: 20 * 1024 * 1024, name: 'grande.pdf', mimeType: 'application/pdf' });
  chooseFile.mockResolvedValueOnce(file);
  await choose('📄 Documento / PDF');
  expect(await screen.findByText('Arquivo muito grande')).toBeTruthy();
  expect(screen.getByText('O limite é de 16 MB por arquivo. Escolha um arquivo menor.')).toBeTruthy();
  // Neither way of reading the file may be tried, since reading first would load the oversized
  // content into memory just to reject it.
  expect(file.readAsDataUri).not.toHaveBeenCalled();
  expect(file.blob).not.toHaveBeenCalled();
  expect(sent).toEqual([]);
  expect(await stored()).toEqual([]);
  expect(screen.queryByText('grande.pdf')).toBeNull();
});

describe('location', () => {
  // Returns the spy so that each test sets its own answer to the permission request;
  // `restoreAllMocks` takes it away again.
  const ask = () => jest.spyOn(PermissionsAndroid, 'request');

  it('refused permission: the alert and nothing else', async () => {
    ask().mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    await renderRoom();
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    await choose('📍 Minha Localização Atual');
    expect(await screen.findByText('Permissão de localização negada.')).toBeTruthy();
    expect(PermissionsAndroid.request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
      title: 'Permissão de Localização',
      message: 'O ZuviApp precisa acessar sua localização para compartilhar seu endereço no chat.',
      buttonPositive: 'Permitir',
      buttonNegative: 'Cancelar',
    });
    // The position is asked for only after the permission is granted.
    expect(getCurrentLocation).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('latitude 0 means no position', async () => {
    ask().mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    // Permission is granted and the longitude is set, so the zero latitude alone leads to the
    // alert.
    getCurrentLocation.mockResolvedValueOnce({ latitude: 0, longitude: -47.9 });
    await renderRoom();
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    await choose('📍 Minha Localização Atual');
    expect(
      await screen.findByText('Não foi possível obter a localização. Certifique-se de que o GPS está ativado.'),
    ).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('sends the exact map link and the five-decimal text', async () => {
    ask().mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    // The two coordinates show both forms at once: the link and `mediaMeta` keep -15.793889123 in
    // full, while the text rounds it to -15.79389, and -47.882778 to -47.88278.
    getCurrentLocation.mockResolvedValueOnce({ latitude: -15.793889123, longitude: -47.882778 });
    await renderRoom();
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    await choose('📍 Minha Localização Atual');
    await eventually(() => expect(sent).toHaveLength(1));
    const link = 'https://www.google.com/maps/?q=-15.793889123,-47.882778';
    const text = '📍 Localização em tempo real: -15.79389, -47.88278';
    expect(sent[0]).toMatchObject({
      ciphertext: text,
      mediaMeta: { type: 'location', latitude: -15.793889123, longitude: -47.882778, url: link },
    });
    expect(String(sent[0].messageId)).toMatch(/^loc_\d+$/);
    expect(screen.getByText(text)).toBeTruthy();
    // The row is polled for because the send can reach the peer before the write to the store has
    // finished.
    await eventually(async () =>
      expect((await stored())[0]).toMatchObject({ text, mediaType: 'location', mediaUrl: link }),
    );
  });
});

it('in a group, a position answering a message goes to every member with the quote, and takes it off the composer', async () => {
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  getCurrentLocation.mockResolvedValueOnce({ latitude: -15.79, longitude: -47.88 });
  const bia = { id: 'user_61977776666', name: 'Bia', phone: '61977776666', avatar: '' };
  // Three participants, the user among them, so one message must become two sends, one for Ana and
  // one for Bia.
  const group: Contact = {
    ...ana,
    id: 'group_familia',
    name: 'Família',
    phone: '',
    isGroup: true,
    participants: [me, ana, bia].map(({ id, name, phone, avatar }) => ({ id, name, phone, avatar })),
  };
  // Filed before the render, so the room finds the message to answer when it reads its history.
  await saveMobileMessage({
    messageId: 'g_1',
    chatId: group.id,
    senderId: ana.id,
    text: 'onde vocês estão?',
    timestamp: 1000,
  });
  await render(
    <>
      {underChannel(
        room.channel,
        <ChatRoomScreen contact={group} currentUser={me} socket={client} onBack={jest.fn()} />,
      )}
      <DialogHost />
    </>,
  );
  await fireEvent(await screen.findByText('onde vocês estão?'), 'longPress');
  await press('Responder');
  expect(screen.getByTestId('composer-reply')).toHaveTextContent(/onde vocês estão\?/);
  await choose('📍 Minha Localização Atual');
  await eventually(() => expect(sent).toHaveLength(2));
  // Both sides are sorted, since the order in which the members are served is not part of the
  // check.
  expect(sent.map((p) => p.recipientId).sort()).toEqual([ana.id, bia.id].sort());
  for (const copy of sent) {
    // Each member's copy must carry the group id and the quote by itself, because each is a
    // separate send.
    expect(copy).toMatchObject({
      mediaMeta: { type: 'location' },
      group: { id: group.id },
      replyTo: { messageId: 'g_1', authorId: ana.id, preview: 'onde vocês estão?' },
    });
  }
  expect(screen.queryByTestId('composer-reply')).toBeNull();
});

describe('recorded notes', () => {
  // Runs after the outer setup and grants the permission for each recording; the outer teardown
  // undoes it.
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  });

  it('a note sent at once lasts 0:01; one of 7 seconds keeps "[Áudio • 0:07]" after reopening', async () => {
    // Only the first stop is given audio data. The second recording falls back to the mock's
    // default answer and is sent without any.
    audio.stopRecording.mockResolvedValueOnce({ base64Uri: 'data:audio/mp4;base64,AAAA' });
    await renderRoom();
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    await act(async () => pressLabel('Gravar áudio'));
    expect(screen.getByText('Gravando áudio...')).toBeTruthy();
    expect(screen.getByText('0:00')).toBeTruthy();
    // Sent while the clock still reads 0:00, yet the note lasts '0:01': a length under one second
    // is raised to one.
    await act(async () => pressLabel('Enviar'));
    await eventually(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({
      ciphertext: 'data:audio/mp4;base64,AAAA',
      mediaMeta: { type: 'audio', duration: '0:01', audioData: 'data:audio/mp4;base64,AAAA' },
    });
    expect(String(sent[0].messageId)).toMatch(/^aud_\d+_[0-9a-z]+$/);
    expect(screen.getByText('0:01')).toBeTruthy();

    // Seven ticks of the recording clock on fake time; the channel keeps its real timers.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await act(async () => pressLabel('Gravar áudio'));
    // 7000 ms make seven one-second ticks, so the clock goes from 0:00 to 0:07.
    await act(() => jest.advanceTimersByTime(7000));
    expect(screen.getByText('0:07')).toBeTruthy();
    // Real time has to be back before the send, whose result is waited for.
    jest.useRealTimers();
    await act(async () => pressLabel('Enviar'));
    await eventually(() => expect(sent).toHaveLength(2));
    // Without data the note travels as a bracketed text with its length. The stored text is worded
    // differently, '[Áudio • 0:07]', and both notes are kept in that shorter form.
    expect(sent[1]).toMatchObject({ ciphertext: '[Mensagem de Áudio • 0:07]', mediaMeta: { duration: '0:07' } });
    await eventually(async () =>
      expect((await stored()).map((r) => r.text)).toEqual(['[Áudio • 0:01]', '[Áudio • 0:07]']),
    );
    expect(shell.getState().contacts[0].lastMessage).toBe('[Áudio • 0:07]');
    // The note without audio data says so when played.
    await act(async () => pressLabel(/^Reproduzir áudio das \d\d:\d\d \(nº 2\)$/));
    expect(screen.getByText('Conteúdo de áudio não disponível para reprodução.')).toBeTruthy();
  });

  it('cancelling sends and stores nothing; closing the room while recording cancels the recording', async () => {
    await renderRoom();
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    await act(async () => pressLabel('Gravar áudio'));
    await pressLabel('Cancelar gravação');
    expect(screen.getByLabelText('Gravar áudio')).toBeTruthy();
    // The count is 1 after the cancel button and must reach 2 after the unmount below, which shows
    // that closing the room cancels by itself.
    await eventually(() => expect(audio.cancelRecording).toHaveBeenCalledTimes(1));

    await act(async () => pressLabel('Gravar áudio'));
    await screen.unmount();
    expect(audio.cancelRecording).toHaveBeenCalledTimes(2);
    expect(audio.stopAudio).toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('a received note carried in its text plays from it, shows its length, and its row keeps what arrived', async () => {
    await renderRoom();
    await screen.findByText('Diga um "Olá" para Ana! 👋');
    // The type has a `codecs` parameter before `;base64`, so recognising audio in a text must
    // allow for more than a bare MIME type.
    const data = 'data:audio/webm;codecs=opus;base64,T2dnUw==';
    // The metadata has a length and `audioData` but no `url`, and the ciphertext is the audio
    // itself.
    peer.emit('message:encrypted:receive', {
      messageId: 'aud_1_abcdef',
      senderId: ana.id,
      recipientId: me.id,
      ciphertext: data,
      iv: '',
      timestamp: 5000,
      mediaMeta: { type: 'audio', duration: '0:03', audioData: data },
    });
    expect(await screen.findByText('0:03')).toBeTruthy();
    expect(screen.queryByText(data)).toBeNull();
    await act(async () => pressLabel(/^Reproduzir áudio das/));
    expect(audio.playAudio).toHaveBeenCalledWith('aud_1_abcdef', data);
    // The row keeps the data URI as its text with a null `mediaUrl`, so playing it after a reopen
    // depends on reading the audio from the text.
    await eventually(async () =>
      expect((await stored())[0]).toMatchObject({ text: data, mediaType: 'audio', mediaUrl: null }),
    );
    // The conversation list gets a short label in place of the long data URI.
    expect(shell.getState().contacts[0].lastMessage).toBe('🎤 Áudio');
  });
});

it('a sticker tapped while disconnected does nothing and the panel stays open', async () => {
  await renderRoom();
  await screen.findByText('Diga um "Olá" para Ana! 👋');
  // The room still holds a socket object here, only a disconnected one, so a check for null would
  // not be enough to stop the sticker.
  client.disconnect();
  await pressLabel('Emojis');
  await press('✨ Figurinhas');
  await pressLabel('Enviar figurinha 1');
  expect(screen.getByText('✨ Figurinhas')).toBeTruthy();
  // A read queues behind any write the press would have started.
  expect(await stored()).toEqual([]);
});
