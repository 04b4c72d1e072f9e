import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../../domain/types';
import { fontSize } from '../../../ui/theme';
import { copyButtonLabel, hasCopyButton, type BubbleKind } from '../chatMessages';
import { tintFor } from './bubbleColors';

export interface BubbleFooterProps {
  message: ChatMessage;
  kind: BubbleKind;
  /** The bubble's copy button; drawn only when given and the bubble kind offers one. */
  onCopy?: (message: ChatMessage) => void;
  /** Overrides the tint, for the sticker's pill. */
  tint?: string;
}

export function BubbleFooter({ message, kind, onCopy, tint }: BubbleFooterProps) {
  const color = tint ?? tintFor(message.fromMe);
  const showEdited = kind === 'text' && message.isEdited && !message.isDeleted;
  const showCheck = message.fromMe && !(kind === 'text' && message.isDeleted);
  const showCopy = !!onCopy && hasCopyButton(kind, message);
  return (
    <View style={styles.row}>
      {showEdited ? <Text style={[styles.small, styles.edited, { color }]}>✏️ editada</Text> : null}
      <Text style={[styles.small, { color }]}>{message.time}</Text>
      {showCheck ? (
        <Ionicons name="checkmark-done" size={14} color={color} style={styles.icon} testID="double-check" />
      ) : null}
      {showCopy ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={copyButtonLabel(message, kind)}
          hitSlop={8}
          onPress={() => onCopy?.(message)}
          style={styles.icon}
        >
          <Ionicons name="copy-outline" size={14} color={color} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2 },
  small: { fontSize: fontSize.xs },
  edited: { fontStyle: 'italic', marginRight: 4 },
  icon: { marginLeft: 4 },
});
