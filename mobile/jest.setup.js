/* global jest */
// Node tests have no device: the store talks to better-sqlite3 through the same async driver.
process.env.EXPO_PUBLIC_SERVER_ORIGIN = process.env.EXPO_PUBLIC_SERVER_ORIGIN || 'http://10.0.2.2:3000';

// Icon fonts count as loaded, so icons draw at once instead of updating after every test's render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// better-sqlite3 loads its native part once per worker process and keeps the error class of the
// first test file that opened a database. Each file runs in its own realm, so later files would
// get errors that are not their Errors; let the next database opened here install this file's.
try {
  // The package exports no subpaths: its binding loader is reached by file.
  const dir = require('path').dirname(require.resolve('better-sqlite3/package.json'));
  const { getBinding } = require(require('path').join(dir, 'lib', 'binding.js'));
  getBinding().isInitialized = false;
} catch {
  // No native part for this machine (a test run without the store's Node driver): nothing to reset.
}

// No microphone, speaker or GPS here: the recorder, player and position service are stand-ins
// that each test drives (the chat room only sees their results).
jest.mock('./src/services/AudioRecorderPlayer', () => ({
  AUDIO_PLAYBACK_COMPLETE: 'onAudioPlaybackComplete',
  startRecording: jest.fn(() => Promise.resolve()),
  stopRecording: jest.fn(() => Promise.resolve(null)),
  cancelRecording: jest.fn(() => Promise.resolve()),
  playAudio: jest.fn(() => Promise.resolve()),
  stopAudio: jest.fn(() => Promise.resolve()),
}));
jest.mock('./src/services/NativeLocation', () => ({ getCurrentLocation: jest.fn(() => Promise.resolve(null)) }));

// The notification shade is a device service: tests see one that already has the leave to notify.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

// The device vault is the system's secure storage; here it is a map that lives for one test file.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    getItemAsync: jest.fn(async (key) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key, value) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      items.delete(key);
    }),
  };
});
