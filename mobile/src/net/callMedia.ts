import type {
  CallMediaCandidateFromPayload,
  CallMediaDescriptionFromPayload,
  IceCandidatePayload,
} from '@zuvi/protocol';

import { ROBOT_ID, SUPPORT_ID } from '@domain/builtinContacts';
import { callMediaEngine } from '@services/callMedia';
import type {
  CallMediaEngine,
  CallMediaStream,
  IceServerConfig,
  LocalMedia,
  MediaPeer,
} from '@services/callMediaEngine';
import type { CameraSide } from '@services/cameraPreview';
import type { ShellStoreApi } from '@state/shellStore';

import { handleCallEnded } from './callSignals';
import { realSchedule, type Schedule } from './connectionContext';
import type { PhoneSocket } from './phoneSocket';

/** A call whose media has not connected by then is ended: a silent screen helps nobody. */
export const MEDIA_CONNECT_TIMEOUT_MS = 15_000;

/** What the call screen shows of the call's media. */
export interface CallMediaView {
  peerId: string | null;
  local: CallMediaStream | null;
  remote: CallMediaStream | null;
  connected: boolean;
}

/** Why the media ended a call by itself: its owner moves the call to "ended". */
export type GiveUpReason = 'timeout' | 'device' | 'channel' | 'replaced';

interface Session {
  peerId: string;
  isVideo: boolean;
  role: 'caller' | 'callee';
  local: LocalMedia | null;
  peer: MediaPeer | null;
  connected: boolean;
  /** Set once a connect time limit runs for this session. */
  timing: boolean;
  /** The far side's addresses that came while the camera was still opening. */
  early: IceCandidatePayload[];
}

export interface CallMediaDeps {
  engine?: CallMediaEngine;
  socket: () => PhoneSocket | null | undefined;
  schedule?: Schedule;
}

/** A peer gathers a handful of addresses; more than this is not a call's worth. */
const MAX_EARLY_CANDIDATES = 64;

const EMPTY: CallMediaView = { peerId: null, local: null, remote: null, connected: false };

/** The personas take calls on the server's side and carry no media. */
export function carriesMedia(peerId: string | undefined | null): peerId is string {
  return Boolean(peerId) && peerId !== SUPPORT_ID && peerId !== ROBOT_ID;
}

/**
 * The media of the one call that carries it. The callee offers once it answers; the caller answers
 * the offer. The server relays the handshake only inside an answered call, so whatever arrives
 * here comes from the call's other party.
 */
export class CallMedia {
  private session: Session | null = null;
  private iceServers: IceServerConfig[] = [];
  private prefs = { muted: false, cameraOn: true, side: 'front' as CameraSide, speakerOn: true };
  private view: CallMediaView = EMPTY;
  private viewers = new Set<() => void>();
  private giveUpListeners = new Set<(peerId: string, reason: GiveUpReason) => void>();
  private engine: CallMediaEngine;
  private schedule: Schedule;

  constructor(private deps: CallMediaDeps) {
    this.engine = deps.engine ?? callMediaEngine;
    this.schedule = deps.schedule ?? realSchedule;
  }

  get available(): boolean {
    return this.engine.available;
  }

  getView = (): CallMediaView => this.view;

  subscribe = (viewer: () => void): (() => void) => {
    this.viewers.add(viewer);
    return () => this.viewers.delete(viewer);
  };

  /** Told when the media ends a call by itself, so the call's owner shows it ended. */
  onGiveUp(listener: (peerId: string, reason: GiveUpReason) => void): () => void {
    this.giveUpListeners.add(listener);
    return () => this.giveUpListeners.delete(listener);
  }

  setIceServers(servers: IceServerConfig[]): void {
    this.iceServers = servers;
  }

  /** An own call placed to this peer: its offer is awaited once the peer answers. */
  expect(peerId: string, isVideo: boolean): void {
    this.stopAll();
    if (!this.engine.available || !carriesMedia(peerId)) return;
    this.session = this.fresh(peerId, isVideo, 'caller');
  }

  /** The peer answered the own call: its media has the time limit from now. */
  accepted(peerId: string | undefined): void {
    const s = this.session;
    if (s && s.role === 'caller' && s.peerId === peerId) this.startClock(s);
  }

  /** This phone answered the peer's call: it opens its media and makes the offer. */
  async answer(peerId: string, isVideo: boolean): Promise<void> {
    this.stopAll();
    if (!this.engine.available || !carriesMedia(peerId)) return;
    const s = this.fresh(peerId, isVideo, 'callee');
    this.session = s;
    this.startClock(s);
    if (!(await this.open(s))) return;
    try {
      const sdp = await s.peer!.offer();
      if (this.session === s) this.socket()?.emit('call:media:offer', { to: peerId, sdp });
    } catch (error) {
      console.log('[Mobile] Erro ao iniciar a mídia da chamada:', error);
    }
  }

  async handleOffer(p: CallMediaDescriptionFromPayload): Promise<void> {
    const s = this.session;
    if (!s || s.role !== 'caller' || s.peerId !== p.from || s.peer) return;
    this.startClock(s);
    if (!(await this.open(s))) return;
    try {
      const sdp = await s.peer!.answerOffer(p.sdp);
      if (this.session === s) this.socket()?.emit('call:media:answer', { to: s.peerId, sdp });
    } catch (error) {
      console.log('[Mobile] Erro ao responder à mídia da chamada:', error);
    }
  }

  async handleAnswer(p: CallMediaDescriptionFromPayload): Promise<void> {
    const s = this.session;
    if (!s || s.role !== 'callee' || s.peerId !== p.from || !s.peer) return;
    await s.peer.acceptAnswer(p.sdp).catch((error) => console.log('[Mobile] Erro na resposta da mídia:', error));
  }

  async handleCandidate(p: CallMediaCandidateFromPayload): Promise<void> {
    const s = this.session;
    if (!s || s.peerId !== p.from) return;
    if (!s.peer) {
      if (s.early.length < MAX_EARLY_CANDIDATES) s.early.push(p.candidate as IceCandidatePayload);
      return;
    }
    await s.peer
      .addCandidate(p.candidate as IceCandidatePayload)
      .catch((error) => console.log('[Mobile] Endereço de mídia recusado:', error));
  }

  /** The call with this peer is over (either side hung up, or it could not ring). */
  end(peerId?: string | null): void {
    if (!this.session) return;
    if (peerId && this.session.peerId !== peerId) return;
    this.stopAll();
  }

  /** Another call comes in: the one carrying media gives way, and its peer is told. */
  incoming(callerId: string | undefined): void {
    const s = this.session;
    if (!s || s.peerId === callerId) return;
    this.socket()?.emit('call:end', { to: s.peerId });
    this.giveUp(s, 'replaced');
  }

  /** The channel dropped: the server ends the call for both sides, so the media goes at once. */
  channelLost(): void {
    if (this.session) this.giveUp(this.session, 'channel');
  }

  setMuted(muted: boolean): void {
    this.prefs.muted = muted;
    this.session?.local?.setMuted(muted);
  }

  setCameraOn(on: boolean): void {
    this.prefs.cameraOn = on;
    this.session?.local?.setCameraOn(on);
  }

  setSpeakerOn(on: boolean): void {
    this.prefs.speakerOn = on;
    this.session?.peer?.setRemoteAudio(on);
  }

  setCameraSide(side: CameraSide): void {
    if (this.prefs.side === side) return;
    this.prefs.side = side;
    this.session?.local
      ?.switchCamera(side)
      .catch((error) => console.log('[Mobile] Erro ao trocar a câmera da chamada:', error));
  }

  private fresh(peerId: string, isVideo: boolean, role: Session['role']): Session {
    this.publish({ ...EMPTY, peerId });
    return { peerId, isVideo, role, local: null, peer: null, connected: false, timing: false, early: [] };
  }

  private socket() {
    return this.deps.socket();
  }

  private async open(s: Session): Promise<boolean> {
    let local: LocalMedia;
    try {
      local = await this.engine.openLocal(s.isVideo, this.prefs.side);
    } catch (error) {
      console.log('[Mobile] Erro ao abrir microfone/câmera para a chamada:', error);
      if (this.session === s) {
        this.socket()?.emit('call:end', { to: s.peerId });
        this.giveUp(s, 'device');
      }
      return false;
    }
    if (this.session !== s) {
      // The call ended while the camera was opening.
      local.stop();
      return false;
    }
    local.setMuted(this.prefs.muted);
    local.setCameraOn(this.prefs.cameraOn);
    s.local = local;
    s.peer = this.engine.connect(this.iceServers, {
      onCandidate: (candidate) => {
        if (this.session === s) this.socket()?.emit('call:media:candidate', { to: s.peerId, candidate });
      },
      onRemoteStream: (remote) => {
        if (this.session === s) this.publish({ ...this.view, remote });
      },
      onState: (state) => {
        if (this.session !== s) return;
        if (state === 'connected') {
          s.connected = true;
          this.publish({ ...this.view, connected: true });
        } else if (state === 'failed') {
          this.socket()?.emit('call:end', { to: s.peerId });
          this.giveUp(s, 'timeout');
        }
      },
    });
    s.peer.attach(local);
    s.peer.setRemoteAudio(this.prefs.speakerOn);
    // The peer itself keeps them until the far side's description is in.
    for (const c of s.early.splice(0)) void s.peer.addCandidate(c).catch(() => undefined);
    this.publish({ ...this.view, local: local.stream });
    return true;
  }

  private startClock(s: Session): void {
    if (s.timing) return;
    s.timing = true;
    this.schedule(() => {
      if (this.session !== s || s.connected) return;
      this.socket()?.emit('call:end', { to: s.peerId });
      this.giveUp(s, 'timeout');
    }, MEDIA_CONNECT_TIMEOUT_MS);
  }

  private giveUp(s: Session, reason: GiveUpReason): void {
    this.stopAll();
    for (const listener of [...this.giveUpListeners]) listener(s.peerId, reason);
  }

  private stopAll(): void {
    const s = this.session;
    this.session = null;
    if (s) {
      s.peer?.close();
      s.local?.stop();
    }
    if (this.view !== EMPTY) this.publish(EMPTY);
  }

  private publish(view: CallMediaView): void {
    this.view = view;
    for (const viewer of [...this.viewers]) viewer();
  }
}

/** A channel's call media, tied to the shell's call control; the channel ends it when it closes. */
export function shellCallMedia(shell: ShellStoreApi, deps: CallMediaDeps): CallMedia {
  const media = new CallMedia(deps);
  const schedule = deps.schedule ?? realSchedule;
  // The shell's own call with that peer ends as if the peer had hung up.
  media.onGiveUp((peerId, reason) => {
    // The user is told why a call that could not carry sound and picture ended.
    if (reason === 'timeout' || reason === 'device') shell.getState().notify({ kind: 'callMedia', reason });
    handleCallEnded(shell, { from: peerId }, schedule);
  });
  return media;
}
