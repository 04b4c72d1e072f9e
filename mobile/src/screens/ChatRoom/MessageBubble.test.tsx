/*
 * Draws single messages through draw, with neither store nor socket, and checks which parts each
 * kind of message shows and which handler a tap reaches. A test passes just the fields it cares
 * about, and draw lays them over a plain received message and returns the mock handlers. Tests
 * that draw twice unmount in between, because the queries look at the current screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ChatMessage } from '@domain/types';
import { DELETED_MESSAGE_TEXT } from '@store/messageStore';

import { MessageBubble, type MessageBubbleProps } from './MessageBubble';

// Reports the icon font as loaded, so icons are drawn at once instead of after an asynchronous
// font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('@services/NativeFilePicker', () => ({ pickFile: jest.fn(), resolveMediaUri: jest.fn() }));

/**
 * A received text with nothing special about it. The empty text matters for the document test,
 * which relies on a fallback name.
 */
const base: ChatMessage = { id: 'm1', text: '', fromMe: false, time: '09:05', timestamp: 1 };

/**
 * Makes new mocks on each call, so calls from an earlier drawing can't leak into a later check.
 * The props come last and can replace a handler. No onLongPress is given by default.
 */
async function draw(extra: Partial<ChatMessage>, props: Partial<MessageBubbleProps> = {}) {
  const handlers = {
    onCopy: jest.fn(),
    onOpenAddress: jest.fn(),
    onLinkPress: jest.fn(),
    onLinkLongPress: jest.fn(),
    onPhonePress: jest.fn(),
  };
  await render(<MessageBubble message={{ ...base, ...extra }} {...handlers} {...props} />);
  return handlers;
}

/**
 * A query and not a get, so that it gives null when there is no button and serves both kinds of
 * check.
 */
const copyButton = () => screen.queryByLabelText(/^Copiar/);

describe('MessageBubble', () => {
  it('marks a message that travelled unsealed and draws a chat notice as a line without actions', async () => {
    await draw({ text: 'oi', unencrypted: true });
    expect(screen.getByText('não criptografada')).toBeTruthy();
    await screen.unmount();
    await draw({ text: 'O código de segurança de Bia mudou', system: true });
    expect(screen.getByText(/O código de segurança de Bia mudou/)).toBeTruthy();
    expect(copyButton()).toBeNull();
    // 09:05 is the time in base. Its absence shows that the notice is drawn without the footer of
    // a bubble.
    expect(screen.queryByText('09:05')).toBeNull();
  });

  it('draws a sticker as its picture with no text and no copy button; forwarded line first', async () => {
    await draw({
      mediaType: 'sticker',
      mediaUrl: 'http://h/static/stickers/sticker-1.png',
      text: '[Figurinha]',
      isForwarded: true,
      fromMe: true,
    });
    // A row of an earlier build names another host: our own picture is drawn from our server.
    expect(screen.getByTestId('sticker-picture').props.source).toEqual({
      uri: 'http://10.0.2.2:3000/static/stickers/sticker-1.png',
    });
    // The text stored with a sticker is a placeholder and must not show beside the picture.
    expect(screen.queryByText('[Figurinha]')).toBeNull();
    expect(screen.getByText('Encaminhada')).toBeTruthy();
    expect(copyButton()).toBeNull();
    // No status was given, so an own message without one shows the mark for sent.
    expect(screen.getByTestId('tick-sent')).toBeTruthy();
  });

  it('draws an audio message with ten bars and 0:05 when it has no duration', async () => {
    await draw({ mediaType: 'audio', mediaUrl: 'data:audio/m4a;base64,AA' });
    expect(screen.getByText('0:05')).toBeTruthy();
    expect(screen.getByTestId('waveform').children).toHaveLength(10);
    expect(copyButton()).toBeNull();
  });

  it('draws a picture without its caption, always with a copy button', async () => {
    const h = await draw({ mediaType: 'image', mediaUrl: 'data:image/png;base64,AA', text: 'foto.png' });
    expect(screen.getByTestId('image-picture')).toBeTruthy();
    expect(screen.queryByText('foto.png')).toBeNull();
    // The assertion passes the type check; if the button were missing, the press itself would
    // throw and fail the test.
    await fireEvent.press(copyButton()!);
    expect(h.onCopy).toHaveBeenCalledWith(expect.objectContaining({ id: 'm1' }));
  });

  it('opens a document on tap but not a video', async () => {
    const h = await draw({ mediaType: 'document', mediaUrl: 'data:application/pdf;base64,AA' });
    // The message has an empty text, so the general name takes the place of a file name.
    expect(screen.getByText('Documento')).toBeTruthy();
    expect(copyButton()).toBeNull();
    await fireEvent.press(screen.getByText('Arquivo • Toque para abrir'));
    expect(h.onOpenAddress).toHaveBeenCalledTimes(1);

    await screen.unmount();
    const v = await draw({ mediaType: 'video', mediaUrl: 'data:video/mp4;base64,AA', text: 'clipe.mp4' });
    expect(screen.getByText('Vídeo anexado')).toBeTruthy();
    // The video has an address just like the document, so the missing call comes from its media
    // type. A press that finds no handler does nothing.
    await fireEvent.press(screen.getByText('clipe.mp4'));
    expect(v.onOpenAddress).not.toHaveBeenCalled();
  });

  it('draws a location box with its text under it and opens the map link on tap', async () => {
    const h = await draw({
      mediaType: 'location',
      mediaUrl: 'https://www.google.com/maps/?q=-15.7,-47.8',
      text: '📍 aqui',
    });
    expect(screen.getByText('Localização')).toBeTruthy();
    expect(screen.getByText('📍 aqui')).toBeTruthy();
    await fireEvent.press(screen.getByText('Abrir no Google Maps ↗'));
    expect(h.onOpenAddress).toHaveBeenCalledWith(expect.objectContaining({ mediaType: 'location' }));
  });

  it('makes links and numbers of a text tappable', async () => {
    const h = await draw({ text: 'veja www.a.com ou (61) 98765-4321' });
    await fireEvent.press(screen.getByText('www.a.com'));
    await fireEvent(screen.getByText('www.a.com'), 'longPress');
    await fireEvent.press(screen.getByText('(61) 98765-4321'));
    // Handlers get the link or number exactly as it stands in the text: no scheme is added and no
    // punctuation removed.
    expect(h.onLinkPress).toHaveBeenCalledWith('www.a.com');
    expect(h.onLinkLongPress).toHaveBeenCalledWith('www.a.com');
    expect(h.onPhonePress).toHaveBeenCalledWith('(61) 98765-4321');
  });

  it('draws an edited own text with its mark, check and copy button', async () => {
    await draw({ text: 'corrigido', fromMe: true, isEdited: true });
    expect(screen.getByText('✏️ editada')).toBeTruthy();
    expect(screen.getByTestId('tick-sent')).toBeTruthy();
    expect(copyButton()).toBeTruthy();
  });

  // The rows keep their media address and old text, so each case shows that deletion wins over the
  // media kind, the edit mark and the delivery tick.
  it.each([
    ['text', {}],
    ['picture', { mediaType: 'image', mediaUrl: 'data:image/png;base64,AA' }],
    ['location', { mediaType: 'location', mediaUrl: 'https://maps/?q=1,2' }],
  ])('draws a deleted %s as the deleted text only', async (_kind, extra) => {
    await draw({ ...extra, text: 'texto antigo', fromMe: true, isEdited: true, isDeleted: true });
    expect(screen.getByText(DELETED_MESSAGE_TEXT)).toBeTruthy();
    expect(screen.queryByText('texto antigo')).toBeNull();
    expect(screen.queryByText('✏️ editada')).toBeNull();
    expect(screen.queryByTestId('tick-sent')).toBeNull();
    expect(copyButton()).toBeNull();
    expect(screen.queryByTestId('image-picture')).toBeNull();
    expect(screen.queryByText('Localização')).toBeNull();
  });
});

it.each([
  ['pending', 'Pendente'],
  ['sent', 'Enviada'],
  ['delivered', 'Entregue'],
  ['read', 'Lida'],
])('an own %s message carries one mark, labelled "%s", and no other state', async (status, label) => {
  await draw({ fromMe: true, status });
  expect(screen.getByLabelText(label)).toBeTruthy();
  // Checks that the other labels are absent. For "Enviada" these are Pendente, Entregue and Lida,
  // so a message can't claim two states at once.
  for (const claim of ['Pendente', 'Enviada', 'Entregue', 'Lida'].filter((l) => l !== label)) {
    expect(screen.queryByLabelText(claim)).toBeNull();
  }
});

it('draws the two ticks of a read message in another colour than those of a delivered one', async () => {
  await draw({ fromMe: true, status: 'delivered' });
  // The style may be a nested list; flatten merges it, with later entries winning, so the colour
  // read is the one drawn.
  const colour = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style).color;
  // Taken before the unmount, because colour looks at whatever is on the screen when it is called.
  const delivered = colour('Entregue');
  await screen.unmount();
  await draw({ fromMe: true, status: 'read' });
  // Without this check a missing colour would be undefined, differ from the delivered one and let
  // the next line pass.
  expect(colour('Lida')).toBeTruthy();
  expect(colour('Lida')).not.toBe(delivered);
});
