import { MAX_FILE_BYTES } from '@zuvi/protocol';

/**
 * Every build-time setting of the phone app, with no platform code: the domain rules read some. Pictures are not here: the server serves them from
 * its own static folder (see domain/pictures.ts), so the app works on a LAN with no third-party hosts.
 */

/** The retired development server: profiles of early builds still name it. */
export const UNUSABLE_SERVER_MARKERS = ['localhost:5000'] as const;

export const DOWNLOAD_SITE = process.env.EXPO_PUBLIC_DOWNLOAD_SITE || 'https://zuviapp.com.br/baixar';
export const MAPS_SITE = 'https://www.google.com/maps';

/** Shown in the profile editor until the user types their own. */
export const DEFAULT_ACCOUNT_EMAIL = process.env.EXPO_PUBLIC_DEFAULT_ACCOUNT_EMAIL || 'minhaconta@zuviapp.com.br';
export const EMAIL_PLACEHOLDER = 'voce@exemplo.com.br';

/** The maker credit shown in the about box. */
export const MAKER_CREDIT = {
  heading: process.env.EXPO_PUBLIC_MAKER_HEADING || 'Desenvolvido por',
  company: process.env.EXPO_PUBLIC_MAKER_COMPANY || 'ZuviApp Tecnologia Ltda.',
  registration: process.env.EXPO_PUBLIC_MAKER_REGISTRATION || 'CNPJ 00.000.000/0001-00 • Brasília - DF',
  contact: process.env.EXPO_PUBLIC_MAKER_CONTACT || 'contato@zuviapp.com.br',
};

/** Pix charge defaults of the business tools: the receiver's name and key (a CNPJ, digits only). */
export const PIX_DEFAULTS = {
  merchantName: process.env.EXPO_PUBLIC_PIX_MERCHANT_NAME || 'ORBE SISTEMAS',
  pixKey: process.env.EXPO_PUBLIC_PIX_KEY || '12345678000195',
};

/** Largest attachment the phone hands to the channel, in bytes of encoded content. */
export const MAX_ATTACHMENT_BYTES = MAX_FILE_BYTES;

export const DEVICE_NAME = 'Celular Android';
