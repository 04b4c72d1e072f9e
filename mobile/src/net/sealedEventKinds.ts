import { REACTION_KIND } from '@zuvi/protocol';

import { groupEventArrived } from './groupChannel';
import { applyReactionEvent } from './reactions';
import { handleReceiptEvent } from './receipts';
import type { SealedEventTable } from './sealedEvents';

/**
 * What this phone does with each kind of sealed event it receives. Each feature adds its own line
 * here; an event of a kind not listed is acknowledged and skipped.
 */
export const SEALED_EVENT_KINDS: SealedEventTable = {
  group: groupEventArrived,
  [REACTION_KIND]: applyReactionEvent,
  receipt: (ctx, event) => handleReceiptEvent(ctx, event),
};
