import { z } from 'zod';

import { MAX_ID_LENGTH } from './limits';

/**
 * Who may see when an account was last online: everyone who may know about it, only its own
 * contacts, or nobody. The choice is kept and applied by the server, and it works both ways: an
 * account that hides its own time does not see the others' beyond the same circle.
 */
export const LAST_SEEN_CHOICES = ['todos', 'contatos', 'ninguem'] as const;
export type LastSeenChoice = (typeof LAST_SEEN_CHOICES)[number];
export const lastSeenChoiceSchema = z.enum(LAST_SEEN_CHOICES);

/** Where the account's own phone reads (GET) and sets (PUT) its privacy choices. */
export const PRIVACY_PATH = '/api/privacy';

/** The account's privacy choices as the server keeps them. */
export const privacyBodySchema = z.object({ lastSeen: lastSeenChoiceSchema });
export type PrivacyChoices = z.output<typeof privacyBodySchema>;

const id = z.string().min(1).max(MAX_ID_LENGTH);

/** Follow one account's presence (the open conversation's); null stops following. */
export const presenceWatchSchema = z.object({ userId: id.nullable() });

/**
 * One account's presence as this viewer may see it: `online` while any of its connections is up;
 * `lastSeen` (epoch ms) when its last connection closed, or null when that is not known or not
 * shown to this viewer.
 */
export const presenceUpdateSchema = z.object({
  userId: id,
  online: z.boolean(),
  lastSeen: z.number().int().nonnegative().nullable(),
});
export type PresenceUpdatePayload = z.output<typeof presenceUpdateSchema>;
