import type { SigningKeyPair } from '@zuvi/protocol/src/trust';

import type { ShellStoreApi } from '@state/shellStore';
import type { SqlStatement } from '@store/driver';

import type { PhoneChannel } from './channel';
import type { ConnectionContext } from './connectionContext';
import { GroupBook, type GroupSend, type IdentityLookup } from './groupAdmin';
import { sendSealedEvents, type ArrivedEvent, type EventOutcome } from './sealedEvents';
import type { MessageSealer } from './sealing';

/** How a connection's group book reaches the sealed-event queue, the directory's pins and this phone's key. */

/** The sends filed in the phone's queue with the changes they carry, in one transaction. */
export function queueGroupSends(channel: () => Pick<PhoneChannel, 'outgoing'> | null) {
  return (sends: readonly GroupSend[], local: readonly SqlStatement[]): Promise<boolean> =>
    sendSealedEvents(
      channel() as PhoneChannel | null,
      sends.map((s) => ({ chatId: s.body.groupId, recipients: s.recipients, body: s.body })),
      local,
    );
}

/**
 * The identity key that signs for an account, as this phone pinned it from the account's signed
 * device list; none for an account that never showed one, and 'wait' while the directory cannot
 * say (or a verified contact's new code waits to be accepted).
 */
export function pinnedIdentity(
  sealer: Pick<MessageSealer, 'devicesOf'>,
  ownId: string,
  ownKey: () => Promise<SigningKeyPair | null>,
): IdentityLookup {
  return async (userId) => {
    if (userId === ownId) return (await ownKey())?.publicKey ?? 'wait';
    const devices = await sealer.devicesOf(userId);
    if (devices.kind === 'listed') return devices.identityKey;
    return devices.kind === 'wait' || devices.kind === 'blocked' ? 'wait' : null;
  };
}

export function groupBookOf(inputs: {
  shell: ShellStoreApi;
  ownId: string;
  sealer: Pick<MessageSealer, 'devicesOf'>;
  signingKey: () => Promise<SigningKeyPair | null>;
  channel: () => Pick<PhoneChannel, 'outgoing'> | null;
}): GroupBook {
  return new GroupBook({
    shell: inputs.shell,
    ownId: inputs.ownId,
    identityOf: pinnedIdentity(inputs.sealer, inputs.ownId, inputs.signingKey),
    signingKey: inputs.signingKey,
    send: queueGroupSends(inputs.channel),
  });
}

/**
 * A group's changes as another member's phone sent them. What this account's own devices send is
 * not a change (the companion signs none); what cannot be checked now comes again later.
 */
export async function groupEventArrived(ctx: ConnectionContext, event: ArrivedEvent): Promise<EventOutcome> {
  if (event.fromOwnAccount || !ctx.groups) return 'done';
  try {
    return (await ctx.groups.receive(event.senderId, event.body)) === 'later' ? 'again' : 'done';
  } catch (error) {
    console.warn(
      '[Mobile Global] Erro ao guardar alteração de grupo:',
      error instanceof Error ? error.message : 'erro',
    );
    return 'again';
  }
}
