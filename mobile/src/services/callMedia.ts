/*
 * Picks the call media engine once, when the module loads, so every importer shares the same
 * instance.
 */
import { noCallMedia, type CallMediaEngine } from './callMediaEngine';
import { nativeWebrtc } from './nativeWebrtc';
import { webRtcEngine, type WebRtcApi } from './webrtcEngine';

/** react-native-webrtc on Android; without its native module calls go on without media. */
function nativeEngine(): CallMediaEngine {
  const webrtc = nativeWebrtc();
  if (!webrtc?.RTCPeerConnection || !webrtc.mediaDevices) return noCallMedia;
  return webRtcEngine({
    RTCPeerConnection: webrtc.RTCPeerConnection,
    MediaStream: webrtc.MediaStream,
    // Called through mediaDevices so the method keeps its receiver; passing it bare would lose
    // `this`.
    getUserMedia: (constraints: MediaStreamConstraints) => webrtc.mediaDevices.getUserMedia(constraints as never),
  } as unknown as WebRtcApi);
}

export const callMediaEngine: CallMediaEngine = nativeEngine();
