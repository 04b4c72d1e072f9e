/*
 * Builds the media side of a call from whichever WebRTC objects it is given. openLocal captures
 * the microphone and perhaps the camera; connect makes a peer, to which that media is attached
 * before the offer or answer is created, so the description includes its tracks. Descriptions and
 * candidates go in and out as plain data for the caller to carry. A camera switch reaches attached
 * peers through callbacks the local media holds, so the connection need not be negotiated again.
 */
import type { IceCandidatePayload } from '@zuvi/protocol';

import type { CallMediaEngine, IceServerConfig, LocalMedia, MediaPeer, PeerEvents } from './callMediaEngine';
import type { CameraSide } from './cameraPreview';

/**
 * The standard WebRTC objects an engine is built from: the browser's own, or react-native-webrtc's,
 * which follow the same shapes.
 */
export interface WebRtcApi {
  RTCPeerConnection: new (config: RTCConfiguration) => RTCPeerConnection;
  MediaStream: new (tracks?: MediaStreamTrack[]) => MediaStream;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * `ideal` is a preference: a camera without this size still opens instead of failing.
 */
const videoConstraints = (side: CameraSide): MediaTrackConstraints => ({
  facingMode: side === 'back' ? 'environment' : 'user',
  width: { ideal: 1280 },
  height: { ideal: 720 },
});

class WebRtcLocal implements LocalMedia {
  readonly hasVideo: boolean;
  private stopped = false;
  /** Peers that send this media, told when the camera track changes. */
  readonly senders = new Set<(track: MediaStreamTrack) => void>();

  constructor(
    private api: WebRtcApi,
    readonly stream: MediaStream,
  ) {
    this.hasVideo = stream.getVideoTracks().length > 0;
  }

  /**
   * A disabled track stays in the call and sends silence, so unmuting needs no new capture or
   * negotiation.
   */
  setMuted(muted: boolean) {
    for (const t of this.stream.getAudioTracks()) t.enabled = !muted;
  }

  setCameraOn(on: boolean) {
    for (const t of this.stream.getVideoTracks()) t.enabled = on;
  }

  /**
   * Does nothing in an audio call or after stop(). The stream object stays the same and only its
   * video track changes, so holders of the stream keep a valid reference.
   */
  async switchCamera(side: CameraSide) {
    const old = this.stream.getVideoTracks()[0];
    if (!old || this.stopped) return;
    const fresh = await this.api.getUserMedia({ video: videoConstraints(side), audio: false });
    const track = fresh.getVideoTracks()[0];
    if (!track) return;
    // stop() may have run while the camera was opening. The new track is not in the stream yet, so
    // stop() could not reach it and the camera would stay on.
    if (this.stopped) {
      track.stop();
      return;
    }
    // A camera the user had turned off stays off after the switch.
    track.enabled = old.enabled;
    for (const replace of this.senders) replace(track);
    this.stream.removeTrack(old);
    old.stop();
    this.stream.addTrack(track);
  }

  stop() {
    this.stopped = true;
    for (const t of this.stream.getTracks()) t.stop();
  }
}

class WebRtcPeer implements MediaPeer {
  private pc: RTCPeerConnection;
  private remote: MediaStream | null = null;
  /**
   * Candidates that came before the remote description, kept in order of arrival; addIceCandidate
   * rejects without one.
   */
  private early: IceCandidatePayload[] = [];
  private described = false;
  private remoteAudio = true;
  private closed = false;
  private local: WebRtcLocal | null = null;
  /**
   * An arrow function held in a field, so attach and close add and remove the very same function
   * in the senders set.
   */
  private replaceVideo = (track: MediaStreamTrack) => {
    const sender = this.pc.getSenders().find((s) => s.track?.kind === 'video');
    sender?.replaceTrack(track).catch((error) => console.log('[Mobile] Erro ao trocar a câmera da chamada:', error));
  };

  constructor(
    private api: WebRtcApi,
    iceServers: IceServerConfig[],
    private events: PeerEvents,
  ) {
    this.pc = new api.RTCPeerConnection({ iceServers });
    this.pc.onicecandidate = (e) => {
      // A null candidate only marks the end of gathering.
      if (!e.candidate || this.closed) return;
      const c = e.candidate;
      events.onCandidate({
        candidate: c.candidate,
        sdpMid: c.sdpMid,
        sdpMLineIndex: c.sdpMLineIndex,
        usernameFragment: c.usernameFragment,
      });
    };
    this.pc.ontrack = (e) => {
      if (this.closed) return;
      // The sender may have tied the track to no stream; tracks are then gathered in one made
      // here.
      if (!this.remote) this.remote = e.streams[0] ?? new api.MediaStream();
      if (!this.remote.getTracks().includes(e.track)) this.remote.addTrack(e.track);
      // setRemoteAudio may have been called before this track arrived, so the remembered choice is
      // applied now.
      if (e.track.kind === 'audio') e.track.enabled = this.remoteAudio;
      events.onRemoteStream(this.remote);
    };
    this.pc.onconnectionstatechange = () => {
      const s = this.pc.connectionState;
      events.onState(s === 'connected' || s === 'failed' || s === 'closed' ? s : 'other');
    };
  }

  attach(local: LocalMedia) {
    const mine = local as WebRtcLocal;
    this.local = mine;
    mine.senders.add(this.replaceVideo);
    for (const track of mine.stream.getTracks()) this.pc.addTrack(track, mine.stream);
  }

  async offer() {
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    return this.pc.localDescription?.sdp ?? offer.sdp ?? '';
  }

  async answerOffer(sdp: string) {
    await this.pc.setRemoteDescription({ type: 'offer', sdp });
    await this.described_();
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    return this.pc.localDescription?.sdp ?? answer.sdp ?? '';
  }

  async acceptAnswer(sdp: string) {
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
    await this.described_();
  }

  /**
   * The flag is set before the loop, or addCandidate would put each waiting candidate back in the
   * queue.
   */
  private async described_() {
    this.described = true;
    const waiting = this.early;
    this.early = [];
    for (const c of waiting) await this.addCandidate(c);
  }

  async addCandidate(candidate: IceCandidatePayload) {
    if (this.closed) return;
    if (!this.described) {
      this.early.push(candidate);
      return;
    }
    await this.pc.addIceCandidate(candidate as RTCIceCandidateInit);
  }

  setRemoteAudio(on: boolean) {
    this.remoteAudio = on;
    for (const t of this.remote?.getAudioTracks() ?? []) t.enabled = on;
  }

  /**
   * Can be called repeatedly. Handlers are removed before the connection closes, so the caller
   * hears no state change from its own close. The local media keeps running until its own stop();
   * this peer only leaves its senders.
   */
  close() {
    if (this.closed) return;
    this.closed = true;
    this.local?.senders.delete(this.replaceVideo);
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    // The far side's tracks end with the connection; ending them here says so at once.
    for (const t of this.remote?.getTracks() ?? []) t.stop();
    this.pc.close();
  }
}

/** A call media engine over the standard WebRTC objects. */
export function webRtcEngine(api: WebRtcApi): CallMediaEngine {
  return {
    available: true,
    async openLocal(isVideo, side) {
      const stream = await api.getUserMedia({ audio: true, video: isVideo ? videoConstraints(side) : false });
      return new WebRtcLocal(api, stream);
    },
    connect: (iceServers, events) => new WebRtcPeer(api, iceServers, events),
  };
}
