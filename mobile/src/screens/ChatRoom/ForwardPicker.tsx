/*
 * Lets the user choose where a forwarded message goes, from a searchable list or by typing a
 * number. The query is held by the owner: typing goes out through `onChangeQuery`, and the new
 * `forwardQuery` refilters the candidates on the next render. Either kind of row ends in the same
 * `onForward` call, which is given a target and nothing about the message, so the owner must
 * remember what is being forwarded. Choosing a row doesn't close the sheet here; that too is up to
 * the owner.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  filterCandidates,
  offersTypedNumber,
  typedNumberTarget,
  type ForwardCandidate,
  type ForwardTarget,
} from '@domain/forwardCandidates';
import { PICTURES, pictureUri } from '@domain/pictures';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { BottomSheet } from './BottomSheet';

export interface ForwardPickerProps {
  visible: boolean;
  /**
   * Passed to `pictureUri` along with each avatar, so an address that depends on the server is
   * resolved against this one.
   */
  ownId: string;
  /** The signed-in server, which the server's own pictures are drawn from. */
  serverOrigin: string;
  /**
   * Serves twice: as the search text for the candidates and as the possible number to send to.
   * Both can yield rows at once, with the typed number on top.
   */
  forwardQuery: string;
  onChangeQuery: (query: string) => void;
  /**
   * The full list, before filtering. Each `id` must be unique, since it is the React key of its
   * row.
   */
  forwardCandidates: ForwardCandidate[];
  /**
   * Receives either the tapped candidate itself or the target that `typedNumberTarget` builds from
   * the query, so the handler must cope with both.
   */
  onForward: (target: ForwardTarget) => void;
  /**
   * Shared by the cross in the header, the Fechar button at the bottom and the sheet's own
   * `onClose`.
   */
  onClose: () => void;
}

/** "Encaminhar Mensagem": the people a copy can go to, or a typed number. */
export function ForwardPicker(props: ForwardPickerProps) {
  const { visible, ownId, serverOrigin, forwardQuery, onChangeQuery, forwardCandidates, onForward, onClose } = props;
  // Filtered without the typed query, and used only to decide on the "Nenhum contato encontrado."
  // line. That line therefore speaks of the whole list: with five people on offer and a search
  // that matches none of them, `shown` is empty but the line stays away.
  const offered = filterCandidates(forwardCandidates, '', ownId);
  // The rows actually drawn. Both lists are worked out anew on each render, so they follow the
  // query and the candidates with no state to keep in step.
  const shown = filterCandidates(forwardCandidates, forwardQuery, ownId);
  // `keyboardShouldPersistTaps="handled"` lets a tap on a row count while the keyboard is up;
  // without it the first tap would only close the keyboard. The typed row displays the trimmed
  // query but hands the raw one to `typedNumberTarget`. For pictures, `||` rather than `??` makes
  // an empty avatar string fall back to the default as well.
  return (
    <BottomSheet visible={visible} onClose={onClose} cardStyle={styles.card}>
      <View style={styles.head}>
        <Ionicons name="arrow-redo" size={20} color={colors.primary} />
        <Text style={styles.title}>Encaminhar Mensagem</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Fechar encaminhamento" hitSlop={8} onPress={onClose}>
          <Ionicons name="close" size={22} color={colors.textMuted} />
        </Pressable>
      </View>
      <View style={styles.search}>
        <Ionicons name="search" size={18} color={colors.textMuted} />
        <TextInput
          value={forwardQuery}
          onChangeText={onChangeQuery}
          placeholder="Pesquisar contato..."
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Pesquisar contato"
          style={styles.searchField}
        />
      </View>
      <ScrollView style={styles.list} keyboardShouldPersistTaps="handled">
        {offersTypedNumber(forwardQuery) ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => onForward(typedNumberTarget(forwardQuery))}
            style={[styles.entry, styles.typed]}
          >
            <View style={styles.addIcon}>
              <Ionicons name="person-add" size={20} color={colors.textOnPrimary} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.name}>Enviar para este número</Text>
              <Text style={styles.sub}>{forwardQuery.trim()}</Text>
            </View>
          </Pressable>
        ) : null}
        {shown.map((c) => (
          <Pressable
            key={c.id}
            accessibilityRole="button"
            accessibilityLabel={`Encaminhar para ${c.name}`}
            onPress={() => onForward(c)}
            style={styles.entry}
          >
            <Image
              source={{ uri: pictureUri(c.avatar || PICTURES.defaultAvatar, serverOrigin) }}
              style={styles.avatar}
            />
            <View style={styles.texts}>
              <View style={styles.nameRow}>
                <Text style={styles.name} numberOfLines={1}>
                  {c.name}
                </Text>
                <Text style={styles.badge} numberOfLines={1}>
                  ✓ ZUVIAPP
                </Text>
              </View>
              <Text style={styles.sub}>{c.phone ? `📱 ${c.phone}` : 'Usuário cadastrado'}</Text>
            </View>
            <View style={styles.pill}>
              <Ionicons name="send" size={12} color={colors.textOnPrimary} />
              <Text style={styles.pillText}>Enviar</Text>
            </View>
          </Pressable>
        ))}
        {offered.length === 0 ? <Text style={styles.empty}>Nenhum contato encontrado.</Text> : null}
      </ScrollView>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text style={styles.closeText}>Fechar</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The list stops at 280 and scrolls, so Fechar stays below it however many people there are. In a
 * name row the name may shrink and the badge may not, so a long name is cut with an ellipsis while
 * the badge stays whole. The avatar and the add icon are both 40 wide with a radius of 20, which
 * makes them equal circles.
 */
const styles = StyleSheet.create({
  card: { maxHeight: '80%' },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  title: { flex: 1, fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginLeft: spacing.sm },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.round,
    paddingHorizontal: spacing.md,
  },
  searchField: {
    flex: 1,
    paddingVertical: spacing.sm,
    marginLeft: spacing.sm,
    fontSize: fontSize.md,
    color: colors.text,
  },
  list: { maxHeight: 280, marginTop: spacing.sm },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  typed: { backgroundColor: '#E7F6F0', borderRadius: radius.sm, paddingHorizontal: spacing.sm },
  addIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.surface },
  texts: { flex: 1, marginLeft: spacing.md },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: fontSize.md, fontWeight: '600', color: colors.text, flexShrink: 1 },
  badge: {
    flexShrink: 0,
    marginLeft: spacing.xs,
    fontSize: 9,
    fontWeight: '700',
    color: colors.primary,
    backgroundColor: '#E7F6F0',
    paddingHorizontal: 4,
    borderRadius: 4,
    overflow: 'hidden',
  },
  sub: { fontSize: fontSize.xs, color: colors.textMuted, marginTop: 1 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderRadius: radius.round,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
  },
  pillText: { color: colors.textOnPrimary, fontSize: fontSize.xs, fontWeight: '700', marginLeft: 4 },
  empty: { textAlign: 'center', color: colors.textMuted, paddingVertical: spacing.lg },
  close: { marginTop: spacing.sm, paddingVertical: spacing.md, alignItems: 'center' },
  closeText: { fontSize: fontSize.md, color: colors.textMuted, fontWeight: '600' },
});
