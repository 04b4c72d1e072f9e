import React from 'react';
import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '@ui/theme';

import { businessStyles } from './businessStyles';

/** A labelled text field; the label doubles as the field's accessible name. */
export function BusinessField({ label, style, ...input }: TextInputProps & { label: string }) {
  return (
    <View>
      <Text style={businessStyles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={colors.textMuted}
        style={[businessStyles.input, style]}
        {...input}
      />
    </View>
  );
}
