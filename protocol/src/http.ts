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
} as const;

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
