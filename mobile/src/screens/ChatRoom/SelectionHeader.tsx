/*
 * Draws the bar shown while one message is selected: a close button, a one-line preview and icons
 * for the actions that apply. Copy, forward and edit appear according to the message itself, while
 * reply appears only if the parent supplied a handler. Taps go straight to the parent's callbacks,
 * and the bar keeps no selection state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '@domain/types';
import { useInsets } from '@ui/insets';
import { colors, fontSize, spacing } from '@ui/theme';

import { headerOffersEdit } from './messageOptions';

export interface SelectionHeaderProps {
  message: ChatMessage;
  onClose: () => void;
  /**
   * Left out to hide the reply button. The other callbacks are required, even those whose button
   * the message may hide.
   */
  onReply?: () => void;
  onCopy: () => void;
  onForward: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * The button shows an icon without text, so label is what a screen reader announces.
 */
function HeaderButton({
  icon,
  label,
  onPress,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={styles.button}
    >
      <Ionicons name={icon} size={22} color={colors.textOnPrimary} />
    </Pressable>
  );
}

/** The header while a message is selected: what is selected and what can be done with it. */
export function SelectionHeader({
  message,
  onClose,
  onReply,
  onCopy,
  onForward,
  onEdit,
  onDelete,
}: SelectionHeaderProps) {
  const insets = useInsets();
  // The top inset is added to both the padding and the minimum height, so the bar's colour reaches
  // the top edge and its usual 56 points stay below the inset: an inset of 24 gives 80. A media
  // message without text offers forward but not copy, and a deleted one offers neither, while
  // delete stays.
  return (
    <View
      style={[styles.bar, { paddingTop: spacing.sm + insets.top, minHeight: 56 + insets.top }]}
      testID="selection-header"
    >
      <HeaderButton icon="close" label="Fechar" onPress={onClose} />
      <View style={styles.titles}>
        <Text style={styles.title}>1 selecionada</Text>
        <Text style={styles.sub} numberOfLines={1}>
          {message.text || 'Mídia selecionada'}
        </Text>
      </View>
      {onReply ? <HeaderButton icon="arrow-undo" label="Responder" onPress={onReply} /> : null}
      {/* A message deleted for everyone has nothing left to copy or pass on. */}
      {message.text && !message.isDeleted ? <HeaderButton icon="copy-outline" label="Copiar" onPress={onCopy} /> : null}
      {!message.isDeleted ? <HeaderButton icon="arrow-redo-outline" label="Encaminhar" onPress={onForward} /> : null}
      {headerOffersEdit(message) ? <HeaderButton icon="pencil" label="Editar" onPress={onEdit} /> : null}
      <HeaderButton icon="trash-outline" label="Excluir" onPress={onDelete} />
    </View>
  );
}

/**
 * titles takes the free width, which pushes the action icons to the right edge and lets a long
 * preview be cut short.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primaryDark,
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
  },
  button: { padding: spacing.xs + 2, marginHorizontal: 2 },
  titles: { flex: 1, marginLeft: spacing.sm },
  title: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '700' },
  sub: { color: 'rgba(255,255,255,0.85)', fontSize: fontSize.xs, marginTop: 1 },
});
