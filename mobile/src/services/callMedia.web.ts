import { noCallMedia, type CallMediaEngine } from './callMediaEngine';
import { webRtcEngine } from './webrtcEngine';

/** The browser's own WebRTC; a page without it (no secure context) makes calls without media. */
function browserEngine(): CallMediaEngine {
  if (typeof RTCPeerConnection === 'undefined' || !navigator.mediaDevices?.getUserMedia) return noCallMedia;
  return webRtcEngine({
    RTCPeerConnection,
    MediaStream,
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  });
}

export const callMediaEngine: CallMediaEngine = browserEngine();
