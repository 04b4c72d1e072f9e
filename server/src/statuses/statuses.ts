import type { SealedStatus, StatusContent, WrappedKey } from '@zuvi/protocol';

/** What a status holds as the server keeps it: a sealed body, or an older app's plain content. */
export type StatusBody = { kind: 'plain'; content: StatusContent } | { kind: 'sealed'; sealed: SealedStatus };

/** Someone who may see a status, with the content key wrapped for their devices when it is sealed. */
export interface StatusMember {
  memberId: string;
  keys: WrappedKey[] | null;
}

/** Live statuses, one per author, with the people each one may be shown to. */
export interface StatusRepository {
  /** Replaces the author's status and its audience. */
  put(
    authorId: string,
    body: StatusBody,
    audience: StatusMember[],
    publishedAt: number,
    expiresAt: number,
  ): Promise<void>;
  /** The statuses `memberId` may see, still live at `now`, newest first, each with that member's keys. */
  visibleTo(memberId: string, now: number): Promise<StoredStatus[]>;
  purgeExpired(now: number): Promise<number>;
}

export interface StoredStatus {
  authorId: string;
  body: StatusBody;
  /** The reading member's wrapped keys (sealed statuses only). */
  keys: WrappedKey[] | null;
  publishedAt: number;
  expiresAt: number;
}

// Plain rows keep the form they always had, so statuses stored before sealing still read.
export function encodeStatusBody(body: StatusBody): string {
  return JSON.stringify(body.kind === 'sealed' ? { sealed: body.sealed } : body.content);
}

export function decodeStatusBody(text: string): StatusBody {
  const value = JSON.parse(text) as { sealed?: SealedStatus } & StatusContent;
  return value.sealed ? { kind: 'sealed', sealed: value.sealed } : { kind: 'plain', content: value };
}

export function decodeKeys(text: string | null): WrappedKey[] | null {
  return text ? (JSON.parse(text) as WrappedKey[]) : null;
}

/** One entry per member, never the author. */
export function membersOf(authorId: string, audience: StatusMember[]): StatusMember[] {
  const seen = new Map<string, StatusMember>();
  for (const m of audience) if (m.memberId !== authorId && !seen.has(m.memberId)) seen.set(m.memberId, m);
  return [...seen.values()];
}

/** A status as either database returns it for one member. */
export interface StatusRow {
  author_id: string;
  content: string;
  wrapped_keys: string | null;
  published_at: number;
  expires_at: number;
}

export function storedStatus(r: StatusRow): StoredStatus {
  return {
    authorId: r.author_id,
    body: decodeStatusBody(r.content),
    keys: decodeKeys(r.wrapped_keys),
    publishedAt: r.published_at,
    expiresAt: r.expires_at,
  };
}

/** How a member's wrapped keys are kept: JSON, or nothing for a plain status. */
export const encodeKeys = (keys: WrappedKey[] | null): string | null => (keys ? JSON.stringify(keys) : null);
