import type { StyleProp, ViewStyle } from 'react-native';

import type { CallMediaStream } from './mediaStream';

/**
 * On the phone a stream is drawn by the WebRTC module's own view, which takes `stream.toURL()`;
 * the app carries no such module yet, so the screen keeps its camera preview and pictures.
 */
export const canShowStreams = false;

export function StreamView(_props: {
  stream: CallMediaStream;
  muted?: boolean;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return null;
}
