/*
 * Lays out a back button beside two lines of text and pads itself clear of the status bar; leaving
 * the screen is up to the caller's `onBack`.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { useInsets } from './insets';
import { pickerStyles } from './modalStyles';
import { colors, spacing } from './theme';

interface Props {
  title: string;
  subtitle: string;
  onBack: () => void;
}

/** The green header of a full-screen people picker: "Voltar", a title and a line under it. */
export function PickerHeader({ title, subtitle, onBack }: Props) {
  const insets = useInsets();
  // With `spacing.md` at 12, a top inset of 24 gives 36 of padding; outside a safe-area provider
  // the inset is 0 and 12 remains.
  return (
    <View style={[pickerStyles.header, { paddingTop: spacing.md + insets.top }]} testID="picker-header">
      <Pressable accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={8} onPress={onBack}>
        <Ionicons name="arrow-back" size={24} color={colors.textOnPrimary} />
      </Pressable>
      <View style={pickerStyles.headerText}>
        <Text style={pickerStyles.title}>{title}</Text>
        <Text style={pickerStyles.subtitle}>{subtitle}</Text>
      </View>
    </View>
  );
}
