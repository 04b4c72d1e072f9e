/* global jest */
// Node tests have no device: the store talks to better-sqlite3 through the same async driver.
process.env.EXPO_PUBLIC_SERVER_ORIGIN = process.env.EXPO_PUBLIC_SERVER_ORIGIN || 'http://10.0.2.2:3000';

// Icon fonts count as loaded, so icons draw at once instead of updating after every test's render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
