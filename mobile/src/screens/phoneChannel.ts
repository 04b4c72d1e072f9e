import { createContext, useContext } from 'react';

import type { PhoneChannel } from '@net/channel';

/**
 * The shell's current channel, provided by the shell for as long as it is open; null while the
 * phone is signed out or between two connections.
 */
export const PhoneChannelContext = createContext<PhoneChannel | null>(null);

export function usePhoneChannel(): PhoneChannel | null {
  return useContext(PhoneChannelContext);
}
