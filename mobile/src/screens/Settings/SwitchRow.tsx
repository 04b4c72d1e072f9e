/*
 * Draws one settings row with a title, an explanatory line and a switch. The switch is controlled:
 * it shows the value prop and only reports a flip, so it stays over only if the caller passes the
 * new value back.
 */
import React from 'react';
import { Switch, Text, View } from 'react-native';

import { colors } from '@ui/theme';

import { settingsStyles as s } from './settingsStyles';

export function SwitchRow({
  title,
  line,
  value,
  onChange,
}: {
  title: string;
  line: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <View style={s.row}>
      <View style={s.rowText}>
        <Text style={s.rowTitle}>{title}</Text>
        <Text style={s.rowSubtitle}>{line}</Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.accent, false: colors.border }}
        thumbColor={colors.background}
      />
    </View>
  );
}
