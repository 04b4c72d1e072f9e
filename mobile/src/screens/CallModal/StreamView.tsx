import React, { useEffect } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { nativeWebrtc } from '@services/nativeWebrtc';

import type { CallMediaStream } from './mediaStream';

/**
 * Settled once at load, so callers can choose a fallback before mounting a view.
 */
export const canShowStreams = nativeWebrtc() !== null;

/** Draws a WebRTC stream with the module's own view, which takes the stream's address. */
export function StreamView({
  stream,
  mirror,
  style,
  onVideoShown,
  testID,
}: {
  stream: CallMediaStream;
  muted?: boolean;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Android's view reports no size: a picture is drawn, at a size this screen does not know. */
  onVideoShown?: (size?: { width: number; height: number }) => void;
  testID?: string;
}) {
  const RTCView = nativeWebrtc()?.RTCView;
  useEffect(() => {
    if (RTCView && stream.toURL) onVideoShown?.();
  }, [RTCView, stream, onVideoShown]);
  if (!RTCView || !stream.toURL) return null;
  return <RTCView streamURL={stream.toURL()} mirror={mirror} objectFit="cover" style={style} testID={testID} />;
}
