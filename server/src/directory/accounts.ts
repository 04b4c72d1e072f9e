import { ROBOT_ID, ROBOT_PHONE, SUPPORT_ID, SUPPORT_PHONE, isValidUserId, phoneDigits } from '@zuvi/protocol';
import { TokenInUseError, type Account, type DirectoryRepository } from './directory';
import { hashToken, hashesEqual } from './tokens';
import type { RegistrationGuard } from '../abuse/registrationGuard';

/** Ids and numbers that registration may never claim: the personas'. */
export const RESERVED_IDS = new Set<string>([ROBOT_ID, SUPPORT_ID, `user_${ROBOT_PHONE}`, `user_${SUPPORT_PHONE}`]);

export const TEXTS = {
  blockedDefault: 'Esta conta foi suspensa pela administração do ZuviApp.',
  replaced:
    'Sua conta ZuviApp foi conectada em outro aparelho celular. Por motivos de segurança, o acesso neste aparelho foi encerrado.',
  conflict:
    'Esta conta ZuviApp está ativa em outro aparelho celular. O ZuviApp permite uso em apenas 1 celular por vez.',
  reserved: 'Este número é reservado pelo ZuviApp e não pode ser cadastrado.',
  adminTakeover:
    'Esta conta de administrador já está cadastrada em outro aparelho e não pode ser transferida por um novo cadastro.',
  tokenInUse: 'Este aparelho já está cadastrado com outro número. Saia da outra conta antes de cadastrar este número.',
  idMismatch: 'O identificador da conta não corresponde ao número informado.',
  released: 'Este número foi liberado pela administração do servidor. Cadastre-se novamente para usar o ZuviApp.',
} as const;

export interface ProfileInput {
  name: string;
  phone: string;
  avatar: string;
}

export type BindOutcome =
  | { kind: 'bound'; account: Account; created: boolean }
  | { kind: 'needs-profile' }
  | { kind: 'replaced' }
  | { kind: 'conflict'; message: string }
  | { kind: 'blocked'; reason: string }
  | { kind: 'throttled'; message: string };

export interface HttpOutcome {
  status: number;
  account?: Account;
  error?: string;
  /** The number's two-factor lock asks for its code. */
  needsCode?: true;
}

/** The account rules shared by the event channel and the HTTP API. */
export class Accounts {
  constructor(
    private directory: DirectoryRepository,
    private isOnline: (id: string) => Promise<boolean>,
    private now: () => number = Date.now,
    /** The stored form of a picture address a phone sent (see `storedPicture`). */
    private picture: (avatar: string) => string = (a) => a,
    /** Throttles new accounts and moves to a new phone, and holds the two-factor lock. */
    private guard: RegistrationGuard | null = null,
  ) {}

  /** Name and picture as the account's own phone changed them. */
  updateProfile(id: string, change: { name: string; avatar: string }): Promise<Account | null> {
    return this.directory.updateProfile(id, { name: change.name, avatar: this.picture(change.avatar) }, this.now());
  }

  /** Read from the database each time, so the operator's grant or revoke counts at once. */
  async isAdmin(a: Account): Promise<boolean> {
    return !a.isPersona && (await this.directory.isAdmin(a.id));
  }

  /** An id may be created only when it is "user_" + the digits of its own number and not reserved. */
  private creatable(id: string, phone: string): string | null {
    if (RESERVED_IDS.has(id) || RESERVED_IDS.has(`user_${phoneDigits(phone)}`)) return TEXTS.reserved;
    if (!isValidUserId(id) || id !== `user_${phoneDigits(phone)}`) return TEXTS.idMismatch;
    return null;
  }

  /** Decides what a socket presenting `id` and `token` is. */
  async bind(id: string, token: string, profile?: ProfileInput, address = ''): Promise<BindOutcome> {
    const hash = hashToken(token);
    const account = await this.directory.get(id);
    if (!account) {
      if (!profile) return { kind: 'needs-profile' };
      const refused = this.creatable(id, profile.phone);
      if (refused) return { kind: 'conflict', message: refused };
      const throttled = await this.guard?.admit(address, phoneDigits(profile.phone));
      if (throttled) return { kind: 'throttled', message: throttled.error };
      try {
        const created = await this.directory.create(
          { id, ...profile, avatar: this.picture(profile.avatar), tokenHash: hash },
          this.now(),
        );
        return { kind: 'bound', account: created, created: true };
      } catch (e) {
        if (e instanceof TokenInUseError) return { kind: 'conflict', message: TEXTS.tokenInUse };
        // Lost a race with a concurrent registration of the same id: judge against it.
        const again = await this.directory.get(id);
        if (!again) throw e;
        return this.judge(again, hash);
      }
    }
    return this.judge(account, hash);
  }

  private async judge(account: Account, hash: string): Promise<BindOutcome> {
    if (hashesEqual(hash, account.tokenHash)) {
      if (account.blocked) return { kind: 'blocked', reason: account.blockedReason || TEXTS.blockedDefault };
      return { kind: 'bound', account, created: false };
    }
    if (await this.directory.isFormerToken(account.id, hash)) return { kind: 'replaced' };
    return { kind: 'conflict', message: TEXTS.conflict };
  }

  /** HTTP registration (body already validated). */
  async register(
    body: {
      id: string;
      name: string;
      phone: string;
      avatar: string;
      deviceToken: string;
      code?: string;
    },
    address = '',
  ): Promise<HttpOutcome> {
    const hash = hashToken(body.deviceToken);
    const existing = await this.directory.get(body.id);
    const profile = { name: body.name, phone: body.phone, avatar: this.picture(body.avatar) };
    // The phone reads a registration reply only when it is a 403: refusals and the code request are 403s.
    const admit = async (): Promise<HttpOutcome | null> => {
      const throttled = await this.guard?.admit(address, phoneDigits(body.phone));
      return throttled ? { status: 403, error: throttled.error } : null;
    };
    if (!existing) {
      const refused = this.creatable(body.id, body.phone);
      if (refused === TEXTS.reserved) return { status: 403, error: refused };
      if (refused) return { status: 400, error: refused };
      const throttled = await admit();
      if (throttled) return throttled;
      try {
        return {
          status: 201,
          account: await this.directory.create({ id: body.id, ...profile, tokenHash: hash }, this.now()),
        };
      } catch (e) {
        if (e instanceof TokenInUseError) return { status: 403, error: TEXTS.tokenInUse };
        throw e;
      }
    }
    if (existing.isPersona) return { status: 403, error: TEXTS.reserved };
    if (existing.blocked) return { status: 403, error: existing.blockedReason || TEXTS.blockedDefault };
    if (hashesEqual(hash, existing.tokenHash)) {
      const updated = await this.updateProfile(existing.id, profile);
      return { status: 200, account: updated ?? existing };
    }
    if (await this.isAdmin(existing)) return { status: 403, error: TEXTS.adminTakeover };
    const throttled = await admit();
    if (throttled) return throttled;
    const locked = await this.guard?.secondFactor(existing.id, body.code, address);
    if (locked) return { status: 403, ...locked };
    if (await this.isOnline(existing.id)) {
      // The phone reads only 403 replies; it goes on and is refused at its first connect.
      return { status: 409, error: TEXTS.conflict };
    }
    try {
      await this.directory.replaceToken(existing.id, hash, this.now());
    } catch (e) {
      if (e instanceof TokenInUseError) return { status: 403, error: TEXTS.tokenInUse };
      throw e;
    }
    const updated = await this.updateProfile(existing.id, profile);
    return { status: 200, account: updated ?? existing };
  }

  /** The account whose current device token this is, or null. */
  async authenticate(token: string): Promise<Account | null> {
    const hash = hashToken(token);
    const account = await this.directory.findByTokenHash(hash);
    return account && hashesEqual(hash, account.tokenHash) ? account : null;
  }
}
