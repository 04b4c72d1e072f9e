import { useContext } from 'react';
import { createStore, useStore, type StoreApi } from 'zustand';

import { sanitizeServerUrl } from '@config/serverOrigin';
import { pictureUri } from '@domain/pictures';

import { ShellStoreContext, type ShellStore } from './shellStore';

/** Screens drawn before the shell exists (splash, registration) resolve against the default server. */
const NO_SHELL = createStore(() => ({ profile: null })) as unknown as StoreApi<ShellStore>;

/** The server the signed-in phone talks to: where its server pictures are drawn from. */
export function useServerOrigin(): string {
  const api = useContext(ShellStoreContext);
  const serverUrl = useStore(api ?? NO_SHELL, (s) => s.profile?.serverUrl ?? null);
  return sanitizeServerUrl(serverUrl);
}

/** A picture address ready for `<Image source={{ uri }}>`, or the fallback picture when empty. */
export function usePictureUri(address: string | null | undefined, fallback?: string): string | undefined {
  const origin = useServerOrigin();
  return pictureUri(address || fallback, origin) || undefined;
}
