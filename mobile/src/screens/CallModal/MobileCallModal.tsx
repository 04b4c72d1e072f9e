/*
 * Draws a call from the state its owner passes in and sends answer and hang-up taps back through
 * callbacks. The status picks the layout: answer and decline buttons while incoming, the control
 * bar otherwise, and a clock in place of the status line once connected. Mute, speaker, camera and
 * side are kept here as state and go through the media hook to the call's media, which in return
 * yields the streams to draw. Without real media or a given remote stream the call counts as
 * simulated and gets captions, moving bars and a fixed quality badge.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useState } from 'react';
import { Animated, Image, Modal, StyleSheet, Text, View } from 'react-native';

import { getDefaultServerOrigin } from '@config/serverOrigin';
import { PICTURES, pictureUri } from '@domain/pictures';
import type { CallPeer, CallState } from '@domain/types';
import type { CallMedia } from '@net/callMedia';
import type { CameraSide } from '@services/cameraPreview';
import { useInsets } from '@ui/insets';
import { fontSize, radius, spacing } from '@ui/theme';

import { ControlBar, IncomingButtons } from './CallControls';
import { CALL_CAPTIONS, formatCallClock, qualityLabel, SIMULATED_QUALITY, statusLine } from './callScreenText';
import { callColors } from './callTheme';
import type { CallMediaStream } from './mediaStream';
import { OwnPreview } from './OwnPreview';
import { SoundBars } from './SoundBars';
import { canShowStreams, StreamView } from './StreamView';
import { useCallAnimations } from './useCallAnimations';
import { useCallClock } from './useCallClock';
import { useCallMedia } from './useCallMedia';
import { useCallVibration } from './useCallVibration';

export interface MobileCallModalProps {
  visible: boolean;
  /**
   * With null the screen still renders: a voice layout with the support persona's name, an empty
   * status line and the control bar.
   */
  callState: CallState | null;
  /**
   * Hang-up, decline and the system's back request all end up here.
   */
  onEndCall: () => void;
  onAnswerCall: () => void;
  /** The own camera and microphone, once a media layer carries the call. */
  localStream?: CallMediaStream | null;
  /** The other party's audio and video, once a media layer carries the call. */
  remoteStream?: CallMediaStream | null;
  /** The signed-in profile's server, which the server's own pictures are drawn from. */
  serverOrigin?: string;
  /** The call media of the screen's owner: calls to real people carry sound and picture. */
  media?: CallMedia | null;
}

const SUPPORT_NAME = 'Livia Moraes (Suporte)';

/**
 * A missing peer gives the support persona whole. A peer without a name gets an empty name, not
 * the persona's, while the avatar falls back to the support picture even when it is an empty
 * string, because || replaces that too.
 */
function shownPeer(peer: Partial<CallPeer> | undefined): { name: string; avatar: string } {
  if (!peer) return { name: SUPPORT_NAME, avatar: PICTURES.supportAvatar };
  return { name: peer.name ?? '', avatar: peer.avatar || PICTURES.supportAvatar };
}

export function flipSide(side: CameraSide | string): CameraSide {
  return side === 'front' ? 'back' : 'front';
}

/**
 * The full-screen call view. It only shows the call it is given and reports taps; its owner moves
 * the call on. It stays mounted while hidden, so the toggles carry over from one call to the next.
 */
export function MobileCallModal({
  visible,
  callState,
  onEndCall,
  onAnswerCall,
  localStream: givenLocal,
  remoteStream: givenRemote,
  serverOrigin = getDefaultServerOrigin(),
  media,
}: MobileCallModalProps) {
  const [muted, setMuted] = useState(false);
  const [speakerOn, setSpeakerOn] = useState(true);
  const [cameraOn, setCameraOn] = useState(true);
  const [side, setSide] = useState<CameraSide>('front');

  const status = callState?.status;
  const isVideo = Boolean(callState?.isVideo);
  // Hiding the modal ends this even if the call stays connected, which resets the clock, rests the
  // animations and unmounts the remote stream view.
  const live = visible && status === 'connected';
  // The peer id lets the hook hand over streams only when its media belongs to this call; until
  // then both are null.
  const real = useCallMedia(media, callState?.peer?.id, { muted, cameraOn, side, speakerOn });
  // A stream from the props wins; null or undefined falls back to the one the media layer holds.
  const localStream = givenLocal ?? real.local;
  const remoteStream = givenRemote ?? real.remote;
  // Captions and sound bars belong to the personas' simulated calls; a real call has the real thing.
  const simulated = !real.real && !givenRemote;
  // The caption is an index into CALL_CAPTIONS: at 12 seconds floor(12 / 5) = 2 picks the third
  // line, and at 20 it wraps to 0.
  const { elapsed, caption } = useCallClock(live);
  const { bars, scale } = useCallAnimations(live && simulated);
  useCallVibration(visible, status);
  // Holds the stream that reported a picture, not a yes or no flag. When stream B replaces A, the
  // value still points to A, so the comparison below fails and the peer's picture returns until B
  // draws something.
  const [videoShownFor, setVideoShownFor] = useState<CallMediaStream | null>(null);
  const [videoSize, setVideoSize] = useState<{ width: number; height: number } | null>(null);
  // StreamView lists this callback in its effect's dependencies. A new function on each render
  // would make the browser version detach and reattach the video at every clock tick, so its
  // identity changes only with the stream.
  const onVideoShown = useCallback(
    (size?: { width: number; height: number }) => {
      setVideoShownFor(remoteStream ?? null);
      setVideoSize(size ?? null);
    },
    [remoteStream],
  );
  // A voice call does not count as showing video even if its hidden stream view reports a picture,
  // so the avatar stays.
  const remoteVideo = Boolean(isVideo && remoteStream && videoShownFor === remoteStream);

  const peer = shownPeer(callState?.peer);
  // The modal draws beneath the translucent system bars, so the insets are added to the screen's
  // padding to keep badges and buttons clear of them.
  const insets = useInsets();
  // Passing the function itself makes React apply it to the latest side, so two quick taps go
  // front, back, front. The preview's button and the control bar share it.
  const toggleCameraFacing = () => setSide(flipSide);

  // The remote view comes first so that what follows is painted over the full-screen video. A real
  // call's quality badge waits for a drawn picture and a known size, which is what makes the
  // non-null marks on videoSize hold: 1280 by 720 reads "HD 720p", 640 by 360 reads "360p".
  return (
    <Modal
      visible={visible}
      animationType="fade"
      transparent={false}
      onRequestClose={onEndCall}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View
        style={[styles.screen, { paddingTop: spacing.xl + insets.top, paddingBottom: spacing.xl + insets.bottom }]}
        testID="call-screen"
      >
        {remoteStream && canShowStreams && live ? (
          <StreamView
            stream={remoteStream}
            onVideoShown={onVideoShown}
            testID="remote-media"
            // A voice call plays the sound only; the peer's picture stays until video arrives.
            style={isVideo ? StyleSheet.absoluteFill : styles.hidden}
          />
        ) : null}
        <View style={styles.badges}>
          <View style={styles.badge}>
            <Ionicons name="lock-closed" size={12} color={callColors.text} />
            <Text style={styles.badgeText}>
              {isVideo ? 'Vídeo Chamada E2EE Criptografada' : 'Voz Criptografada E2EE'}
            </Text>
          </View>
          {isVideo && status === 'connected' && (simulated || (remoteVideo && videoSize)) ? (
            <View style={styles.badge}>
              <View style={styles.blueDot} />
              <Text style={styles.badgeText}>
                {simulated ? SIMULATED_QUALITY : qualityLabel(videoSize!.width, videoSize!.height)}
              </Text>
            </View>
          ) : null}
        </View>

        {visible && isVideo ? (
          <OwnPreview
            cameraOn={cameraOn}
            side={side}
            onFlip={toggleCameraFacing}
            stream={localStream}
            realMedia={real.real}
          />
        ) : null}

        <View style={styles.center}>
          {remoteVideo ? null : (
            <Animated.View
              style={[
                styles.pictureRing,
                status === 'connected' && isVideo && styles.pictureRingVideo,
                { transform: [{ scale }] },
              ]}
            >
              <Image
                source={{ uri: pictureUri(peer.avatar, serverOrigin), width: 200, height: 200 }}
                style={styles.picture}
                accessibilityIgnoresInvertColors
              />
              {status === 'connected' ? (
                <View style={styles.liveTag}>
                  <Text style={styles.liveText}>AO VIVO</Text>
                </View>
              ) : null}
            </Animated.View>
          )}
          {remoteVideo && status === 'connected' ? (
            // The peer's own picture is on screen now; the live tag stays, above the name.
            <View style={[styles.liveTag, styles.liveTagAlone]}>
              <Text style={styles.liveText}>AO VIVO</Text>
            </View>
          ) : null}
          <Text style={styles.name} numberOfLines={2}>
            {peer.name}
          </Text>
          {status === 'connected' ? (
            <View style={styles.clockRow}>
              <View style={styles.blueDot} />
              <Text style={styles.clock} testID="call-clock">
                {formatCallClock(elapsed)}
              </Text>
            </View>
          ) : (
            <Text style={styles.status}>{callState ? statusLine(callState) : ''}</Text>
          )}
          {status === 'connected' && simulated ? <SoundBars bars={bars} /> : null}
          {status === 'connected' && isVideo && simulated ? (
            <View style={styles.captionBox}>
              <Ionicons name="chatbubble-ellipses" size={16} color={callColors.blueBright} />
              <Text style={styles.captionText}>&quot;{CALL_CAPTIONS[caption]}&quot;</Text>
            </View>
          ) : null}
        </View>

        <View style={styles.controls}>
          {status === 'incoming' ? (
            <IncomingButtons onDecline={onEndCall} onAnswer={onAnswerCall} />
          ) : (
            <ControlBar
              isVideo={isVideo}
              muted={muted}
              speakerOn={speakerOn}
              cameraOn={cameraOn}
              onToggleMute={() => setMuted((m) => !m)}
              onToggleCamera={() => setCameraOn((c) => !c)}
              onFlipCamera={toggleCameraFacing}
              onToggleSpeaker={() => setSpeakerOn((s) => !s)}
              onHangUp={onEndCall}
            />
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The ring is 12 wider than the picture: 132 + 12 = 144, with radius 72. Its 3-wide border leaves
 * a gap of 3 all round, and the video call's 6-wide border uses that gap up, so changing the 12
 * affects both looks.
 */
const PICTURE = 132;

/**
 * The hidden style keeps a voice call's stream view mounted as one transparent pixel, since in the
 * browser that element plays the sound. liveTagAlone undoes the absolute position that hangs
 * liveTag over the picture's lower edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: callColors.background },
  badges: { alignItems: 'flex-start', paddingHorizontal: spacing.lg, gap: spacing.sm, zIndex: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: spacing.md,
    paddingVertical: 5,
    borderRadius: radius.round,
    backgroundColor: callColors.panel,
    borderWidth: 1,
    borderColor: callColors.panelBorder,
  },
  badgeText: { color: callColors.text, fontSize: fontSize.xs, fontWeight: '600' },
  blueDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: callColors.blueBright },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xl },
  pictureRing: {
    width: PICTURE + 12,
    height: PICTURE + 12,
    borderRadius: (PICTURE + 12) / 2,
    borderWidth: 3,
    borderColor: 'rgba(86,168,255,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureRingVideo: { borderWidth: 6, borderColor: callColors.blue },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2, backgroundColor: '#1F2C33' },
  liveTag: {
    position: 'absolute',
    bottom: -8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: radius.sm,
    backgroundColor: callColors.live,
  },
  liveTagAlone: { position: 'relative', bottom: 0 },
  liveText: { color: callColors.text, fontSize: 10, fontWeight: '800', letterSpacing: 0.5 },
  name: {
    color: callColors.text,
    fontSize: fontSize.xxl,
    fontWeight: '700',
    marginTop: spacing.xl,
    textAlign: 'center',
  },
  status: { color: callColors.textDim, fontSize: fontSize.md, marginTop: spacing.sm, textAlign: 'center' },
  clockRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: spacing.sm },
  clock: { color: callColors.text, fontSize: fontSize.lg, fontWeight: '800', fontVariant: ['tabular-nums'] },
  captionBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: callColors.panel,
    borderWidth: 1,
    borderColor: callColors.panelBorder,
    maxWidth: 340,
  },
  captionText: { color: callColors.text, fontSize: fontSize.sm, fontStyle: 'italic', flexShrink: 1 },
  controls: { paddingHorizontal: spacing.lg },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
