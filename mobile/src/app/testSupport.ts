import fs from 'fs';
import os from 'os';
import path from 'path';

import type { Socket } from 'socket.io-client';

import type { PhoneChannel } from '@net/channel';
import { setDatabaseOpener } from '@store/messageStore';
import { nodeOpenerIn } from '@store/nodeSqliteDriver';

import type { StartupDeps } from './startup';

/** A fresh SQLite folder for one test, and the opener pointing at it. */
export function withTempDatabase(): { dir: () => string } {
  let dir = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zuvi-shell-'));
    setDatabaseOpener(nodeOpenerIn(dir));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  return { dir: () => dir };
}

export interface FakeChannel {
  disconnect: jest.Mock;
  emit: jest.Mock;
  /** Screens that follow events on the channel subscribe and unsubscribe. */
  on: jest.Mock;
  once: jest.Mock;
  off: jest.Mock;
  connected: boolean;
}

/** Start-up with a stand-in channel, so shell tests can count what was opened and closed. */
export function recordingStartup(): StartupDeps & { channels: FakeChannel[]; profiles: unknown[] } {
  const channels: FakeChannel[] = [];
  const profiles: unknown[] = [];
  return {
    channels,
    profiles,
    connect: (profile, shell) => {
      const channel: FakeChannel = {
        disconnect: jest.fn(),
        emit: jest.fn(),
        on: jest.fn(),
        once: jest.fn(),
        off: jest.fn(),
        connected: false,
      };
      channels.push(channel);
      profiles.push({ ...profile });
      const socket = channel as unknown as Socket;
      shell.setState({ socket });
      return { socket, close: () => socket.disconnect() } as unknown as PhoneChannel;
    },
    requestPermissions: jest.fn(async () => undefined),
  };
}
