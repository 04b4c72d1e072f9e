import {
  isValidUserId,
  ROBOT_ID,
  STATUS_TTL_MS,
  type EventAck,
  type ServerEventParsed,
  type StatusContent,
} from '@zuvi/protocol';

import type { ShellStoreApi } from '../state/shellStore';
import type { Contact, StatusPost } from '../domain/types';
import { scaleStatusPhoto } from '../services/statusPhoto';
import { getLiveStatusPosts, getPendingOwnStatus, markOwnStatusSent, saveStatusPost } from '../store/statusStore';
import { showAlert } from '../ui/dialog';
import type { ConnectionContext } from './connectionContext';
import type { PhoneSocket } from './phoneSocket';
import { PICTURES } from '../domain/pictures';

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

/**
 * The editor's record becomes the user's own status at once; then the photo is scaled down, the
 * status is kept on this phone and sent to the people the user has a conversation with.
 */
export async function publishStatus(shell: ShellStoreApi, record: StatusPost, deps: PublishDeps = {}): Promise<void> {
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
  if (!profile) return;

  let imageUri: string | null = null;
  if (record.imageUri) {
    try {
      imageUri = await (deps.scalePhoto ?? scaleStatusPhoto)(record.imageUri);
    } catch (error) {
      console.log('[Status] Erro ao preparar a foto do status:', error);
      showAlert('Aviso', 'Não foi possível preparar a foto para os seus contatos. O status ficou só neste aparelho.');
      return;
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
  const socket = shell.getState().socket;
  // Offline, the status waits in the store: the next connection hands it over.
  if (socket?.connected) sendOwnStatus(socket, profile.id, published, audience);
}

/** Hands the own status to the server; once it answers, the status is not sent again. */
function sendOwnStatus(socket: PhoneSocket, ownerId: string, post: StatusPost, audience: string[]): void {
  const payload = { status: content(post), audience };
  socket.emit('status:publish', payload, (answer: EventAck | undefined) => {
    // A refused status would be refused again: it is settled too, with the reason logged.
    if (answer && !answer.ok) console.log('[Status] Servidor recusou o status:', answer.error);
    markOwnStatusSent(ownerId, post.id).catch((error) => console.log('[Status] Erro ao guardar o status:', error));
  });
}

/** At each connection: an own status published while offline, or not yet answered, goes out now. */
export async function sendPendingOwnStatus(ctx: ConnectionContext, now = Date.now()): Promise<void> {
  const pending = await getPendingOwnStatus(ctx.profile.id, now);
  if (pending) sendOwnStatus(ctx.socket, ctx.profile.id, pending.post, pending.audience);
}

/** A server picture travels as its path: it is shown from this phone's own server. */
function onOwnServer(picture: string, address: string): string {
  return picture.startsWith('/static/') ? `${address.replace(/\/+$/, '')}${picture}` : picture;
}

/** A status someone shared with this user (already checked): kept until it expires and listed. */
export async function handleStatusReceive(
  ctx: ConnectionContext,
  p: ServerEventParsed<'status:receive'>,
  now = Date.now(),
): Promise<void> {
  if (p.authorId === ctx.profile.id || p.expiresAt <= now) return;
  const post: StatusPost = {
    ...p.status,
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
