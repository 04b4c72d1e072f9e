import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MainApp } from '@app/MainApp';
import { recordingStartup, withTempDatabase } from '@app/testSupport';
import { createShellStore, ShellStoreContext } from '@state/shellStore';
import { saveUserProfile } from '@store/messageStore';
import { getPendingOwnStatus } from '@store/statusStore';

import { builtinStatus } from './builtinStatus';
import { replyToStatus } from './statusActions';
import { StatusTab } from './StatusTab';

jest.mock('@services/statusPhoto', () => ({ scaleStatusPhoto: jest.fn() }));

withTempDatabase();
beforeEach(() => {
  // The real console.error is kept before the spy replaces it; calling console.error inside the
  // replacement would call itself without end.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The viewer's progress bar animates on real timers here; its frames are not what these tests check.
  const error = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // Only the act warnings are dropped, so other errors still reach the output.
    if (!String(args[0]).includes('not wrapped in act')) error(...args);
  });
});
afterEach(() => jest.restoreAllMocks());

async function openStatusTab() {
  await saveUserProfile({ id: 'user_61988887777', name: 'Ana', phone: '(61) 98888-7777', deviceToken: 'qel_token_a' });
  const deps = recordingStartup();
  await render(<MainApp startupDeps={deps} />);
  await fireEvent.press(await screen.findByText('STATUS'));
  return deps;
}

async function publishFromEditor() {
  expect(screen.getByText('Criar Status & Panfleto')).toBeTruthy();
  await act(async () => {
    await fireEvent.press(screen.getByLabelText('Publicar status'));
  });
  expect(screen.queryByText('Criar Status & Panfleto')).toBeNull();
}

it('publishing from the empty own row shows the own status, opens it with one view and can be replaced', async () => {
  const deps = await openStatusTab();
  deps.channels[0].connected = true;
  expect(screen.getByText('Toque para adicionar foto ou panfleto')).toBeTruthy();
  expect(screen.queryByLabelText('Adicionar status')).toBeNull();
  await fireEvent.press(screen.getByText('Meu Status'));
  await publishFromEditor();
  expect(screen.getByText('Agora • Toque para visualizar')).toBeTruthy();
  // Filed to go out sealed for the contacts (the sending itself is the status sync's own test).
  await waitFor(async () =>
    expect(await getPendingOwnStatus('user_61988887777', Date.now())).toMatchObject({
      post: { title: 'COMBO ESPECIAL DO DIA' },
    }),
  );

  await fireEvent.press(screen.getByText('Meu Status'));
  expect(screen.getByText('Visualizado por 1 contatos')).toBeTruthy();
  expect(screen.getByText('Ana')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Fechar'));
  expect(screen.queryByText('Visualizado por 1 contatos')).toBeNull();

  await fireEvent.press(screen.getByLabelText('Adicionar status'));
  await fireEvent.press(screen.getByText('Selos'));
  await fireEvent.press(screen.getByRole('button', { name: '🚚 FRETE GRÁTIS' }));
  await publishFromEditor();
  await fireEvent.press(screen.getByText('Meu Status'));
  expect(screen.getAllByText('🚚 FRETE GRÁTIS').length).toBeGreaterThan(0);
});

it('the floating button and "+ Criar Panfleto" open the editor; the built-in entry reads its fixed texts', async () => {
  await openStatusTab();
  expect(screen.getByText('ATUALIZAÇÕES RECENTES')).toBeTruthy();
  expect(screen.getByText('Fixado • ⭐ NOVIDADE')).toBeTruthy();
  for (const opener of [() => screen.getByLabelText('Novo status'), () => screen.getByText('+ Criar Panfleto')]) {
    await fireEvent.press(opener());
    expect(screen.getByText('Criar Status & Panfleto')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Fechar'));
    expect(screen.queryByText('Criar Status & Panfleto')).toBeNull();
  }
});

it('replying to the built-in status opens the support conversation', async () => {
  await openStatusTab();
  await fireEvent.press(screen.getByText('Livia Moraes (Suporte)'));
  await fireEvent.press(screen.getByText('Responder ao status'));
  expect(screen.queryByText('Responder ao status')).toBeNull();
  expect(await screen.findByLabelText('Mensagem')).toBeTruthy();
  expect(screen.getByText(/^Livia Moraes \(Suporte ZuviApp\)/)).toBeTruthy();
});

it.each([
  ['the author’s own conversation', 'Bia', 'user_61911112222', 'user_61911112222'],
  ['nothing for a name alone, however alike', 'Bia Souza', undefined, null],
  ['nothing for an account not in the list', 'Bia', 'user_61977778888', null],
])('a reply opens %s', (_case, author, authorId, expected) => {
  const shell = createShellStore({ starting: false });
  const base = { phone: '', avatar: '', lastMessage: '', time: '', unread: 2, online: false };
  shell.setState((s) => ({
    contacts: [
      { ...base, id: 'user_61933334444', name: 'Bianca' },
      { ...base, id: 'user_61911112222', name: 'Bia Souza' },
      ...s.contacts,
    ],
  }));
  replyToStatus(shell, { ...builtinStatus(), id: 'status_9', authorName: author, authorId });
  expect(shell.getState().selectedContact?.id ?? null).toBe(expected);
  // The chat opens read, as from the conversation list.
  if (expected) expect(shell.getState().selectedContact?.unread).toBe(0);
  expect(shell.getState().screen).toBe(expected ? 'chat_room' : 'chats');
});

describe('while the tab stays open', () => {
  // The fake clock also drives Date.now, so advancing the timers moves both the tab's refresh and
  // the ages it computes. It is set up before the test body takes its own reading of now.
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 0, 10, 12) }));
  afterEach(() => jest.useRealTimers());

  it('ages the statuses of others and drops one once it expires', async () => {
    const now = Date.now();
    const shell = createShellStore({ starting: false });
    const shared = (authorId: string, name: string, age: number, left: number) => ({
      ...builtinStatus(),
      id: `status_${authorId}`,
      authorId,
      authorName: name,
      selectedBadge: '',
      timestamp: now - age,
      expiresAt: now + left,
    });
    shell.setState({
      statusFeed: [
        shared('user_61911112222', 'Bia', 0, 10 * 60_000),
        shared('user_61933334444', 'Caio', 90_000, 30_000),
      ],
    });
    await render(
      <ShellStoreContext.Provider value={shell}>
        <StatusTab />
      </ShellStoreContext.Provider>,
    );
    expect(screen.getByText('Agora • Panfleto Comercial')).toBeTruthy();
    expect(screen.getByText('Há 1 minuto • Panfleto Comercial')).toBeTruthy();
    await act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('Há 1 minuto • Panfleto Comercial')).toBeTruthy();
    expect(screen.queryByText('Caio')).toBeNull();
    expect(screen.getByText('Livia Moraes (Suporte)')).toBeTruthy();
  });
});
