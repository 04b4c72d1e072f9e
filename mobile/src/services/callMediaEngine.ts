import type { IceCandidatePayload } from '@zuvi/protocol';

import type { CameraSide } from './cameraPreview';

/**
 * A live audio/video stream (the browser's MediaStream, or a native WebRTC stream that can name
 * itself by address for its view).
 */
export interface CallMediaStream {
  id: string;
  toURL?: () => string;
}

export interface IceServerConfig {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The own microphone and, in a video call, camera. */
export interface LocalMedia {
  readonly stream: CallMediaStream;
  readonly hasVideo: boolean;
  setMuted(muted: boolean): void;
  setCameraOn(on: boolean): void;
  /** Opens the other camera and sends it in place of the current one. */
  switchCamera(side: CameraSide): Promise<void>;
  /** Ends every track, so the camera and microphone are released at once. */
  stop(): void;
}

export type PeerState = 'connected' | 'failed' | 'closed' | 'other';

export interface PeerEvents {
  onCandidate(candidate: IceCandidatePayload): void;
  onRemoteStream(stream: CallMediaStream): void;
  onState(state: PeerState): void;
}

/** One peer connection carrying a call's media. */
export interface MediaPeer {
  attach(local: LocalMedia): void;
  /** Makes and applies the offer; returns its description. */
  offer(): Promise<string>;
  /** Applies the far side's offer, makes and applies the answer; returns its description. */
  answerOffer(sdp: string): Promise<string>;
  acceptAnswer(sdp: string): Promise<void>;
  /** Candidates that come before the far side's description wait for it. */
  addCandidate(candidate: IceCandidatePayload): Promise<void>;
  /** Plays or silences the far side's sound. */
  setRemoteAudio(on: boolean): void;
  close(): void;
}

/** The media of calls: the browser's WebRTC on the web, react-native-webrtc on Android. */
export interface CallMediaEngine {
  /** False where this build carries no WebRTC: calls go on without media. */
  readonly available: boolean;
  openLocal(isVideo: boolean, side: CameraSide): Promise<LocalMedia>;
  connect(iceServers: IceServerConfig[], events: PeerEvents): MediaPeer;
}

export const noCallMedia: CallMediaEngine = {
  available: false,
  openLocal: () => Promise.reject(new Error('sem suporte a mídia de chamadas')),
  connect: () => {
    throw new Error('sem suporte a mídia de chamadas');
  },
};
