/*
 * Shows a bottom sheet of contacts and hands the tapped one to its caller. It keeps no state: the
 * parent controls visibility, supplies the list already filtered, and decides in onAdd what
 * happens next. A tap on a contact does not call onClose, so the sheet stays up until the parent
 * changes visible.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PICTURES, pictureUri } from '@domain/pictures';
import type { Contact } from '@domain/types';
import { BottomSheet } from '@screens/ChatRoom/BottomSheet';
import { colors, fontSize, spacing } from '@ui/theme';

export interface AddParticipantSheetProps {
  visible: boolean;
  /**
   * Drawn in the order given. The ids become React keys, so a contact must not appear twice.
   */
  candidates: readonly Contact[];
  serverOrigin: string;
  onAdd: (contact: Contact) => void;
  onClose: () => void;
}

/** The contacts not in the group yet; tapping one adds them. */
export function AddParticipantSheet({ visible, candidates, serverOrigin, onAdd, onClose }: AddParticipantSheetProps) {
  // The || fallbacks skip empty strings as well as missing values: localName wins over name, and a
  // contact with an empty phone shows 'Contato'.
  return (
    <BottomSheet visible={visible} onClose={onClose}>
      <View style={styles.head}>
        <Text style={styles.title}>Adicionar participante</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Fechar" hitSlop={8} onPress={onClose}>
          <Ionicons name="close" size={22} color={colors.textMuted} />
        </Pressable>
      </View>
      <ScrollView style={styles.list}>
        {candidates.map((c) => (
          <Pressable
            key={c.id}
            accessibilityRole="button"
            accessibilityLabel={`Adicionar ${c.localName || c.name}`}
            onPress={() => onAdd(c)}
            style={styles.entry}
          >
            <Image
              source={{ uri: pictureUri(c.avatar || PICTURES.defaultAvatar, serverOrigin) }}
              style={styles.avatar}
            />
            <View style={styles.texts}>
              <Text style={styles.name}>{c.localName || c.name}</Text>
              <Text style={styles.sub}>{c.phone || 'Contato'}</Text>
            </View>
          </Pressable>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The list stops growing at 420 and scrolls from there, so a long contact list does not stretch
 * the sheet. The avatar radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: spacing.md },
  title: { fontSize: fontSize.lg, fontWeight: '600', color: colors.text },
  list: { maxHeight: 420 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  avatar: { width: 42, height: 42, borderRadius: 21, backgroundColor: colors.border },
  texts: { flex: 1 },
  name: { fontSize: fontSize.md, color: colors.text },
  sub: { fontSize: fontSize.sm, color: colors.textMuted },
});
