import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Contact } from '@domain/types';
import type { PhoneChannel } from '@net/channel';
import { colors, fontSize, spacing } from '@ui/theme';

export function plainConversationText(name: string): string {
  return `Mensagens para ${name} não são criptografadas`;
}

/** Whether what is sent in a conversation is sealed, or travels readable; null until this phone knows. */
export type Protection = 'sealed' | 'plain' | null;

/**
 * 'plain' once this phone knows the contact's app never published a key: what is sent to them
 * travels readable, and the chat says so before the first message goes. Any other answer
 * (including one to wait for) means nothing goes to them unsealed.
 */
export function useConversationProtection(channel: PhoneChannel | null, contact: Contact): Protection {
  // Kept with the conversation it was asked for, so another conversation never shows it.
  const [answer, setAnswer] = useState<{ chatId: string; protection: Protection } | null>(null);
  const conversationOfMany = Boolean(contact.isGroup || contact.isBroadcast);
  useEffect(() => {
    const sealer = channel?.sealer;
    if (!sealer || conversationOfMany) return;
    let live = true;
    sealer
      .devicesOf(contact.id)
      .then((devices) => {
        if (live) setAnswer({ chatId: contact.id, protection: devices.kind === 'none' ? 'plain' : 'sealed' });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [channel, contact.id, conversationOfMany]);
  // A group's or list's copies are each sealed for their member, as a message to them would be.
  if (conversationOfMany) return 'sealed';
  return answer?.chatId === contact.id ? answer.protection : null;
}

/** The line above the composer of a conversation that is not end-to-end encrypted. */
export function PlainConversationNotice({ name }: { name: string }) {
  return (
    <View style={styles.line} accessibilityRole="text">
      <Ionicons name="lock-open-outline" size={13} color={colors.warning} accessibilityElementsHidden />
      <Text style={styles.text}>{plainConversationText(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    backgroundColor: colors.surface,
  },
  text: { marginLeft: spacing.xs, fontSize: fontSize.xs, color: colors.textMuted },
});
