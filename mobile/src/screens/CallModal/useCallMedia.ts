/*
 * Reads the media layer's current view as an external store and pushes the screen's toggles into
 * it. Each toggle has its own effect, which also runs on mount and when the media object changes,
 * so a new one receives the current settings.
 */
import { useEffect, useSyncExternalStore } from 'react';

import { carriesMedia, type CallMedia, type CallMediaView } from '@net/callMedia';
import type { CameraSide } from '@services/cameraPreview';

import type { CallMediaStream } from './mediaStream';

/**
 * One shared object, because useSyncExternalStore needs the same snapshot back while nothing has
 * changed.
 */
const NONE: CallMediaView = { peerId: null, local: null, remote: null, connected: false };
const noSubscribe = () => () => undefined;

interface Toggles {
  muted: boolean;
  cameraOn: boolean;
  side: CameraSide;
  speakerOn: boolean;
}

/**
 * The real media of the call on screen, if it carries any: its streams, and the screen's toggles
 * handed to the tracks.
 */
export function useCallMedia(
  media: CallMedia | null | undefined,
  peerId: string | undefined,
  toggles: Toggles,
): { real: boolean; local: CallMediaStream | null; remote: CallMediaStream | null } {
  const view = useSyncExternalStore(media?.subscribe ?? noSubscribe, media?.getView ?? (() => NONE));
  const { muted, cameraOn, side, speakerOn } = toggles;
  useEffect(() => media?.setMuted(muted), [media, muted]);
  useEffect(() => media?.setCameraOn(cameraOn), [media, cameraOn]);
  useEffect(() => media?.setCameraSide(side), [media, side]);
  useEffect(() => media?.setSpeakerOn(speakerOn), [media, speakerOn]);
  const real = Boolean(media?.available && carriesMedia(peerId));
  // The view may still describe another peer's call; its streams are then held back.
  const mine = real && view.peerId === peerId;
  return { real, local: mine ? view.local : null, remote: mine ? view.remote : null };
}
