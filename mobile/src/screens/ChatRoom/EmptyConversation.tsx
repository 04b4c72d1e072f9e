/*
 * Fills a conversation that has no messages with a greeting and, when the protection state is
 * known, a notice about it. The `protection` value picks both the lock icon and the text, so the
 * two agree.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from '@ui/theme';

import type { Protection } from './PlainConversationNotice';

export const ENCRYPTION_NOTICE =
  'As mensagens e chamadas são protegidas com criptografia de ponta a ponta. Ninguém fora desta conversa pode lê-las ou ouvi-las.';

/**
 * The name goes in as given, with no fallback, so an empty one leaves the sentence without its
 * subject.
 */
export function plainNoticeFor(name: string): string {
  return `${name} usa uma versão do ZuviApp sem criptografia de ponta a ponta: as mensagens desta conversa não são criptografadas e o servidor pode lê-las.`;
}

export function greetingFor(name: string): string {
  return `Diga um "Olá" para ${name}! 👋`;
}

/**
 * What an empty conversation shows, centred where the list would be. It claims protection only
 * once this phone knows it holds, and says plainly when it does not; until then, neither.
 */
export function EmptyConversation({ name, protection }: { name: string; protection: Protection }) {
  // Three outcomes: a falsy `protection` draws no card, `'plain'` gives the open lock and the
  // plain notice, and every other value gives the closed lock and the encryption claim. A new
  // `Protection` value would therefore claim encryption unless both conditions are extended.
  return (
    <View style={styles.fill}>
      {protection ? (
        <View style={styles.card}>
          <Ionicons
            name={protection === 'plain' ? 'lock-open-outline' : 'lock-closed'}
            size={18}
            color={colors.warning}
            accessibilityElementsHidden
          />
          <Text style={styles.notice}>{protection === 'plain' ? plainNoticeFor(name) : ENCRYPTION_NOTICE}</Text>
        </View>
      ) : null}
      <Text style={styles.greeting}>{greetingFor(name)}</Text>
    </View>
  );
}

/**
 * `flex: 1` on `notice` wraps the text beside the icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#FFF5C4',
    borderRadius: radius.md,
    padding: spacing.md,
    maxWidth: 420,
  },
  notice: { flex: 1, marginLeft: spacing.sm, fontSize: fontSize.sm, color: colors.text, lineHeight: 18 },
  greeting: { marginTop: spacing.lg, fontSize: fontSize.md, color: colors.textMuted },
});
