/**
 * Statuses between phones. A phone publishes its status with "status:publish" and names who may
 * see it (the people it has a conversation with); the server keeps one status per author for
 * STATUS_TTL_MS and hands it to each named person with "status:receive", at once when they are
 * online and again each time they connect until it expires. Both sides read the same schema.
 */
import { z } from 'zod';
import { MAX_ID_LENGTH, MAX_SHORT_TEXT_LENGTH } from './limits';
import { USER_ID_PATTERN } from './ids';

export const STATUS_TTL_MS = 24 * 60 * 60 * 1000;
/** A photo status travels scaled down; this bounds its data URI. */
export const MAX_STATUS_IMAGE_LENGTH = 2 * 1024 * 1024;
/** People one status can be shown to. */
export const MAX_STATUS_AUDIENCE = 2000;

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

export const statusPublishSchema = z.object({
  status: statusContentSchema,
  audience: z.array(z.string().regex(USER_ID_PATTERN)).max(MAX_STATUS_AUDIENCE),
});
export type StatusPublishPayload = z.input<typeof statusPublishSchema>;

export const statusReceiveSchema = z.object({
  status: statusContentSchema,
  authorId: z.string().regex(USER_ID_PATTERN),
  authorName: z.string().max(200),
  authorAvatar: z.string().max(MAX_STATUS_IMAGE_LENGTH),
  publishedAt: z.number().finite().nonnegative(),
  expiresAt: z.number().finite().nonnegative(),
});
export type StatusReceivePayload = z.output<typeof statusReceiveSchema>;
