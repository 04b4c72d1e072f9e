/** The key directory: each device's public identity key, as the server stores and hands it out. */
import { z } from 'zod';

/** A published X25519 identity key: 32 bytes in base64. */
export const publicKeySchema = z
  .string()
  .length(44)
  .regex(/^[A-Za-z0-9+/]{43}=$/, 'chave pública inválida');

/** A phone is "phone"; a companion names itself by its own random id. */
export const deviceIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, 'id de dispositivo inválido');

export const publishKeyBodySchema = z.object({ deviceId: deviceIdSchema, publicKey: publicKeySchema });

export interface PublishedKey {
  deviceId: string;
  publicKey: string;
  updatedAt: number;
}

/** `GET /api/keys/:id`: the account's device keys, newest first. */
export interface KeysReply {
  userId: string;
  keys: PublishedKey[];
}
