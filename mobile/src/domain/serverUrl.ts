import { getDefaultServerOrigin, UNUSABLE_SERVER_MARKERS } from '../config';

/** A LAN address or the old development server: phones out there cannot reach them. */
export function isUnusableServerUrl(address: string): boolean {
  return UNUSABLE_SERVER_MARKERS.some((marker) => address.includes(marker));
}

/** The address the event channel and the user list use. */
export function sanitizeServerUrl(address: unknown): string {
  if (typeof address !== 'string' || address === '') return getDefaultServerOrigin();
  const trimmed = address.trim();
  if (isUnusableServerUrl(trimmed)) return getDefaultServerOrigin();
  return trimmed;
}

/** Start-up repair of a stored address: null when it can stay as it is. */
export function repairedServerUrl(address: string | null | undefined): string | null {
  if (!address || isUnusableServerUrl(address)) return getDefaultServerOrigin();
  return null;
}
