/*
 * Shows its children in a modal card, either rising from the bottom edge or centred with a fade.
 * The owner holds the visible flag; the sheet only asks to be closed through onClose.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { useInsets } from '@ui/insets';
import { colors, radius, spacing } from '@ui/theme';

export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /** A card centred on the screen instead of one rising from the bottom. */
  centred?: boolean;
  /**
   * Applied last, so it overrides the card's own styles, including the bottom padding that holds
   * the inset.
   */
  cardStyle?: ViewStyle;
}

/** A card over a dimmed screen; the dimmed area and the phone's back button close it. */
export function BottomSheet({ visible, onClose, children, centred, cardStyle }: BottomSheetProps) {
  const insets = useInsets();
  // Nothing stays mounted while closed, so state inside the children is lost and each opening
  // starts afresh. The hook above must stay before this return.
  if (!visible) return null;
  // The closing Pressable is a sibling behind the card, not its parent, so a tap on the card does
  // not reach it.
  return (
    <Modal
      transparent
      visible
      animationType={centred ? 'fade' : 'slide'}
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={[styles.backdrop, centred && styles.centred]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
        <View
          style={[
            centred ? styles.centredCard : [styles.card, { paddingBottom: spacing.xl + insets.bottom }],
            cardStyle,
          ]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  centred: { justifyContent: 'center', alignItems: 'center', padding: spacing.xl },
  card: {
    backgroundColor: colors.background,
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    maxHeight: '85%',
  },
  centredCard: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.background,
    borderRadius: radius.md,
    padding: spacing.xl,
  },
});
