import type { Server, Socket } from 'socket.io';
import {
  ROBOT_ID,
  ROBOT_PHONE,
  SUPPORT_ID,
  SUPPORT_PHONE,
  makeMessageId,
  mediaMetaSchema,
  type MessageReceivePayload,
  type PublicProfile,
  type WrappedKey,
} from '@zuvi/protocol';
import { EnvelopeError, generateIdentity, isSealed, open, seal } from '@zuvi/protocol/src/envelope';
import { openDeviceList, signDeviceList, signEnvelope, derivedSigningKey } from '@zuvi/protocol/src/trust';
import { z } from 'zod';
import type { KeyRepository, PersonaIdentity } from '../directory/keys';
import type { DirectoryRepository, NewAccount } from '../directory/directory';
import type { Delivery } from '../outbox/delivery';
import { userRoom } from '../outbox/delivery';
import type { Logger } from '../log';

interface PersonaDef extends NewAccount {
  /**
   * Must hold at least one text: pickReply takes the counter modulo the length, and an empty list
   * would give undefined.
   */
  replies: string[];
}

export const PERSONAS: PersonaDef[] = [
  {
    id: ROBOT_ID,
    name: 'Robô ZuviApp (Otavio)',
    phone: ROBOT_PHONE,
    avatar: '/static/avatars/robot.png',
    tokenHash: null,
    isPersona: true,
    replies: [
      'Olá! Eu sou o Robô ZuviApp 🤖. Recebi sua mensagem!',
      'Mensagem recebida ✅. Estou aqui para você testar suas conversas.',
      'Tudo certo por aqui! Pode mandar fotos, áudios e documentos também 📎',
    ],
  },
  {
    id: SUPPORT_ID,
    name: 'Livia Moraes (Suporte ZuviApp)',
    phone: SUPPORT_PHONE,
    avatar: '/static/avatars/support.png',
    tokenHash: null,
    isPersona: true,
    replies: [
      'Olá! Aqui é a Livia, do suporte ZuviApp. Como posso ajudar? 😊',
      'Entendi! Vou verificar isso para você.',
      'Obrigada pelo contato! Se precisar de algo mais, é só chamar.',
    ],
  },
];

export const MEDIA_REPLIES: Record<string, string> = {
  image: 'Que foto bacana! 📷 Recebi aqui.',
  video: 'Recebi seu vídeo 🎥, obrigado!',
  document: 'Documento recebido 📄.',
  audio: 'Recebi seu áudio 🎧.',
  location: 'Recebi sua localização 📍.',
  sticker: 'Adorei a figurinha! 😄',
};

/** How a persona names itself in its key directory entry. */
export const PERSONA_DEVICE_ID = 'server';

/** Made from the persona's stored key, so every node signs with the same one without a second secret to keep. */
function personaSigningKey(identity: PersonaIdentity) {
  return derivedSigningKey('persona', identity.privateKey);
}

/** A message as it reaches a persona: plain (no `v`) or sealed for its key. */
export interface PersonaInbound {
  messageId: string;
  ciphertext: string;
  iv: string;
  v?: number;
  keys?: WrappedKey[];
}

// What a sealed message holds inside; a persona only needs the kind of attachment.
const innerSchema = z.object({ mediaMeta: mediaMetaSchema }).loose();

const messageId = (now: number) => makeMessageId('msg', now);

/**
 * The two server-side personas: they answer messages after a short pause, framed by
 * "chat:typing", and take calls as a callee whose phone rings and then answers.
 */
export class Personas {
  private timers = new Set<NodeJS.Timeout>();
  /**
   * Replies given so far per persona and user. Held in memory, so the rotation starts over after a
   * restart and each node counts for itself.
   */
  private counters = new Map<string, number>();
  private closed = false;
  /**
   * Key pairs by persona id, filled by seed. Without a key repository it stays empty and sealed
   * messages cannot be opened.
   */
  private identities = new Map<string, PersonaIdentity>();

  constructor(
    private io: Server,
    private directory: DirectoryRepository,
    private delivery: Delivery,
    private log: Logger,
    private delayMs: number,
    private now: () => number = Date.now,
    private keys: KeyRepository | null = null,
  ) {}

  async seed() {
    for (const p of PERSONAS) {
      await this.directory.upsertPersona(p, this.now());
      if (!this.keys) continue;
      // Kept in the database, so every node (and every restart) answers with the same key.
      const identity = await this.keys.personaIdentity(p.id, generateIdentity());
      this.identities.set(p.id, identity);
      const current = (await this.keys.list(p.id)).find((k) => k.deviceId === PERSONA_DEVICE_ID);
      if (current?.publicKey !== identity.publicKey)
        await this.keys.publish(p.id, PERSONA_DEVICE_ID, identity.publicKey, this.now());
      // A persona is its own account's root of trust, like a phone: it signs its list and its answers.
      const signing = personaSigningKey(identity);
      const list = {
        userId: p.id,
        identityKey: signing.publicKey,
        counter: 1,
        devices: [{ deviceId: PERSONA_DEVICE_ID, publicKey: identity.publicKey, signingKey: signing.publicKey }],
      };
      await this.keys.putDeviceList(p.id, signDeviceList(list, signing.privateKey), signing.publicKey, 1);
    }
  }

  /** The kind of attachment a message carries, read inside the envelope when it is sealed. */
  private readInbound(personaId: string, outerType: string | undefined, m: PersonaInbound | undefined) {
    if (!m || !isSealed(m)) return { sealed: false, mediaType: outerType };
    const identity = this.identities.get(personaId);
    try {
      // Thrown inside the try on purpose: a persona without a key takes the same path as an
      // envelope that does not open.
      if (!identity) throw new EnvelopeError('not-a-reader', 'persona sem chave');
      const inner = innerSchema.safeParse(JSON.parse(open(m, identity.privateKey, m.messageId)));
      // The type inside the envelope wins; when the content does not fit the schema or names no
      // type, the outer one is used.
      return { sealed: true, mediaType: inner.success ? (inner.data.mediaMeta?.type ?? outerType) : outerType };
    } catch (error) {
      const why = error instanceof EnvelopeError ? `${error.reason}: ${error.message}` : 'conteúdo ilegível';
      this.log.warn('[Server] Persona não descriptografou a mensagem', { messageId: m.messageId, motivo: why });
      // Still reported as sealed, so the user gets an answer and it is not sent in the clear
      // because reading failed.
      return { sealed: true, mediaType: outerType };
    }
  }

  /**
   * The answer, sealed for every device of the user when the user wrote sealed and has keys;
   * a plain message (an older client) gets a plain answer it can read.
   */
  private async reply(personaId: string, userId: string, text: string, sealed: boolean, now: number) {
    const base = { messageId: messageId(now), senderId: personaId, recipientId: userId, timestamp: now };
    const readers = sealed && this.keys ? await this.readersOf(userId) : [];
    const identity = this.identities.get(personaId);
    if (readers.length === 0 || !identity) return { ...base, ciphertext: text, iv: '', mediaMeta: null };
    const envelope = seal(JSON.stringify({ text, mediaMeta: null }), readers, base.messageId);
    const header = { context: base.messageId, senderId: personaId, recipientId: userId };
    return { ...base, ...signEnvelope(envelope, header, personaSigningKey(identity).privateKey), mediaMeta: null };
  }

  /** The user's devices as the user's phone listed them, or every published key of an app without a list. */
  private async readersOf(userId: string) {
    const keys = this.keys!;
    const checked = openDeviceList(await keys.deviceList(userId), userId);
    return checked.ok ? checked.list.devices : keys.list(userId);
  }

  has(id: string) {
    return PERSONAS.some((p) => p.id === id);
  }

  /** Every user knows the personas: they head the user list. */
  ids(): string[] {
    return PERSONAS.map((p) => p.id);
  }

  /**
   * Runs fn once after a delay, unless close comes first. Pending timers are kept in the set so
   * that close can clear them.
   */
  private later(ms: number, fn: () => void | Promise<void>) {
    if (this.closed) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.closed) return;
      // Catches the rejection of an async fn; nobody awaits a timer, so it would otherwise go
      // unhandled.
      Promise.resolve(fn()).catch((err) =>
        this.log.error('[Server] Falha em resposta automática', { error: String(err) }),
      );
    }, ms);
    this.timers.add(t);
  }

  /**
   * Expects an id for which has returns true; another one fails on the missing entry.
   */
  profile(id: string): PublicProfile {
    const p = PERSONAS.find((x) => x.id === id)!;
    return { id: p.id, name: p.name, phone: p.phone, avatar: p.avatar };
  }

  /**
   * A known attachment gets its fixed answer and leaves the counter alone. Otherwise the replies
   * rotate: with three texts, counts 0, 1, 2, 3 pick entries 0, 1, 2 and 0 again.
   */
  private pickReply(personaId: string, userId: string, mediaType: string | undefined): string {
    if (mediaType && MEDIA_REPLIES[mediaType]) return MEDIA_REPLIES[mediaType];
    const persona = PERSONAS.find((p) => p.id === personaId)!;
    const key = `${personaId}|${userId}`;
    const n = this.counters.get(key) ?? 0;
    this.counters.set(key, n + 1);
    return persona.replies[n % persona.replies.length];
  }

  /**
   * Returns at once; the answer follows on timers. With delayMs 900, typing shows after 300 ms and
   * the answer goes out 900 ms later, at about 1200 ms.
   */
  onMessage(personaId: string, userId: string, outerType: string | undefined, message?: PersonaInbound) {
    const room = userRoom(userId);
    const { sealed, mediaType } = this.readInbound(personaId, outerType, message);
    this.later(Math.round(this.delayMs / 3), () => {
      this.io.to(room).emit('chat:typing', { userId: personaId, isTyping: true });
      this.later(this.delayMs, async () => {
        const now = this.now();
        try {
          const payload: MessageReceivePayload = await this.reply(
            personaId,
            userId,
            this.pickReply(personaId, userId, mediaType),
            sealed,
            now,
          );
          await this.delivery.send({
            recipientId: userId,
            senderId: personaId,
            event: 'message:encrypted:receive',
            payload,
          });
        } finally {
          // In a finally block so that the typing sign goes away even when sealing or sending
          // fails; the error then reaches the catch in later.
          this.io.to(room).emit('chat:typing', { userId: personaId, isTyping: false });
        }
      });
    });
  }

  /**
   * Rings after a third of the delay and answers one full delay later. Both events go to the
   * calling socket alone, not to the user's room, so other devices of the caller see nothing.
   */
  onCall(personaId: string, caller: Socket) {
    this.later(Math.round(this.delayMs / 3), () => {
      caller.emit('call:ringing', { from: personaId });
      this.later(this.delayMs, () => {
        caller.emit('call:accepted', { peerProfile: this.profile(personaId), from: personaId });
      });
    });
  }

  close() {
    // Set before the timers are cleared, so that a callback already under way cannot schedule a
    // new one.
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
