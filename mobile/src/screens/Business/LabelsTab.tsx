/*
 * Shows the conversation labels as coloured rows below a field for adding another. The list and
 * the draft text both live in the tools object, so typing goes out through setNewLabel and comes
 * back as newLabel on the next render. The keyboard's submit key and the plus button share one
 * handler, which takes its input from that draft.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

import { businessStyles } from './businessStyles';
import type { BusinessTools } from './useBusinessTools';

/**
 * Rows are for display only: the chevron has no press handler behind it.
 */
export function LabelsTab({ tools }: { tools: BusinessTools }) {
  // Draft and list come from the same object because adding has to change both: the list grows and
  // the field empties.
  const { labels, newLabel, setNewLabel } = tools.labels;
  return (
    <View style={businessStyles.card}>
      <Text style={businessStyles.cardTitle}>Etiquetas de Conversas</Text>
      <Text style={businessStyles.cardLine}>Organize seus contatos e pedidos comerciais</Text>
      <View style={styles.addRow}>
        <TextInput
          accessibilityLabel="Nova etiqueta"
          placeholder="Nova etiqueta..."
          placeholderTextColor={colors.textMuted}
          value={newLabel}
          onChangeText={setNewLabel}
          onSubmitEditing={tools.handleAddLabel}
          maxLength={40}
          style={[businessStyles.input, styles.addInput]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Adicionar etiqueta"
          onPress={tools.handleAddLabel}
          style={({ pressed }) => [styles.addButton, pressed && businessStyles.pressed]}
        >
          <Ionicons name="add" size={24} color={colors.textOnPrimary} />
        </Pressable>
      </View>
      <View accessibilityRole="list">
        {labels.map((label, index) => (
          // Ids are epoch milliseconds, so two labels added in one millisecond share one.
          <View key={`${label.id}-${index}`} style={styles.row} accessibilityRole="text">
            <View style={[styles.dot, { backgroundColor: label.color }]} testID={`label-dot-${index}`} />
            <Text style={styles.name} testID={`label-name-${index}`}>
              {label.name}
            </Text>
            <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * addInput takes the width the fixed 42-wide button leaves over, and name does the same between
 * dot and chevron. The dot's radius is half its side, 7 of 14, which makes it a circle; its colour
 * comes from the label at render time.
 */
const styles = StyleSheet.create({
  addRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  addInput: { flex: 1 },
  addButton: {
    width: 42,
    height: 42,
    borderRadius: radius.round,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  dot: { width: 14, height: 14, borderRadius: 7 },
  name: { flex: 1, fontSize: fontSize.md, color: colors.text },
});
