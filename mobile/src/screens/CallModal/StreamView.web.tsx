import React, { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import type { CallMediaStream } from './mediaStream';

export const canShowStreams = true;

/** Plays a browser MediaStream in a video element (its sound too, unless muted). */
export function StreamView({
  stream,
  muted,
  mirror,
  style,
  onVideoShown,
  testID,
}: {
  stream: CallMediaStream;
  muted?: boolean;
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Called once a picture is being drawn (so what stood in for it can go), and with its size whenever that changes. */
  onVideoShown?: (size: { width: number; height: number }) => void;
  testID?: string;
}) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream as unknown as MediaStream;
    const shown = () => {
      if (video.videoWidth > 0) onVideoShown?.({ width: video.videoWidth, height: video.videoHeight });
    };
    video.addEventListener('resize', shown);
    video.addEventListener('loadeddata', shown);
    return () => {
      video.removeEventListener('resize', shown);
      video.removeEventListener('loadeddata', shown);
      video.srcObject = null;
    };
  }, [stream, onVideoShown]);
  const flat = StyleSheet.flatten(style) as React.CSSProperties | undefined;
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted={muted}
      data-testid={testID}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        transform: mirror ? 'scaleX(-1)' : undefined,
        ...flat,
      }}
    />
  );
}
