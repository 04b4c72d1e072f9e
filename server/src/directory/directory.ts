/** The user directory: accounts, their current device token hash and former ones. */
export interface Account {
  id: string;
  name: string;
  phone: string;
  phoneDigits: string;
  /** A picture address (our own pictures as "/static/..." paths, which travel as they are) or a data URI. */
  avatar: string;
  /** SHA-256 (hex) of the current device token; null for the server's own personas. */
  tokenHash: string | null;
  blocked: boolean;
  blockedReason: string | null;
  isPersona: boolean;
  createdAt: number;
  updatedAt: number;
}

export interface NewAccount {
  id: string;
  name: string;
  phone: string;
  avatar: string;
  tokenHash: string | null;
  isPersona?: boolean;
}

export interface ProfileChange {
  name?: string;
  avatar?: string;
}

export type OperatorActionKind = 'grant' | 'revoke' | 'release';

export interface OperatorAction {
  seq: number;
  action: OperatorActionKind;
  accountId: string;
}

export class TokenInUseError extends Error {
  constructor() {
    super('token already bound to another account');
  }
}

/**
 * Asynchronous so that a networked database (PostgreSQL) can stand behind it;
 * nothing here assumes a single process.
 */
export interface DirectoryRepository {
  get(id: string): Promise<Account | null>;
  /** Whether an account exists, without reading its profile (an avatar may be a large data URI). */
  exists(id: string): Promise<boolean>;
  findByPhoneDigits(digits: string): Promise<Account | null>;
  findByTokenHash(tokenHash: string): Promise<Account | null>;
  list(): Promise<Account[]>;
  /** Throws `TokenInUseError` when the token hash is already another account's current token. */
  create(account: NewAccount, now: number): Promise<Account>;
  /** Creates or refreshes a server-owned account (a persona). */
  upsertPersona(account: NewAccount, now: number): Promise<void>;
  updateProfile(id: string, change: ProfileChange, now: number): Promise<Account | null>;
  /** Moves the account to a new token; the current one becomes a former token. */
  replaceToken(id: string, newTokenHash: string, now: number): Promise<void>;
  isFormerToken(id: string, tokenHash: string): Promise<boolean>;
  setBlocked(id: string, blocked: boolean, reason: string | null, now: number): Promise<boolean>;
  /** Administrator rights belong to an account and are changed only by the operator's command. */
  isAdmin(id: string): Promise<boolean>;
  setAdmin(id: string, admin: boolean, now: number): Promise<void>;
  /** Deletes an account (a squatted number freed by the operator); its rights and former tokens go with it. */
  remove(id: string): Promise<boolean>;
  /** Operator changes, appended so that running servers can act on them. */
  recordOperatorAction(action: OperatorActionKind, accountId: string, now: number): Promise<void>;
  operatorActionsAfter(seq: number): Promise<OperatorAction[]>;
  lastOperatorActionSeq(): Promise<number>;
  close(): Promise<void>;
}

// ---- shared by the SQLite and PostgreSQL directories ----

/** An account row as either database returns it: flags are 0/1 in SQLite, booleans in PostgreSQL. */
export interface AccountRow {
  id: string;
  name: string;
  phone: string;
  phone_digits: string;
  avatar: string;
  token_hash: string | null;
  blocked: number | boolean;
  blocked_reason: string | null;
  is_persona: number | boolean;
  created_at: number;
  updated_at: number;
}

const flag = (v: number | boolean) => v === true || v === 1;

export function accountOf(r: AccountRow | undefined): Account | null {
  if (!r) return null;
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    phoneDigits: r.phone_digits,
    avatar: r.avatar,
    tokenHash: r.token_hash,
    blocked: flag(r.blocked),
    blockedReason: r.blocked_reason,
    isPersona: flag(r.is_persona),
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export interface OperatorActionRow {
  seq: number;
  action: string;
  account_id: string;
}

export const operatorAction = (r: OperatorActionRow): OperatorAction => ({
  seq: r.seq,
  action: r.action as OperatorActionKind,
  accountId: r.account_id,
});
