import {
  isValidUserId,
  ROBOT_ID,
  STATUS_TTL_MS,
  statusContentSchema,
  statusContext,
  type EventAck,
  type ServerEventParsed,
  type StatusContent,
  type StatusPublishPayload,
} from '@zuvi/protocol';
import { EnvelopeError, open, sealShared, type Reader } from '@zuvi/protocol/src/envelope';
import { signEnvelope, type SigningKeyPair } from '@zuvi/protocol/src/trust';

import { PICTURES } from '@domain/pictures';
import type { Contact, StatusPost } from '@domain/types';
import { scaleStatusPhoto } from '@services/statusPhoto';
import type { ShellStoreApi } from '@state/shellStore';
import { getLiveStatusPosts, getPendingOwnStatus, markOwnStatusSent, saveStatusPost } from '@store/statusStore';

import type { PhoneChannel } from './channel';
import type { ConnectionContext } from './connectionContext';
import { deviceIdentity, deviceSigningKey } from './deviceKey';
import type { PhoneSocket } from './phoneSocket';
import type { MessageSealer } from './sealing';

/** Newest first; one status per author. */
function withStatus(feed: StatusPost[], post: StatusPost): StatusPost[] {
  return [post, ...feed.filter((s) => s.authorId !== post.authorId)].sort(
    (a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0),
  );
}

/** Who sees the user's status: the people of their one-to-one conversations, not the robot. */
export function statusAudience(contacts: Contact[], ownId: string): string[] {
  const ids = contacts
    .filter((c) => !c.isGroup && !c.isBroadcast && c.id !== ROBOT_ID && c.id !== ownId && isValidUserId(c.id))
    .map((c) => c.id);
  return [...new Set(ids)];
}

function content(post: StatusPost): StatusContent {
  return {
    id: post.id,
    imageUri: post.imageUri,
    templateIcon: post.templateIcon,
    title: post.title,
    price: post.price,
    selectedBadge: post.selectedBadge,
    bgColor: post.bgColor,
    bgMode: post.bgMode === 'cover' ? 'photo' : post.bgMode,
    textColor: post.textColor,
    textBgStyle: post.textBgStyle,
    caption: post.caption,
  };
}

export interface PublishDeps {
  scalePhoto?: (uri: string) => Promise<string>;
  now?: () => number;
}

/** How publishing went: `localOnly` when the photo could not be prepared, so the status stayed on this phone. */
export type PublishOutcome = 'shared' | 'localOnly';

/**
 * The editor's record becomes the user's own status at once; then the photo is scaled down, the
 * status is kept on this phone and sent to the people the user has a conversation with.
 */
export async function publishStatus(
  shell: ShellStoreApi,
  channel: PhoneChannel | null,
  record: StatusPost,
  deps: PublishDeps = {},
): Promise<PublishOutcome> {
  const { profile, contacts } = shell.getState();
  const publishedAt = record.timestamp ?? (deps.now ?? Date.now)();
  const own: StatusPost = {
    ...record,
    timestamp: publishedAt,
    expiresAt: publishedAt + STATUS_TTL_MS,
    isOwn: true,
    authorName: profile?.name || 'Meu Status',
    authorAvatar: profile?.avatar || PICTURES.ownStatusAvatar,
    viewsCount: 1,
  };
  shell.setState({ ownStatus: own });
  if (!profile) return 'localOnly';

  let imageUri: string | null = null;
  if (record.imageUri) {
    try {
      imageUri = await (deps.scalePhoto ?? scaleStatusPhoto)(record.imageUri);
    } catch (error) {
      console.log('[Status] Erro ao preparar a foto do status:', error);
      return 'localOnly';
    }
    // Keep the small copy: a picker's temporary address may not outlive the app.
    shell.setState((s) => (s.ownStatus?.id === own.id ? { ownStatus: { ...own, imageUri } } : {}));
  }
  const published = { ...own, imageUri };
  const audience = statusAudience(contacts, profile.id);
  try {
    await saveStatusPost(profile.id, published, publishedAt + STATUS_TTL_MS, audience);
  } catch (error) {
    console.log('[Status] Erro ao guardar o status:', error);
  }
  // Offline, the status waits in the store: the next connection hands it over.
  if (channel?.socket.connected) await sendOwnStatus(channel.socket, channel.sealer, profile.id, published, audience);
  return 'shared';
}

/** Directory look-ups in flight at once while a status is sealed for many people. */
const LOOKUPS_AT_ONCE = 6;

/**
 * The status sealed once, its key wrapped for the devices of each person who may see it. People
 * whose app published no key are left out: a status is never handed to the server readable.
 * Null when the directory cannot be asked now (the status then waits for the next connection).
 */
export async function sealStatus(
  sealer: Pick<MessageSealer, 'keysOf'>,
  ownerId: string,
  post: StatusPost,
  audience: string[],
  ownPublicKey: string | null,
  signing: SigningKeyPair | null = deviceSigningKey(),
): Promise<StatusPublishPayload | null> {
  if (!signing) return null;
  const found: { userId: string; readers: Reader[] }[] = [];
  let unavailable = false;
  const queue = [...audience];
  const worker = async () => {
    for (let userId = queue.shift(); userId && !unavailable; userId = queue.shift()) {
      const keys = await sealer.keysOf(userId);
      if (!keys) unavailable = true;
      else if (keys.length > 0) found.push({ userId, readers: keys });
    }
  };
  await Promise.all(Array.from({ length: Math.min(LOOKUPS_AT_ONCE, queue.length) }, worker));
  if (unavailable) return null;
  const order = new Map(audience.map((id, i) => [id, i]));
  found.sort((a, b) => order.get(a.userId)! - order.get(b.userId)!);
  const body = content(post);
  // With no one to show it to, it is still sealed (for this phone alone): it replaces the old one.
  const groups = found.length > 0 ? found.map((f) => f.readers) : ownPublicKey ? [[{ publicKey: ownPublicKey }]] : [];
  if (groups.length === 0) return null;
  const context = statusContext(ownerId, body.id);
  const shared = sealShared(JSON.stringify(body), groups, context);
  // Signed over the body alone: each reader is handed only their own wrapped keys.
  const signed = signEnvelope(
    { ...shared.body, keys: [] },
    { context, senderId: ownerId, recipientId: ownerId },
    signing.privateKey,
  );
  return {
    sealed: { v: signed.v, ciphertext: signed.ciphertext, iv: signed.iv, sig: signed.sig, statusId: body.id },
    readers: found.map((f, i) => ({ userId: f.userId, keys: shared.keySets[i] })),
    audience: found.map((f) => f.userId),
  };
}

/** Hands the own status to the server, sealed; once it answers, the status is not sent again. */
async function sendOwnStatus(
  socket: PhoneSocket,
  sealer: MessageSealer,
  ownerId: string,
  post: StatusPost,
  audience: string[],
): Promise<void> {
  let payload: StatusPublishPayload | null;
  try {
    payload = await sealStatus(sealer, ownerId, post, audience, deviceIdentity()?.publicKey ?? null);
  } catch (error) {
    console.log('[Status] Não foi possível cifrar o status:', error instanceof Error ? error.message : 'erro');
    return;
  }
  if (!payload) {
    console.log('[Status] Diretório de chaves indisponível; o status será enviado na próxima conexão.');
    return;
  }
  socket.emit('status:publish', payload, (answer: EventAck | undefined) => {
    // A refused status would be refused again: it is settled too, with the reason logged.
    if (answer && !answer.ok) console.log('[Status] Servidor recusou o status:', answer.error);
    markOwnStatusSent(ownerId, post.id).catch((error) => console.log('[Status] Erro ao guardar o status:', error));
  });
}

/** At each connection: an own status published while offline, or not yet answered, goes out now. */
export async function sendPendingOwnStatus(ctx: ConnectionContext, now = Date.now()): Promise<void> {
  const pending = await getPendingOwnStatus(ctx.profile.id, now);
  if (pending) await sendOwnStatus(ctx.socket, ctx.sealer, ctx.profile.id, pending.post, pending.audience);
}

/** A server picture travels as its path: it is shown from this phone's own server. */
function onOwnServer(picture: string, address: string): string {
  return picture.startsWith('/static/') ? `${address.replace(/\/+$/, '')}${picture}` : picture;
}

/**
 * The content of an arriving status: an older app's plain one as it came; a sealed one opened
 * with this device's key and checked like anything a peer sends. One that does not open is left
 * out, with a log line naming why (never its content).
 */
export function openStatus(p: ServerEventParsed<'status:receive'>, privateKey: string | null): StatusContent | null {
  if (!p.sealed) return p.status ?? null;
  try {
    if (!privateKey) throw new EnvelopeError('not-a-reader', 'este aparelho ainda não tem chave');
    const text = open({ ...p.sealed, keys: p.keys }, privateKey, statusContext(p.authorId, p.sealed.statusId));
    const parsed = statusContentSchema.safeParse(JSON.parse(text));
    if (!parsed.success || parsed.data.id !== p.sealed.statusId) {
      throw new EnvelopeError('malformed', 'status selado fora do formato');
    }
    return parsed.data;
  } catch (error) {
    const why = error instanceof EnvelopeError ? `${error.reason}: ${error.message}` : 'conteúdo ilegível';
    console.warn('[Status] Status não descriptografado:', { authorId: p.authorId, motivo: why });
    return null;
  }
}

/** A status someone shared with this user (already checked): kept until it expires and listed. */
export async function handleStatusReceive(
  ctx: ConnectionContext,
  p: ServerEventParsed<'status:receive'>,
  now = Date.now(),
): Promise<void> {
  if (p.authorId === ctx.profile.id || p.expiresAt <= now) return;
  if (p.sealed && ctx.senderProven) {
    // Shown only when its author's listed device signed it.
    const { sealed } = p;
    const context = statusContext(p.authorId, sealed.statusId);
    const envelope = { ...sealed, messageId: sealed.statusId, senderId: p.authorId, keys: [] };
    if ((await ctx.senderProven(envelope, context, p.authorId)) !== 'proven') return;
  }
  const opened = openStatus(p, ctx.privateKey?.() ?? null);
  if (!opened) return;
  const post: StatusPost = {
    ...opened,
    timestamp: p.publishedAt,
    timeString: '',
    authorId: p.authorId,
    authorName: p.authorName,
    authorAvatar: onOwnServer(p.authorAvatar, ctx.address),
    expiresAt: p.expiresAt,
    isOwn: false,
  };
  await saveStatusPost(ctx.profile.id, post, p.expiresAt);
  ctx.shell.setState((s) => ({ statusFeed: withStatus(s.statusFeed, post) }));
}

/** What this phone kept from earlier runs: the own status and the live statuses of others. */
export async function restoreStatuses(shell: ShellStoreApi, ownerId: string, now = Date.now()): Promise<void> {
  const posts = await getLiveStatusPosts(ownerId, now);
  const own = posts.find((p) => p.isOwn) ?? null;
  const others = posts.filter((p) => !p.isOwn);
  shell.setState((s) => ({
    ownStatus: s.ownStatus ?? own,
    statusFeed: others.reduce((feed, post) => withStatus(feed, post), s.statusFeed),
  }));
}
