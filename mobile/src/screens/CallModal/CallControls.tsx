/*
 * Draws the buttons of a call in two sets: a bar for muting, camera, speaker and hanging up, and a
 * decline and answer pair for a call that is ringing here. The components hold no call state; they
 * draw the flags they are given and report presses through callbacks, so a button changes its look
 * only after the parent passes new props. The bar is built from `RoundButton`, while the incoming
 * pair has its own larger circles with captions, and both share the styles at the end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fontSize, spacing } from '@ui/theme';

import { callColors } from './callTheme';

/**
 * Taken from the component's own props, so a misspelled icon name fails to compile.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Order matters in the style array, where later entries win: `danger` red covers the `highlighted`
 * background, and the pressed opacity applies on top of either. The rotation sits on an inner
 * View, so it turns the icon and not the button.
 */
function RoundButton({
  label,
  icon,
  onPress,
  highlighted = false,
  danger = false,
  turned = false,
  selected,
}: {
  label: string;
  icon: IconName;
  onPress: () => void;
  highlighted?: boolean;
  danger?: boolean;
  /** The hang-up receiver: the phone icon turned down. */
  turned?: boolean;
  /**
   * Set only for buttons that keep one label in both states, where it is what tells a screen
   * reader the state. Left undefined, the button announces no selection.
   */
  selected?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.round,
        highlighted && styles.roundOn,
        danger && styles.roundDanger,
        pressed && styles.pressed,
      ]}
    >
      <View style={turned ? styles.turned : undefined}>
        <Ionicons name={icon} size={24} color={highlighted ? callColors.iconOn : callColors.text} />
      </View>
    </Pressable>
  );
}

export interface ControlBarProps {
  isVideo: boolean;
  muted: boolean;
  speakerOn: boolean;
  cameraOn: boolean;
  onToggleMute: () => void;
  onToggleCamera: () => void;
  onFlipCamera: () => void;
  onToggleSpeaker: () => void;
  onHangUp: () => void;
}

/** The bar under a call that is not waiting to be answered here. */
export function ControlBar(p: ControlBarProps) {
  // A highlight does not mean the same for every button: it marks the microphone muted, the camera
  // off, but the speaker on. The camera button changes its label with its state, so it passes no
  // `selected`. Flipping needs a running camera, so a voice call shows three buttons, a video call
  // five, and a video call with the camera off four.
  return (
    <View style={styles.bar}>
      <RoundButton
        label="Silenciar"
        icon={p.muted ? 'mic-off' : 'mic'}
        highlighted={p.muted}
        selected={p.muted}
        onPress={p.onToggleMute}
      />
      {p.isVideo ? (
        <RoundButton
          label={p.cameraOn ? 'Desligar câmera' : 'Ligar câmera'}
          icon={p.cameraOn ? 'videocam' : 'videocam-off'}
          highlighted={!p.cameraOn}
          onPress={p.onToggleCamera}
        />
      ) : null}
      {p.isVideo && p.cameraOn ? (
        <RoundButton label="Trocar câmera" icon="camera-reverse-outline" onPress={p.onFlipCamera} />
      ) : null}
      <RoundButton
        label="Alto-falante"
        icon={p.speakerOn ? 'volume-high' : 'volume-mute'}
        highlighted={p.speakerOn}
        selected={p.speakerOn}
        onPress={p.onToggleSpeaker}
      />
      <RoundButton label="Desligar" icon="call" danger turned onPress={p.onHangUp} />
    </View>
  );
}

/** Decline and answer, for a call that rings on this phone; each word under its circle is part of its button. */
export function IncomingButtons({ onDecline, onAnswer }: { onDecline: () => void; onAnswer: () => void }) {
  // Both buttons use the same phone icon; declining turns it by 135 degrees on a red circle. The
  // Pressable wraps circle and caption, so a press on the word counts and both fade together.
  return (
    <View style={styles.incoming}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Recusar"
        onPress={onDecline}
        style={({ pressed }) => [styles.labelled, pressed && styles.pressed]}
      >
        <View style={[styles.big, styles.roundDanger]}>
          <View style={styles.turned}>
            <Ionicons name="call" size={30} color={callColors.text} />
          </View>
        </View>
        <Text style={styles.caption}>Recusar</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Atender"
        onPress={onAnswer}
        style={({ pressed }) => [styles.labelled, pressed && styles.pressed]}
      >
        <View style={[styles.big, styles.answer]}>
          <Ionicons name="call" size={30} color={callColors.text} />
        </View>
        <Text style={styles.caption}>Atender</Text>
      </Pressable>
    </View>
  );
}

/**
 * Each circle has a radius of half its side, 26 for 52 and 35 for 70. Change the two together or
 * the shape stops being round.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: 40,
    backgroundColor: callColors.panel,
    alignSelf: 'center',
  },
  round: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: callColors.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundOn: { backgroundColor: callColors.buttonOn },
  roundDanger: { backgroundColor: callColors.red },
  pressed: { opacity: 0.75 },
  turned: { transform: [{ rotate: '135deg' }] },
  incoming: { flexDirection: 'row', justifyContent: 'space-evenly', alignSelf: 'stretch' },
  labelled: { alignItems: 'center', padding: spacing.xs },
  big: { width: 70, height: 70, borderRadius: 35, alignItems: 'center', justifyContent: 'center' },
  answer: { backgroundColor: callColors.blue },
  caption: { color: callColors.text, fontSize: fontSize.sm, marginTop: spacing.sm },
});
