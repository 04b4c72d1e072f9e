import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { buildGroupRecord, choosable, chosenInListOrder, toggleId, type GroupContact } from '@domain/groups';
import type { Contact, UserProfile } from '@domain/types';
import { ContactChoiceRow } from '@ui/ContactChoiceRow';
import { showAlert } from '@ui/dialog';
import { useInsets } from '@ui/insets';
import { pickerStyles } from '@ui/modalStyles';
import { PickerHeader } from '@ui/PickerHeader';
import { colors, fontSize, radius, spacing } from '@ui/theme';

export interface MobileNewGroupModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * May be absent: step 1 then shows its empty message and there is nobody to choose.
   */
  contacts?: Contact[];
  currentUser: UserProfile;
  /**
   * Receives the built record and is called before `onClose`. Its return value is ignored, so the
   * form resets without waiting for any work the caller starts.
   */
  onCreateGroup: (group: GroupContact) => void;
}

/** Two steps: choose the participants, then name the group. Left unfinished, it keeps both. */
export function MobileNewGroupModal({
  visible,
  onClose,
  contacts,
  currentUser,
  onCreateGroup,
}: MobileNewGroupModalProps) {
  // Hiding the modal through `visible` does not clear these values as long as the parent keeps the
  // component mounted, which is why a draft survives closing and `handleCreate` has to reset them
  // by hand.
  const [step, setStep] = useState<1 | 2>(1);
  // Ids in the order they were tapped; the list order is restored when the group is created.
  const [chosen, setChosen] = useState<string[]>([]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // The rows offered, without the user's own entry and without groups. Recomputed only when the
  // contacts or the user's id change, not on each keystroke in step 2.
  const rows = useMemo(() => choosable(contacts, currentUser?.id), [contacts, currentUser?.id]);
  // Gives every row a constant-time lookup instead of a search through the array.
  const chosenSet = useMemo(() => new Set(chosen), [chosen]);

  // The updater form reads the current ids, so the callback needs no dependencies and keeps one
  // identity across renders; rows can compare it cheaply, and quick taps do not overwrite each
  // other.
  const toggleSelect = useCallback((id: string) => setChosen((ids) => toggleId(ids, id)), []);

  const handleNext = () => {
    // The button that calls this is rendered only with a choice made, so this check backs up that
    // condition and keeps step 2 from opening with nobody chosen.
    if (chosen.length === 0) {
      showAlert('Atenção', 'Selecione pelo menos 1 participante para o grupo.');
      return;
    }
    setStep(2);
  };

  const handleCreate = () => {
    // Spaces alone do not count as a name. The check comes before anything is built or reset, so
    // after the alert the form is still as the user left it.
    if (!name.trim()) {
      showAlert('Atenção', 'Digite o nome do grupo.');
      return;
    }
    // Turns ids back into contacts in list order: tapping Caio, then Ana gives Ana, Caio when Ana
    // is listed first.
    const participants = chosenInListOrder(contacts ?? [], chosen);
    // The name goes in as typed, since the trim above serves the check alone; the trimmed name in
    // the record comes from `buildGroupRecord`. The user is passed separately because `rows` never
    // offers them, and is the extra one in the participant count shown in step 2: three chosen are
    // announced as four.
    onCreateGroup(buildGroupRecord(name, description, currentUser, participants));
    // Reset after the record is built from these values, so the next opening starts at step 1 with
    // nothing chosen.
    setStep(1);
    setChosen([]);
    setName('');
    setDescription('');
    onClose();
  };

  // The modal draws under the system bars, so the bottom inset is added to the button's offset and
  // to the list's padding, which lets the last row scroll clear of the floating button.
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
          title={step === 1 ? 'Novo Grupo' : 'Dados do Grupo'}
          subtitle={step === 1 ? `${chosen.length} participantes selecionados` : 'Adicione assunto e descrição'}
          onBack={step === 1 ? onClose : () => setStep(1)}
        />
        {step === 1 ? (
          <>
            <FlatList
              data={rows}
              keyExtractor={(c) => c.id}
              renderItem={({ item }) => (
                <ContactChoiceRow contact={item} chosen={chosenSet.has(item.id)} onToggle={toggleSelect} />
              )}
              ItemSeparatorComponent={() => <View style={pickerStyles.separator} />}
              ListEmptyComponent={
                <View style={styles.empty}>
                  <Ionicons name="people" size={48} color={colors.border} />
                  <Text style={styles.emptyText}>Nenhum contato disponível.</Text>
                </View>
              }
              contentContainerStyle={{ paddingBottom: 96 + insets.bottom }}
            />
            {chosen.length > 0 ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Avançar"
                style={[pickerStyles.fab, { bottom: spacing.xl + insets.bottom }]}
                onPress={handleNext}
              >
                <Ionicons name="arrow-forward" size={26} color={colors.textOnPrimary} />
              </Pressable>
            ) : null}
          </>
        ) : (
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <View style={styles.photo}>
              <Ionicons name="camera" size={32} color={colors.textOnPrimary} />
            </View>
            <Text style={styles.label}>Nome do Grupo</Text>
            <TextInput
              value={name}
              onChangeText={setName}
              placeholder="Digite o nome do grupo..."
              placeholderTextColor={colors.textMuted}
              maxLength={50}
              autoFocus
              style={styles.field}
            />
            <Text style={styles.label}>Descrição do Grupo (Opcional)</Text>
            <TextInput
              value={description}
              onChangeText={setDescription}
              placeholder="Descreva o propósito deste grupo..."
              placeholderTextColor={colors.textMuted}
              maxLength={200}
              multiline
              style={[styles.field, styles.multiline]}
            />
            <View style={styles.note}>
              <Ionicons name="shield-checkmark" size={18} color={colors.primary} />
              <Text style={styles.noteText}>
                {`Este grupo possui criptografia de ponta a ponta ativa entre os ${chosen.length + 1} participantes.`}
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Criar grupo"
              style={styles.create}
              onPress={handleCreate}
            >
              <Ionicons name="checkmark" size={20} color={colors.textOnPrimary} />
              <Text style={styles.createText}>Criar Grupo</Text>
            </Pressable>
          </ScrollView>
        )}
      </View>
    </Modal>
  );
}

/**
 * The photo circle needs a radius of half its side, 48 for 96, so change both together. `flex: 1`
 * on the note's text makes it wrap beside the icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', padding: spacing.xl * 2, gap: spacing.md },
  emptyText: { color: colors.textMuted, fontSize: fontSize.md },
  form: { padding: spacing.xl, gap: spacing.sm },
  photo: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  label: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary, marginTop: spacing.md },
  field: {
    borderBottomWidth: 2,
    borderBottomColor: colors.primary,
    paddingVertical: spacing.sm,
    fontSize: fontSize.md,
    color: colors.text,
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  note: {
    flexDirection: 'row',
    gap: spacing.sm,
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    padding: spacing.md,
    marginTop: spacing.lg,
  },
  noteText: { flex: 1, color: colors.textMuted, fontSize: fontSize.sm },
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.round,
    paddingVertical: spacing.md,
    marginTop: spacing.xl,
  },
  createText: { color: colors.textOnPrimary, fontWeight: '800', fontSize: fontSize.md },
});
