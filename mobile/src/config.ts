import { Platform } from 'react-native';

/**
 * Every build-time setting of the phone app. Picture addresses are built when read, from the
 * server origin, because the server serves them from its own /static folder (the app must work
 * on a LAN with no third-party hosts).
 */

const ANDROID_DEFAULT_ORIGIN = 'http://10.0.2.2:3000';

function trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The server origin of a new profile and the fallback for an unusable stored address. */
export function getDefaultServerOrigin(): string {
  if (Platform.OS === 'web') {
    const loc = (globalThis as { location?: { origin?: string } }).location;
    if (loc?.origin && loc.origin !== 'null') return trimTrailingSlash(loc.origin);
  }
  return trimTrailingSlash(process.env.EXPO_PUBLIC_SERVER_ORIGIN || ANDROID_DEFAULT_ORIGIN);
}

/** Markers of a stored server address that cannot work from a phone (LAN or dev server). */
export const UNUSABLE_SERVER_MARKERS = ['192.168.', 'localhost:5000'] as const;

/** The web companion's public origin: served by the messaging server under /web. */
export function getWebOrigin(): string {
  return process.env.EXPO_PUBLIC_WEB_ORIGIN || `${getDefaultServerOrigin()}/web`;
}

export const DOWNLOAD_SITE = process.env.EXPO_PUBLIC_DOWNLOAD_SITE || 'https://zuviapp.com.br/baixar';
export const MAPS_SITE = 'https://www.google.com/maps';

export function staticUrl(path: string, origin: string = getDefaultServerOrigin()): string {
  return `${trimTrailingSlash(origin)}/static/${path.replace(/^\/+/, '')}`;
}

export const PICTURE_PATHS = {
  logo: 'logo.png',
  defaultAvatar: 'avatars/default.png',
  robotAvatar: 'avatars/robot.png',
  supportAvatar: 'avatars/support.png',
  ownStatusAvatar: 'avatars/own-status.png',
  groupAvatar: 'avatars/group.png',
  broadcastAvatar: 'avatars/broadcast.png',
  supportStatusImage: 'status/support-status.png',
  presetAvatars: [1, 2, 3, 4, 5].map((n) => `avatars/preset-${n}.png`),
  stickers: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `stickers/sticker-${n}.png`),
  /**
   * The profile editor's six: registration's first, the generic person, another portrait,
   * registration's third, registration's second, one more portrait.
   */
  profilePresetAvatars: [
    'avatars/preset-1.png',
    'avatars/default.png',
    'avatars/preset-4.png',
    'avatars/preset-3.png',
    'avatars/preset-2.png',
    'avatars/preset-5.png',
  ],
} as const;

/** Picture addresses, resolved against the current default origin each time they are read. */
export const pictures = {
  get logoUrl() {
    return staticUrl(PICTURE_PATHS.logo);
  },
  get defaultAvatarUrl() {
    return staticUrl(PICTURE_PATHS.defaultAvatar);
  },
  get robotAvatarUrl() {
    return staticUrl(PICTURE_PATHS.robotAvatar);
  },
  get supportAvatarUrl() {
    return staticUrl(PICTURE_PATHS.supportAvatar);
  },
  get ownStatusAvatarUrl() {
    return staticUrl(PICTURE_PATHS.ownStatusAvatar);
  },
  get groupAvatarUrl() {
    return staticUrl(PICTURE_PATHS.groupAvatar);
  },
  get broadcastAvatarUrl() {
    return staticUrl(PICTURE_PATHS.broadcastAvatar);
  },
  get supportStatusImageUrl() {
    return staticUrl(PICTURE_PATHS.supportStatusImage);
  },
  get presetAvatarUrls(): string[] {
    return PICTURE_PATHS.presetAvatars.map((p) => staticUrl(p));
  },
  get stickerUrls(): string[] {
    return PICTURE_PATHS.stickers.map((p) => staticUrl(p));
  },
};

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
export const MAX_ATTACHMENT_BYTES = 16 * 1024 * 1024;

export const DEVICE_NAME = 'Celular Android';
