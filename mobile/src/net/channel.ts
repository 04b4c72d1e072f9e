import type { ChangeFeed } from '@state/changeFeed';

import type { OwnMessageQueue } from './ownMessages';
import type { MessageSealer } from './sealing';

/**
 * What belongs to one opened channel besides the socket itself: the feed its handlers publish
 * on and the queue of own messages. Screens hold the socket (a prop) and reach these through it.
 */
export interface PhoneChannel {
  feed: ChangeFeed;
  outgoing: OwnMessageQueue;
  /** Seals for the devices of a person; statuses and the device-linking screen reach it here. */
  sealer?: MessageSealer;
  /** The linked computer's key was confirmed: a history it asked for meanwhile is sent now. */
  companionTrusted?: () => void;
}

const channels = new WeakMap<object, PhoneChannel>();

export function registerChannel(socket: object, channel: PhoneChannel): void {
  channels.set(socket, channel);
}

export function channelFor(socket: object | null | undefined): PhoneChannel | null {
  return socket ? (channels.get(socket) ?? null) : null;
}
