import React, { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import type { CallMediaStream } from './mediaStream';

export const canShowStreams = true;

/** Plays a browser MediaStream in a video element. */
export function StreamView({
  stream,
  muted,
  mirror,
  style,
}: {
  stream: CallMediaStream;
  muted?: boolean;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream as unknown as MediaStream;
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  const flat = StyleSheet.flatten(style) as React.CSSProperties | undefined;
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted={muted}
      style={{ objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined, ...flat }}
    />
  );
}
