/*
 * Draws the advertisement form of the business tools: placement chips, ad text, daily budget and a
 * publish button. It holds no state: values and setters come from the tools object its parent
 * passes in, and pressing publish calls that object's handler without arguments, so the handler
 * has to read the text and budget from the shared state itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

import { BusinessField } from './BusinessField';
import { businessStyles } from './businessStyles';
import type { BusinessTools } from './useBusinessTools';

/**
 * Order matters: the first entry is the one drawn as chosen. The names also serve as React keys,
 * so they must stay distinct.
 */
const PLACEMENTS = ['Status ZuviApp', 'Topo do Chat', 'Comunidades'] as const;

export function AdsTab({ tools }: { tools: BusinessTools }) {
  // The budget is kept as typed text; the numeric keyboard only suggests digits and a pasted value
  // can hold anything.
  const { adText, setAdText, budget, setBudget } = tools.ads;
  return (
    <View style={businessStyles.card}>
      <Text style={businessStyles.cardTitle}>Anúncios no ZuviApp (Plataforma)</Text>
      <Text style={businessStyles.cardLine}>
        Divulgue sua empresa diretamente para milhares de usuários ativos no ZuviApp
      </Text>
      <View>
        <Text style={businessStyles.fieldLabel}>Onde anunciar na plataforma:</Text>
        <View style={styles.chips}>
          {/* Only the status placement is sold for now: it is shown chosen, the others for reference. */}
          {PLACEMENTS.map((place, index) => {
            // Fixed by position, not by state: index 0 is chosen, 1 and 2 are not, and the chips
            // are plain views with no press handler.
            const chosen = index === 0;
            return (
              <View key={place} style={[styles.chip, chosen && styles.chipChosen]} aria-selected={chosen}>
                <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{place}</Text>
              </View>
            );
          })}
        </View>
      </View>
      <BusinessField
        label="Texto do Anúncio"
        value={adText}
        onChangeText={setAdText}
        placeholder="Escreva a mensagem do anúncio..."
        multiline
        maxLength={500}
        style={styles.adText}
      />
      <BusinessField
        label="Orçamento Diário no ZuviApp (R$)"
        value={budget}
        onChangeText={setBudget}
        keyboardType="numeric"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Publicar no ZuviApp"
        onPress={tools.handlePublishAd}
        style={({ pressed }) => [businessStyles.primaryButton, pressed && businessStyles.pressed]}
      >
        <Ionicons name="megaphone" size={18} color={colors.textOnPrimary} />
        <Text style={businessStyles.primaryButtonText}>Publicar no ZuviApp</Text>
      </Pressable>
    </View>
  );
}

/**
 * BusinessField puts adText after its base input style, so these values win. textAlignVertical
 * starts the text at the top of the 90-high box, since Android would otherwise centre it
 * vertically.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.md,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: fontSize.sm, color: colors.textMuted },
  chipTextChosen: { color: colors.textOnPrimary, fontWeight: '700' },
  adText: { minHeight: 90, textAlignVertical: 'top' },
});
