/*
 * Draws the phone input and the judgement passed in with it; it neither masks nor validates. The
 * parent receives raw text through onChangeText and sends back the masked value and its verdict.
 * showVerdict controls the badge, the border and icon colours and the trailing mark, while the
 * message lines below follow the verdict alone, so an error text can appear before the badge does.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type RefObject } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { PhoneVerdict } from '@phone/brazilianPhone';
import { colors, fontSize } from '@ui/theme';

import { fieldStyles } from './fieldStyles';
import { MASKED_PHONE_MAX_LENGTH } from './phoneMask';

interface Props {
  /**
   * Lets the parent move the focus here from another field.
   */
  inputRef?: RefObject<TextInput | null>;
  value: string;
  verdict: PhoneVerdict;
  /**
   * False while it is too early to judge; the error line may still show.
   */
  showVerdict: boolean;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onSubmit: () => void;
}

/** The masked number field with its live verdict: badge, colours, trailing mark and message line. */
export function PhoneField({ inputRef, value, verdict, showVerdict, onChangeText, onFocus, onSubmit }: Props) {
  // Worked out on every render but used only by the parts that showVerdict turns on.
  const tone = verdict.valid ? colors.link : colors.danger;
  // Keeps the error line away from an untouched field: an empty value has no digit, so nothing is
  // shown, while a single "6" already brings up the message.
  const hasDigits = /\d/.test(value);
  return (
    <View style={fieldStyles.group}>
      <View style={styles.labelRow}>
        <Text style={fieldStyles.label}>Celular / WhatsApp com DDD:</Text>
        {showVerdict ? (
          <View style={styles.badge}>
            <Ionicons name={verdict.valid ? 'checkmark-circle' : 'close-circle'} size={14} color={tone} />
            <Text style={[styles.badgeText, { color: tone }]}>{verdict.valid ? 'Válido' : 'Inválido'}</Text>
          </View>
        ) : null}
      </View>
      <View style={[fieldStyles.box, showVerdict && { borderColor: tone }]}>
        <Ionicons name="call" size={18} color={showVerdict ? tone : colors.textMuted} style={fieldStyles.icon} />
        <TextInput
          ref={inputRef}
          style={fieldStyles.input}
          value={value}
          onChangeText={onChangeText}
          onFocus={onFocus}
          onSubmitEditing={onSubmit}
          placeholder="(61) 98888-0000"
          placeholderTextColor={colors.textMuted}
          keyboardType="phone-pad"
          maxLength={MASKED_PHONE_MAX_LENGTH}
          returnKeyType="done"
        />
        {showVerdict ? <Ionicons name={verdict.valid ? 'checkmark' : 'alert-circle'} size={18} color={tone} /> : null}
      </View>
      {hasDigits && !verdict.valid ? <Text style={styles.errorLine}>{`⚠️ ${verdict.error}`}</Text> : null}
      {verdict.valid ? (
        <Text style={styles.successLine}>{`✓ DDD ${verdict.ddd} válido • Celular reconhecido`}</Text>
      ) : null}
    </View>
  );
}

/**
 * Both message lines share size and top margin, so switching between error and success does not
 * move the layout as long as each fits on one line.
 */
const styles = StyleSheet.create({
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 3, marginBottom: 6 },
  badgeText: { fontSize: fontSize.xs, fontWeight: '700' },
  errorLine: { color: colors.danger, fontSize: fontSize.xs, marginTop: 6 },
  successLine: { color: colors.link, fontSize: fontSize.xs, marginTop: 6, fontWeight: '600' },
});
