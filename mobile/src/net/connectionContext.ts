import type { UserProfile } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

import type { GroupBook } from './groupAdmin';
import type { KeyedSerial } from './keyedSerial';
import type { Arrivals } from './messageHandlers';
import type { OwnMessageQueue } from './ownMessages';
import type { PhoneSocket } from './phoneSocket';
import type { Receipts } from './receipts';
import type { ArrivingDeletion, ArrivingEnvelope, ArrivingMirror, MessageSealer, SenderProof } from './sealing';

export type Sleep = (ms: number) => Promise<void>;
export type Schedule = (run: () => void, ms: number) => void;

/** What the connection's handlers reach: the channel, the shell and the profile it was opened for. */
export interface ConnectionContext {
  socket: PhoneSocket;
  shell: ShellStoreApi;
  profile: UserProfile;
  /** The sanitised server address the channel and the user list use. */
  address: string;
  /** The pause between history batches; tests hand in their own (fake timers would freeze the socket). */
  sleep: Sleep;
  /** Timers of the call signals. */
  schedule: Schedule;
  /** Largest event, in bytes, the server accepts. */
  packetLimit: number;
  /** Store work per message id, in arrival order. */
  serial: KeyedSerial;
  /** Own messages waiting for the server's confirmation. */
  outgoing: OwnMessageQueue;
  /** Messages that arrived and wait to be filed together. */
  arrivals: Arrivals;
  sealer: MessageSealer;
  /** The groups run by signed changes, as this connection keeps them. */
  groups?: GroupBook;
  /** This device's private identity key, once it has one; sealed messages are opened with it. */
  privateKey?: () => string | null;
  /** Whether an arriving message proves it was written by a device its sender listed. */
  senderProven?: (p: ArrivingEnvelope, context: string, recipientId?: string) => SenderProof | Promise<SenderProof>;
  /** Whether a deletion for everyone was signed by a device its sender listed. */
  deletionProven?: (p: ArrivingDeletion) => SenderProof | Promise<SenderProof>;
  /** Whether a copy of what the linked computer sent was written by a device this phone listed. */
  mirrorProven?: (p: ArrivingMirror) => Promise<SenderProof>;
  /** Receipts of this connection: what arrives is answered for, and answers move own ticks. */
  receipts?: Receipts;
}

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
export const realSchedule: Schedule = (run, ms) => {
  setTimeout(run, ms);
};
