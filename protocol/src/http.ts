/** HTTP API paths and the records they answer with. */

export const API_PATHS = {
  health: '/api/health',
  users: '/api/users',
  me: '/api/users/me',
  check: (phoneDigits: string) => `/api/users/check/${phoneDigits}`,
  register: '/api/users/register',
  profile: '/api/users/profile',
  adminUsers: '/api/admin/users',
  block: (id: string) => `/api/admin/users/${id}/block`,
  unblock: (id: string) => `/api/admin/users/${id}/unblock`,
  twoFactor: '/api/users/2fa',
  twoFactorSetup: '/api/users/2fa/setup',
  twoFactorConfirm: '/api/users/2fa/confirm',
  twoFactorDisable: '/api/users/2fa/disable',
  lookup: '/api/users/lookup',
  blocks: '/api/blocks',
  contactBlock: (id: string) => `/api/blocks/${id}`,
} as const;

/** The registration lock as the account's own phone sees it. */
export interface TwoFactorState {
  enabled: boolean;
  /** Days without the account connecting after which the lock lapses. */
  lapseDays: number;
}

/** A new secret, before one code from the authenticator app confirms it. */
export interface TwoFactorSetupReply {
  secret: string;
  /** The `otpauth://` address an authenticator app reads from a QR code. */
  uri: string;
}

/**
 * The user list is the personas and the caller's contacts, in pages of at most this many records
 * (`?after=<last id of the previous page>`); a shorter page is the last.
 */
export const USER_PAGE_SIZE = 500;
/** Numbers one batch look-up may carry. */
export const MAX_LOOKUP_BATCH = 1000;

export interface HealthReply {
  status: 'ok';
  name: string;
}

/** A user as the server lists it. Never carries a token or a token hash. */
export interface UserRecord {
  id: string;
  name: string;
  phone: string;
  avatar: string;
  online: boolean;
  /** Present on the caller's own record only. */
  isAdmin?: boolean;
  isBot?: boolean;
}

export interface AdminUserRecord extends UserRecord {
  blocked: boolean;
  blockedReason?: string;
}

export interface UserCheckReply {
  exists: boolean;
  user?: UserRecord;
}

export interface RegisterReply {
  success: boolean;
  user?: UserRecord;
  error?: string;
}

export interface SuccessReply {
  success: boolean;
  error?: string;
}

export interface ErrorReply {
  error: string;
}
