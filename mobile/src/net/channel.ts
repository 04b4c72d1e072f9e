import type { ChangeFeed } from '@state/changeFeed';

import type { CallMedia } from './callMedia';
import type { GroupBook } from './groupAdmin';
import type { OwnMessageQueue } from './ownMessages';
import type { PhoneSocket } from './phoneSocket';
import type { MessageSealer } from './sealing';

/**
 * One opened connection and the services that belong to it. `connectSocket` makes one for each
 * connection the shell opens; the shell hands the current one down to the screens, and a
 * replaced one is closed, so nothing keeps talking through an old socket.
 */
export interface PhoneChannel {
  readonly socket: PhoneSocket;
  /** The shell's feed, where this channel's handlers publish what they stored. */
  readonly feed: ChangeFeed;
  /** Own messages, edits and deletions waiting for the server's confirmation. */
  readonly outgoing: OwnMessageQueue;
  /** Seals for the devices of a person; statuses and the safety code reach it here. */
  readonly sealer: MessageSealer;
  /** Sound and picture of the shell's calls over this connection. */
  readonly calls: CallMedia;
  /** The groups run by signed changes: the user's own changes, and what arrives. */
  readonly groups?: GroupBook;
  /** The linked computer's key was confirmed: a history it asked for meanwhile is sent now. */
  companionTrusted(): void;
  /** Ends this channel for good: no reconnecting, sending or handling any more. */
  close(): void;
}
