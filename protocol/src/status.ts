/**
 * Statuses between phones. A phone publishes its status with "status:publish" and names who may
 * see it (the people it has a conversation with); the server keeps one status per author for
 * STATUS_TTL_MS and hands it to each named person with "status:receive", at once when they are
 * online and again each time they connect until it expires. Both sides read the same schema.
 *
 * A current phone seals the status: one body (`sealed`) and, for each person who may see it, the
 * content key wrapped for that person's devices (`readers`). The server keeps both and hands each
 * person the body with their own keys only. A status with plain `status` comes from an older app.
 */
import { z } from 'zod';
import { MAX_ID_LENGTH, MAX_SHORT_TEXT_LENGTH } from './limits';
import { USER_ID_PATTERN } from './ids';
import { envelopeKeysSchema } from './keys';

export const STATUS_TTL_MS = 24 * 60 * 60 * 1000;
/** A photo status travels scaled down; this bounds its data URI. */
export const MAX_STATUS_IMAGE_LENGTH = 2 * 1024 * 1024;
/** A sealed status: the picture's data URI and the texts, as base64 of the sealed bytes. */
export const MAX_SEALED_STATUS_LENGTH = Math.ceil(((MAX_STATUS_IMAGE_LENGTH + 64 * 1024) * 4) / 3) + 64;
/** People one status can be shown to (the author's most recent conversations, when there are more). */
export const MAX_STATUS_AUDIENCE = 256;
/** Devices one reader's key set may cover: as many as an account may publish keys for. */
export const MAX_STATUS_READER_KEYS = 8;

const hexColor = z.string().regex(/^#[0-9a-fA-F]{6}$/, 'cor inválida');
const shortText = z.string().max(MAX_SHORT_TEXT_LENGTH);
/** Only an inline picture: an address would let the author see who opened the status, and when. */
const statusImage = z
  .string()
  .max(MAX_STATUS_IMAGE_LENGTH)
  .regex(/^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/=]+$/, 'imagem inválida');

export const statusContentSchema = z.object({
  id: z.string().min(1).max(MAX_ID_LENGTH),
  imageUri: statusImage.nullable().default(null),
  templateIcon: z
    .string()
    .max(40)
    .regex(/^[a-z0-9-]+$/, 'ícone inválido')
    .nullable()
    .default(null),
  title: shortText.default(''),
  price: shortText.default(''),
  selectedBadge: z.string().max(80).default(''),
  bgColor: hexColor,
  bgMode: z.enum(['template', 'photo', 'solid']),
  textColor: hexColor,
  textBgStyle: z.enum(['none', 'badge', 'solid_black']),
  caption: shortText.default(''),
});
export type StatusContent = z.output<typeof statusContentSchema>;

/** A sealed status body as its bytes travel: the content above, sealed, with its id beside it. */
export const sealedStatusSchema = z.object({
  // Version 2 carries the author's signature over the body (the wrapped keys go to each reader apart).
  v: z.union([z.literal(1), z.literal(2)]),
  sig: z
    .string()
    .length(88)
    .regex(/^[A-Za-z0-9+/]{86}==$/)
    .optional(),
  statusId: z.string().min(1).max(MAX_ID_LENGTH),
  // The content holds at most one scaled photo: base64 of it plus the short texts.
  ciphertext: z
    .string()
    .max(MAX_SEALED_STATUS_LENGTH)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/),
  iv: z
    .string()
    .max(32)
    .regex(/^[A-Za-z0-9+/]*={0,2}$/),
});
export type SealedStatus = z.output<typeof sealedStatusSchema>;

/** One person who may see a sealed status, with the content key wrapped for their devices. */
export const statusReaderSchema = z.object({
  userId: z.string().regex(USER_ID_PATTERN),
  keys: envelopeKeysSchema.min(1).max(MAX_STATUS_READER_KEYS),
});

/** A status as it travels: plain from an older app, or sealed. */
const statusBody = {
  status: statusContentSchema.optional(),
  sealed: sealedStatusSchema.optional(),
};

export const statusPublishSchema = z
  .object({
    ...statusBody,
    readers: z.array(statusReaderSchema).max(MAX_STATUS_AUDIENCE).optional(),
    audience: z.array(z.string().regex(USER_ID_PATTERN)).max(MAX_STATUS_AUDIENCE),
  })
  .refine((p) => (p.sealed ? !p.status && p.readers !== undefined : p.status !== undefined), {
    message: 'status deve vir aberto ou selado com os leitores',
  });
export type StatusPublishPayload = z.output<typeof statusPublishSchema>;

export const statusReceiveSchema = z
  .object({
    ...statusBody,
    /** The wrapped keys of the receiving person's devices. */
    keys: envelopeKeysSchema.optional(),
    authorId: z.string().regex(USER_ID_PATTERN),
    authorName: z.string().max(200),
    authorAvatar: z.string().max(MAX_STATUS_IMAGE_LENGTH),
    publishedAt: z.number().finite().nonnegative(),
    expiresAt: z.number().finite().nonnegative(),
  })
  .refine((p) => (p.sealed ? !p.status && p.keys !== undefined : p.status !== undefined), {
    message: 'status deve vir aberto ou selado com as chaves',
  });
export type StatusReceivePayload = z.output<typeof statusReceiveSchema>;

/**
 * What a sealed status is bound to: its author and its id, so the server cannot hand one person's
 * status out as another's, or an old one under a new id.
 */
export function statusContext(authorId: string, statusId: string): string {
  return `status\n${authorId}\n${statusId}`;
}
