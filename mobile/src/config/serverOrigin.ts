import { Platform } from 'react-native';

import { UNUSABLE_SERVER_MARKERS } from './settings';

/** The server's address: the build's default origin, and the repair of a stored or typed one. */

const ANDROID_DEFAULT_ORIGIN = 'http://10.0.2.2:3000';

function trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The server origin of a new profile and the fallback for an unusable stored address. */
export function getDefaultServerOrigin(): string {
  if (Platform.OS === 'web') {
    const loc = (globalThis as { location?: { origin?: string } }).location;
    if (loc?.origin && loc.origin !== 'null') return trimTrailingSlash(loc.origin);
  }
  return trimTrailingSlash(process.env.EXPO_PUBLIC_SERVER_ORIGIN || ANDROID_DEFAULT_ORIGIN);
}

/** The web companion's public origin: served by the messaging server under /web. */
export function getWebOrigin(): string {
  return process.env.EXPO_PUBLIC_WEB_ORIGIN || `${getDefaultServerOrigin()}/web`;
}

/** The old development server's address, still found in profiles stored by early builds. */
function isRetiredDevServer(address: string): boolean {
  return UNUSABLE_SERVER_MARKERS.some((marker) => address.includes(marker));
}

/**
 * An address the channel and the look-ups can both use: http(s), a host, nothing that belongs in
 * no server's base address (credentials, query, fragment). LAN hosts are fine: a server on the
 * user's own network is a normal setup.
 */
export function isUsableServerUrl(address: string): boolean {
  if (isRetiredDevServer(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.hostname !== '' &&
    !url.username &&
    !url.password &&
    !url.search &&
    !url.hash
  );
}

function normalised(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/** The address the event channel and the user list use: the one the user typed when usable. */
export function sanitizeServerUrl(address: unknown): string {
  if (typeof address !== 'string') return getDefaultServerOrigin();
  const trimmed = normalised(address);
  return isUsableServerUrl(trimmed) ? trimmed : getDefaultServerOrigin();
}

/** Start-up repair of a stored address: null when it can stay as it is. */
export function repairedServerUrl(address: string | null | undefined): string | null {
  if (!address || !isUsableServerUrl(normalised(address))) return getDefaultServerOrigin();
  return null;
}
