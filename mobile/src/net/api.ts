import {
  API_PATHS,
  MAX_LOOKUP_BATCH,
  PRIVACY_PATH,
  privacyBodySchema,
  publicKeySchema,
  type PrivacyChoices,
  type TwoFactorSetupReply,
  type TwoFactorState,
} from '@zuvi/protocol';
import type { PrekeyCountReply, PublishPrekeysBody } from '@zuvi/protocol/src/session/prekeys';

import { getDefaultServerOrigin, sanitizeServerUrl } from '@config/serverOrigin';
import type { ServerUser, UserProfile } from '@domain/types';

/**
 * The phone's HTTP client for the messaging server. Each call picks its base address, reads the
 * reply as JSON and turns failures into the outcome its callers expect, so screens never see a
 * raw network error. Every call except the health probe and registration carries the signed-in
 * account's device token as a Bearer credential: the server hands out names and numbers only to
 * registered phones.
 */

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

let fetchImpl: FetchLike = (url, init) => globalThis.fetch(url, init);

/** Tests hand in their own fetch (never reaching a private address); no argument restores the real one. */
export function setApiFetch(next?: FetchLike): void {
  fetchImpl = next ?? ((url, init) => globalThis.fetch(url, init));
}

/** What a call needs of the signed-in account: where the server is and the device credential. */
export interface ApiAccount {
  serverUrl?: string | null;
  deviceToken?: string | null;
}

export interface AdminUser extends ServerUser {
  blocked?: boolean;
  blockedReason?: string;
}

export const HEALTH_TIMEOUT_MS = 4000;
export const BLOCK_REASON = 'Suspenso via App Mobile';
export const OFFLINE_REGISTRATION_LOG = '[Mobile] Servidor offline ou fora do alcance da rede no momento.';
export const USER_LIST_FAILURE_LOG = '[Mobile] Servidor offline ou inacessível no momento, contatos locais mantidos.';
export const ADMIN_LIST_FAILURE_LOG = 'Erro ao carregar usuários:';
const UNREADABLE_REPLY = 'Resposta inválida do servidor.';
const TIMED_OUT = 'Tempo esgotado';
/** What a failed request says instead of the platform's own words ("Failed to fetch", "Network request failed"). */
const UNREACHABLE = 'Sem resposta do servidor: a rede está indisponível ou o endereço está errado.';

// ---- base addresses ----

/** A base with no trailing slash, so "http://host:3000/" does not become "//api/...". */
function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

/** Profile update, user check and moderation: the stored address, or the default origin when empty. */
export function storedBase(account: ApiAccount | null | undefined): string {
  const stored = typeof account?.serverUrl === 'string' ? account.serverUrl.trim() : '';
  return stored || getDefaultServerOrigin();
}

/** The user list goes where the event channel goes. */
export function userListBase(account: ApiAccount | null | undefined): string {
  return sanitizeServerUrl(account?.serverUrl);
}

/** Registration: the address typed on the screen, trimmed, or the given default when blank. */
export function registrationBase(typed: string | null | undefined, defaultServerUrl: string): string {
  const trimmed = (typed ?? '').trim();
  return trimmed || defaultServerUrl;
}

// ---- request helpers ----

function authHeaders(account: ApiAccount | null | undefined, withBody: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  if (withBody) headers['Content-Type'] = 'application/json';
  if (account?.deviceToken) headers.Authorization = `Bearer ${account.deviceToken}`;
  return headers;
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    throw new Error(UNREADABLE_REPLY);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isUserRecord(value: unknown): value is ServerUser {
  return isRecord(value) && typeof value.id === 'string';
}

function replyError(body: unknown, status: number): Error {
  const text = isRecord(body) && typeof body.error === 'string' && body.error.trim() ? body.error : null;
  return new Error(text ?? `O servidor respondeu com o código ${status}.`);
}

// ---- calls ----

export type UserCheckResult =
  { kind: 'found'; user: ServerUser } | { kind: 'absent' } | { kind: 'failed'; error: unknown };

/** GET /api/users/check/{digits}: found only when `exists` is true and a user record came along. */
export async function checkUser(account: ApiAccount, digits: string): Promise<UserCheckResult> {
  try {
    const url = joinUrl(storedBase(account), API_PATHS.check(encodeURIComponent(digits)));
    const response = await fetchImpl(url, { method: 'GET', headers: authHeaders(account, false) });
    const body = await readJson(response);
    // Only an answer of the server about the number says "not registered"; a refusal does not.
    if (!response.ok) return { kind: 'failed', error: replyError(body, response.status) };
    if (isRecord(body) && body.exists === true && isUserRecord(body.user)) {
      return { kind: 'found', user: body.user };
    }
    return { kind: 'absent' };
  } catch (error) {
    return { kind: 'failed', error };
  }
}

/** Pages of the user list asked for at most, so a broken server cannot keep the phone asking. */
const MAX_USER_PAGES = 40;

/**
 * GET /api/users from the sanitised address: the personas and this account's contacts, page by
 * page. Null (logged) when it fails: the caller keeps its list.
 */
export async function fetchUserList(account: ApiAccount): Promise<ServerUser[] | null> {
  try {
    const users: ServerUser[] = [];
    let after = '';
    for (let page = 0; page < MAX_USER_PAGES; page++) {
      const query = after ? `?after=${encodeURIComponent(after)}` : '';
      const url = joinUrl(userListBase(account), `${API_PATHS.users}${query}`);
      const response = await fetchImpl(url, { method: 'GET', headers: authHeaders(account, false) });
      const body = await readJson(response);
      if (!Array.isArray(body)) throw replyError(body, response.status);
      users.push(...body.filter(isUserRecord));
      const next = response.headers?.get?.('x-next-after') ?? '';
      if (!next || next === after) break;
      after = next;
    }
    return users;
  } catch (error) {
    console.log(USER_LIST_FAILURE_LOG, error instanceof Error ? error.message : error);
    return null;
  }
}

/**
 * POST /api/users/lookup, in batches of at most `MAX_LOOKUP_BATCH` numbers: the registered ones
 * among `digits`, each as its user record. The server keeps them as this account's contacts.
 */
export async function lookUpNumbers(account: ApiAccount, digits: string[]): Promise<ServerUser[] | null> {
  const unique = [...new Set(digits.filter((d) => /^\d{8,13}$/.test(d)))];
  const found: ServerUser[] = [];
  try {
    for (let i = 0; i < unique.length; i += MAX_LOOKUP_BATCH) {
      const response = await fetchImpl(joinUrl(storedBase(account), API_PATHS.lookup), {
        method: 'POST',
        headers: authHeaders(account, true),
        body: JSON.stringify({ phones: unique.slice(i, i + MAX_LOOKUP_BATCH) }),
      });
      const body = await readJson(response);
      if (!response.ok || !isRecord(body) || !Array.isArray(body.users)) throw replyError(body, response.status);
      found.push(...body.users.filter(isUserRecord));
    }
    return found;
  } catch (error) {
    console.log('[Mobile] Erro ao procurar contatos no servidor:', error instanceof Error ? error.message : error);
    return null;
  }
}

/**
 * POST /api/users/profile with the whole in-memory profile. The reply body is not read, but a
 * refusal (non-2xx) rejects like a network failure so the caller does not report a sync that
 * did not happen; the caller logs the warning.
 */
export async function postProfile(profile: UserProfile): Promise<void> {
  const url = joinUrl(storedBase(profile), API_PATHS.profile);
  const response = await fetchImpl(url, {
    method: 'POST',
    headers: authHeaders(profile, true),
    body: JSON.stringify(profile),
  });
  if (!response.ok) throw new Error(`O servidor recusou a atualização do perfil (código ${response.status}).`);
}

export interface RegistrationRequest {
  id: string;
  name: string;
  phone: string;
  avatar: string;
  deviceToken: string;
  deviceName: string;
  /** The current code of the number's two-factor lock, once the server asked for it. */
  code?: string;
}

export type RegistrationOutcome =
  | { kind: 'blocked'; reason: string | null; needsCode?: boolean }
  | { kind: 'accepted'; status: number }
  | { kind: 'offline' };

/**
 * POST /api/users/register. Only a 403 is read: its `error` is the reason to show (a block, too
 * many attempts, or the number's two-factor lock, which also sets `needsCode`); any other status
 * lets registration go on, and no reply at all means the account is made on the phone alone.
 */
export async function registerUser(base: string, request: RegistrationRequest): Promise<RegistrationOutcome> {
  const body = {
    id: request.id,
    name: request.name,
    phone: request.phone,
    avatar: request.avatar,
    deviceToken: request.deviceToken,
    deviceName: request.deviceName,
    ...(request.code ? { code: request.code } : {}),
  };
  let response: Response;
  try {
    response = await fetchImpl(joinUrl(base, API_PATHS.register), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    console.log(OFFLINE_REGISTRATION_LOG);
    return { kind: 'offline' };
  }
  if (response.status !== 403) return { kind: 'accepted', status: response.status };
  try {
    const reply = await response.json();
    const reason = isRecord(reply) && typeof reply.error === 'string' && reply.error.trim() ? reply.error : null;
    return isRecord(reply) && reply.needsCode === true
      ? { kind: 'blocked', reason, needsCode: true }
      : { kind: 'blocked', reason };
  } catch {
    return { kind: 'blocked', reason: null };
  }
}

export type HealthResult =
  { reachable: true; healthy: boolean; name: string; body: unknown } | { reachable: false; reason: string };

/** GET /api/health, aborted when no reply arrives within 4000 ms; reading the body has no limit. */
export async function probeHealth(serverUrl: string, timeoutMs: number = HEALTH_TIMEOUT_MS): Promise<HealthResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetchImpl(joinUrl(serverUrl, API_PATHS.health), { method: 'GET', signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
    const body = await readJson(response);
    const healthy = isRecord(body) && body.status === 'ok';
    const name = isRecord(body) && typeof body.name === 'string' && body.name ? body.name : 'ZuviApp';
    return { reachable: true, healthy, name, body };
  } catch (error) {
    // Our own timer is the only thing that aborts; its platform message is not for users.
    if (controller.signal.aborted) return { reachable: false, reason: TIMED_OUT };
    const ours = error instanceof Error && error.message === UNREADABLE_REPLY;
    return { reachable: false, reason: ours ? UNREADABLE_REPLY : UNREACHABLE };
  }
}

/** GET /api/admin/users. A reply that is not a list counts as empty; null (logged) on failure. */
export async function fetchAdminUsers(account: ApiAccount): Promise<AdminUser[] | null> {
  try {
    const url = joinUrl(storedBase(account), API_PATHS.adminUsers);
    const response = await fetchImpl(url, { method: 'GET', headers: authHeaders(account, false) });
    const body = await readJson(response);
    return Array.isArray(body) ? (body.filter(isUserRecord) as AdminUser[]) : [];
  } catch (error) {
    console.log(ADMIN_LIST_FAILURE_LOG, error);
    return null;
  }
}

async function moderate(account: ApiAccount, userId: string, action: 'block' | 'unblock'): Promise<boolean> {
  const url = joinUrl(storedBase(account), API_PATHS[action](encodeURIComponent(userId)));
  // The unblock request carries an empty object: a JSON content type with no body at all is
  // refused by common JSON parsers before the route runs.
  const payload = action === 'block' ? { reason: BLOCK_REASON } : {};
  const response = await fetchImpl(url, {
    method: 'POST',
    headers: authHeaders(account, true),
    body: JSON.stringify(payload),
  });
  const body = await readJson(response);
  if (isRecord(body) && body.success === true) return true;
  if (!response.ok) throw replyError(body, response.status);
  return false;
}

/** POST /api/admin/users/{id}/block. Resolves to the reply's `success`; rejects with a message to show. */
export function blockUser(account: ApiAccount, userId: string): Promise<boolean> {
  return moderate(account, userId, 'block');
}

/** POST /api/admin/users/{id}/unblock. Resolves to the reply's `success`; rejects with a message to show. */
export function unblockUser(account: ApiAccount, userId: string): Promise<boolean> {
  return moderate(account, userId, 'unblock');
}

// ---- key directory ----

/** PUT /api/keys: this device's public identity key under the account. True once the server took it. */
export async function publishPublicKey(account: ApiAccount, deviceId: string, publicKey: string): Promise<boolean> {
  try {
    const response = await fetchImpl(joinUrl(userListBase(account), '/api/keys'), {
      method: 'PUT',
      headers: authHeaders(account, true),
      body: JSON.stringify({ deviceId, publicKey }),
    });
    return response.ok;
  } catch {
    return false;
  }
}

export interface DirectoryKey {
  deviceId: string;
  publicKey: string;
}

/**
 * What the directory says of an account: its published keys and the device list its phone
 * signed, as they came. Neither is trusted here: `deviceTrust.ts` decides what they are worth.
 */
export interface DirectoryAnswer {
  keys: DirectoryKey[];
  deviceList: unknown;
}

/** PUT /api/keys/list: this account's device list as this phone signed it. */
export async function publishDeviceList(account: ApiAccount, signed: { list: string; sig: string }): Promise<boolean> {
  try {
    const response = await fetchImpl(joinUrl(userListBase(account), '/api/keys/list'), {
      method: 'PUT',
      headers: authHeaders(account, true),
      body: JSON.stringify(signed),
    });
    // 409: the directory claims a newer list, which changes nothing here.
    return response.ok || response.status === 409;
  } catch {
    return false;
  }
}

/**
 * GET /api/keys/{id}: the account's published device keys and signed list. An account the
 * directory does not know has none; null means the directory could not be asked, which is not
 * the same.
 */
export async function fetchPublicKeys(account: ApiAccount, userId: string): Promise<DirectoryAnswer | null> {
  try {
    const url = joinUrl(userListBase(account), `/api/keys/${encodeURIComponent(userId)}`);
    const response = await fetchImpl(url, { method: 'GET', headers: authHeaders(account, false) });
    if (response.status === 404) return { keys: [], deviceList: null };
    if (!response.ok) return null;
    const body = await readJson(response);
    const keys = isRecord(body) && Array.isArray(body.keys) ? body.keys : null;
    if (!keys) return null;
    return {
      keys: keys.flatMap((k: unknown) =>
        isRecord(k) && typeof k.deviceId === 'string' && publicKeySchema.safeParse(k.publicKey).success
          ? [{ deviceId: k.deviceId, publicKey: k.publicKey as string }]
          : [],
      ),
      deviceList: isRecord(body) ? (body.deviceList ?? null) : null,
    };
  } catch {
    return null;
  }
}

// ---- prekeys ----

/**
 * GET /api/keys/prekeys: how many one-time keys the directory still holds for this device and
 * which bundle it serves; null when it could not be asked (nothing is decided on a guess).
 */
export async function fetchPrekeyCount(account: ApiAccount, deviceId: string): Promise<PrekeyCountReply | null> {
  try {
    const url = joinUrl(userListBase(account), `/api/keys/prekeys?deviceId=${encodeURIComponent(deviceId)}`);
    const response = await fetchImpl(url, { method: 'GET', headers: authHeaders(account, false) });
    if (!response.ok) return null;
    const body = await readJson(response);
    if (!isRecord(body) || typeof body.remaining !== 'number' || !Number.isInteger(body.remaining)) return null;
    const createdAt = body.bundleCreatedAt;
    if (createdAt !== null && (typeof createdAt !== 'number' || !Number.isInteger(createdAt))) return null;
    return { deviceId, remaining: body.remaining, bundleCreatedAt: createdAt };
  } catch {
    return null;
  }
}

/** PUT /api/keys/prekeys: this device's signed bundle and new one-time keys. True once the server took them. */
export async function publishPrekeys(account: ApiAccount, body: PublishPrekeysBody): Promise<boolean> {
  try {
    const response = await fetchImpl(joinUrl(userListBase(account), '/api/keys/prekeys'), {
      method: 'PUT',
      headers: authHeaders(account, true),
      body: JSON.stringify(body),
    });
    return response.ok;
  } catch {
    return false;
  }
}

// ---- blocked contacts ----

/** GET /api/blocks: the ids this account blocked; null when the server cannot be asked. */
export async function fetchBlocked(account: ApiAccount): Promise<string[] | null> {
  try {
    const response = await fetchImpl(joinUrl(storedBase(account), API_PATHS.blocks), {
      method: 'GET',
      headers: authHeaders(account, false),
    });
    const body = await readJson(response);
    if (!response.ok || !isRecord(body) || !Array.isArray(body.blocked)) return null;
    return body.blocked.filter((id): id is string => typeof id === 'string');
  } catch {
    return null;
  }
}

/** PUT or DELETE /api/blocks/{id}. Rejects with a message to show when the server refuses. */
export async function setContactBlocked(account: ApiAccount, userId: string, blocked: boolean): Promise<void> {
  const response = await fetchImpl(joinUrl(storedBase(account), API_PATHS.contactBlock(encodeURIComponent(userId))), {
    method: blocked ? 'PUT' : 'DELETE',
    headers: authHeaders(account, false),
  });
  if (!response.ok) throw replyError(await readJson(response).catch(() => null), response.status);
}

// ---- two-factor registration lock ----

async function twoFactorCall<T>(account: ApiAccount, path: string, body?: unknown): Promise<T> {
  const response = await fetchImpl(joinUrl(storedBase(account), path), {
    method: body === undefined ? 'GET' : 'POST',
    headers: authHeaders(account, body !== undefined),
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const reply = await readJson(response);
  if (!response.ok) throw replyError(reply, response.status);
  return reply as T;
}

/** GET /api/users/2fa: whether the lock is on, and after how many days offline it lapses. */
export function fetchTwoFactor(account: ApiAccount): Promise<TwoFactorState> {
  return twoFactorCall<TwoFactorState>(account, API_PATHS.twoFactor);
}

/** POST /api/users/2fa/setup: a new secret, in force only once `confirmTwoFactor` takes a code. */
export function startTwoFactor(account: ApiAccount): Promise<TwoFactorSetupReply> {
  return twoFactorCall<TwoFactorSetupReply>(account, API_PATHS.twoFactorSetup, {});
}

export async function confirmTwoFactor(account: ApiAccount, code: string): Promise<void> {
  await twoFactorCall(account, API_PATHS.twoFactorConfirm, { code });
}

export async function disableTwoFactor(account: ApiAccount): Promise<void> {
  await twoFactorCall(account, API_PATHS.twoFactorDisable, {});
}

// ---- privacy ----

/** GET /api/privacy: the account's choices as the server keeps (and applies) them. */
export async function fetchPrivacy(account: ApiAccount): Promise<PrivacyChoices> {
  const response = await fetchImpl(joinUrl(storedBase(account), PRIVACY_PATH), {
    headers: authHeaders(account, false),
  });
  const reply = await readJson(response);
  if (!response.ok) throw replyError(reply, response.status);
  return privacyBodySchema.parse(reply);
}

/** PUT /api/privacy. Rejects with a message to show when the server refuses or cannot be reached. */
export async function putPrivacy(account: ApiAccount, choices: PrivacyChoices): Promise<void> {
  const response = await fetchImpl(joinUrl(storedBase(account), PRIVACY_PATH), {
    method: 'PUT',
    headers: authHeaders(account, true),
    body: JSON.stringify(choices),
  });
  if (!response.ok) throw replyError(await readJson(response).catch(() => null), response.status);
}
