/*
 * Full-screen picker that keeps the list name and the ids ticked so far in its own state. Tapping
 * a row toggles its id; the floating button, present only while something is ticked, turns name
 * and picks into a record, hands it to the parent, then clears the form and closes. Going back
 * only calls onClose, so a half-made choice is still there on reopening as long as the parent
 * keeps this component mounted.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { buildBroadcastRecord, choosable, chosenInListOrder, toggleId, type BroadcastContact } from '@domain/groups';
import type { Contact, UserProfile } from '@domain/types';
import { ContactChoiceRow } from '@ui/ContactChoiceRow';
import { showAlert } from '@ui/dialog';
import { useInsets } from '@ui/insets';
import { pickerStyles } from '@ui/modalStyles';
import { PickerHeader } from '@ui/PickerHeader';
import { colors, fontSize, radius, spacing } from '@ui/theme';

export interface MobileBroadcastModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * May be absent: the header then reads "0 de 0 selecionados".
   */
  contacts?: Contact[];
  currentUser: UserProfile;
  onCreateBroadcast: (broadcast: BroadcastContact) => void;
}

/** Names a broadcast list and picks its recipients; the user is not one of them. */
export function MobileBroadcastModal({
  visible,
  onClose,
  contacts,
  currentUser,
  onCreateBroadcast,
}: MobileBroadcastModalProps) {
  // Ids in the order they were tapped; the record is built from list order instead, see
  // handleCreate.
  const [chosen, setChosen] = useState<string[]>([]);
  const [name, setName] = useState('');
  const all = contacts ?? [];
  // Keyed on the user's id, so a new profile object with the same id does not rebuild the rows.
  const rows = useMemo(() => choosable(contacts, currentUser?.id), [contacts, currentUser?.id]);
  // Rebuilt when the choice changes, so a row finds out whether it is ticked without scanning the
  // array.
  const chosenSet = useMemo(() => new Set(chosen), [chosen]);
  // The updater form reads the latest ids, which lets the callback keep one identity with no
  // dependencies.
  const toggleSelect = useCallback((id: string) => setChosen((ids) => toggleId(ids, id)), []);

  const handleCreate = () => {
    // The button is hidden at zero picks, so this guard backs up that condition should the two
    // ever drift apart.
    if (chosen.length === 0) {
      showAlert('Atenção', 'Selecione pelo menos 1 contato para a lista de transmissão.');
      return;
    }
    // Reads name and chosen before they are reset below; the parent gets the record first and the
    // close request last.
    onCreateBroadcast(buildBroadcastRecord(name, chosenInListOrder(all, chosen)));
    setChosen([]);
    setName('');
    onClose();
  };

  // The modal draws under the system bars, so the list's end and the button are lifted by the
  // bottom inset.
  const insets = useInsets();
  return (
    <Modal
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      navigationBarTranslucent
    >
      <View style={pickerStyles.screen}>
        <PickerHeader
          title="Nova Transmissão"
          subtitle={`${chosen.length} de ${all.length} selecionados`}
          onBack={onClose}
        />
        <View style={styles.top}>
          <TextInput
            value={name}
            onChangeText={setName}
            placeholder="Nome da Lista (ex: Clientes VIP, Promoções...)"
            placeholderTextColor={colors.textMuted}
            style={styles.field}
          />
          <View style={styles.note}>
            <Ionicons name="megaphone" size={18} color={colors.primary} />
            <Text style={styles.noteText}>
              Apenas contatos que têm seu número salvo na agenda receberão suas mensagens transmitidas. Cada mensagem
              chega no chat individual deles.
            </Text>
          </View>
        </View>
        <FlatList
          data={rows}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => (
            <ContactChoiceRow contact={item} chosen={chosenSet.has(item.id)} onToggle={toggleSelect} />
          )}
          ItemSeparatorComponent={() => <View style={pickerStyles.separator} />}
          contentContainerStyle={{ paddingBottom: 96 + insets.bottom }}
        />
        {chosen.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Criar lista"
            style={[pickerStyles.fab, { bottom: spacing.xl + insets.bottom }]}
            onPress={handleCreate}
          >
            <Ionicons name="checkmark" size={28} color={colors.textOnPrimary} />
          </Pressable>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * noteText takes the width left beside the icon, which makes the long notice wrap inside its box.
 */
const styles = StyleSheet.create({
  top: {
    padding: spacing.lg,
    gap: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  field: {
    borderBottomWidth: 2,
    borderBottomColor: colors.primary,
    paddingVertical: spacing.sm,
    fontSize: fontSize.md,
    color: colors.text,
  },
  note: {
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  noteText: { flex: 1, color: colors.textMuted, fontSize: fontSize.sm },
});
