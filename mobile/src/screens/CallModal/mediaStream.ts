/**
 * A live audio/video stream from a media layer (the browser's MediaStream, or a native WebRTC
 * stream that can name itself by address). The call screen only shows it.
 */
export interface CallMediaStream {
  id: string;
  toURL?: () => string;
}
