/*
 * Lays out a group's details and turns taps into calls on the object returned by useGroupInfo,
 * which holds the editing draft, the add sheet's visibility and the member actions. The screen
 * itself decides what to show for whom: editing controls need canEdit, and the closing section
 * depends on membership. Names and pictures of members come from the viewer's own contact list
 * where possible, with the group's record as fallback. Both text fields share one draft, so one is
 * edited at a time.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { MAX_GROUP_DESCRIPTION } from '@zuvi/protocol/src/groupLog';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { PICTURES, pictureUri } from '@domain/pictures';
import type { Contact } from '@domain/types';
import { formatBrazilianPhone } from '@phone/brazilianPhone';
import { useInsets } from '@ui/insets';
import { colors, fontSize, radius, spacing } from '@ui/theme';
import { useBackHandler } from '@ui/useBackHandler';

import { AddParticipantSheet } from './AddParticipantSheet';
import { GROUP_INFO_TEXTS as T, useGroupInfo, type ApplyGroupChange } from './useGroupInfo';

export interface GroupInfoScreenProps {
  /**
   * Read directly for the name, description and picture, whereas members and administrators are
   * taken from the hook's result.
   */
  group: Contact;
  /**
   * Compared with the member ids to find the viewer's own row, which is labelled with T.you and
   * cannot be tapped.
   */
  ownId: string;
  /**
   * Handed to pictureUri for each picture here and passed on to the add sheet for the same
   * purpose.
   */
  serverOrigin: string;
  /** The conversation list: who can be added. */
  contacts: readonly Contact[];
  /** Signs and sends one change; null while the phone has no channel to send it through. */
  applyChange: ApplyGroupChange | null;
  /**
   * Called directly by the arrow in the top bar, even during an edit; the back handler calls it
   * when there is nothing else to dismiss.
   */
  onClose: () => void;
}

/** "Dados do grupo": the group's name, picture, description and members, and what an administrator may change. */
export function GroupInfoScreen(props: GroupInfoScreenProps) {
  const { group, ownId, serverOrigin, onClose } = props;
  // Gets the full props, so the hook works from the same group, contacts and applyChange as this
  // rendering.
  const info = useGroupInfo(props);
  const insets = useInsets();
  // Back undoes one layer at a time: an open add sheet first, then an edit in progress, and the
  // screen last. With a description being edited, the first press cancels the edit and a second
  // one closes the screen.
  useBackHandler(() => {
    if (info.adding) info.closeAdd();
    else if (info.editing) info.cancelEditing();
    else onClose();
    // Reports the press as handled in all three cases, following React Native's BackHandler
    // convention, so it does not also reach the default back action.
    return true;
  });
  // Both conditions are needed: the viewer must be an administrator and a change must be possible
  // at the moment. It governs the picture, name, description, add row and member options, but not
  // leaving, which plain members may do as well.
  const canEdit = info.isAdmin && info.canChange;

  // A plain function called as editor('name'), not a component. A component defined in here would
  // be a new type on each render, so React would remount the TextInput with every keystroke,
  // losing the cursor position. Names are limited to 50 characters and descriptions to the
  // protocol's own maximum, so the field does not accept more than the protocol's limit.
  const editor = (field: 'name' | 'description') => (
    <View style={styles.editor}>
      <TextInput
        value={info.draft}
        onChangeText={info.setDraft}
        autoFocus
        multiline={field === 'description'}
        maxLength={field === 'name' ? 50 : MAX_GROUP_DESCRIPTION}
        accessibilityLabel={field === 'name' ? 'Nome do grupo' : 'Descrição do grupo'}
        style={[styles.field, field === 'description' && styles.fieldTall]}
      />
      <View style={styles.editorButtons}>
        <Pressable accessibilityRole="button" onPress={info.cancelEditing} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>Cancelar</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void info.saveEditing()} style={styles.textButton}>
          <Text style={[styles.textButtonLabel, styles.strong]}>Salvar</Text>
        </Pressable>
      </View>
    </View>
  );

  // The last section has three outcomes. A member who can send changes sees the leave button, a
  // member who cannot at the moment sees nothing there, and someone no longer in the group sees
  // the note. The picture stays a Pressable for everyone and is disabled without canEdit, so the
  // layout is the same for both. The add sheet sits outside the ScrollView and stays mounted, with
  // visible switching it on and off.
  return (
    <View style={styles.screen} testID="group-info">
      <View style={[styles.bar, { paddingTop: spacing.sm + insets.top }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Voltar" hitSlop={8} onPress={onClose}>
          <Ionicons name="arrow-back" size={24} color={colors.textOnPrimary} />
        </Pressable>
        <Text style={styles.barTitle}>{T.title}</Text>
      </View>
      <ScrollView contentContainerStyle={{ paddingBottom: spacing.xl + insets.bottom }}>
        <View style={styles.top}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Mudar imagem do grupo"
            disabled={!canEdit}
            onPress={() => void info.pickPicture()}
          >
            <Image
              source={{ uri: pictureUri(group.avatar || PICTURES.groupAvatar, serverOrigin) }}
              style={styles.picture}
              accessibilityIgnoresInvertColors
            />
            {canEdit ? (
              <View style={styles.cameraBadge}>
                <Ionicons name="camera" size={16} color={colors.textOnPrimary} />
              </View>
            ) : null}
          </Pressable>
          {info.editing === 'name' ? (
            editor('name')
          ) : (
            <View style={styles.nameRow}>
              <Text style={styles.name} numberOfLines={2}>
                {group.name}
              </Text>
              {canEdit ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Editar nome do grupo"
                  hitSlop={8}
                  onPress={() => info.startEditing('name')}
                >
                  <Ionicons name="pencil" size={18} color={colors.primary} />
                </Pressable>
              ) : null}
            </View>
          )}
          <Text style={styles.count}>{`Grupo • ${info.members.length} participantes`}</Text>
        </View>

        <View style={styles.section}>
          {info.editing === 'description' ? (
            editor('description')
          ) : (
            <View style={styles.nameRow}>
              <Text style={[styles.description, !group.description && styles.muted]}>
                {group.description || T.noDescription}
              </Text>
              {canEdit ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Editar descrição do grupo"
                  hitSlop={8}
                  onPress={() => info.startEditing('description')}
                >
                  <Ionicons name="pencil" size={18} color={colors.primary} />
                </Pressable>
              ) : null}
            </View>
          )}
        </View>

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>{`${info.members.length} participantes`}</Text>
          {canEdit ? (
            <Pressable accessibilityRole="button" onPress={info.openAdd} style={styles.row}>
              <View style={[styles.avatar, styles.addDisc]}>
                <Ionicons name="person-add" size={20} color={colors.textOnPrimary} />
              </View>
              <Text style={[styles.memberName, styles.addText]}>{T.add}</Text>
            </Pressable>
          ) : null}
          {info.members.map((m) => {
            const mine = m.id === ownId;
            // Undefined for a member who is not among the viewer's contacts, hence the optional
            // chaining in the name and picture lookups below.
            const listed = props.contacts.find((c) => c.id === m.id);
            // First non-empty value wins: the viewer's own label for the contact, the contact's
            // name, the name in the group's record, then the formatted phone. A member recorded as
            // 'Ana' whom the viewer saved with localName 'Tia' is shown as 'Tia'; one without any
            // name is shown by number.
            const name = mine ? T.you : listed?.localName || listed?.name || m.name || formatBrazilianPhone(m.phone);
            // The viewer's own row stays inert even for an administrator, so the menu cannot be
            // opened on oneself; leaving has its own button below.
            const tappable = canEdit && !mine;
            // Role and label are set just for tappable rows, so a screen reader does not announce
            // an inert row as a button. The label uses the displayed name, which the tests rely on
            // to find a member's menu.
            return (
              <Pressable
                key={m.id}
                accessibilityRole={tappable ? 'button' : undefined}
                accessibilityLabel={tappable ? `Opções de ${name}` : undefined}
                disabled={!tappable}
                onPress={() => info.memberOptions(m)}
                style={styles.row}
              >
                <Image
                  source={{ uri: pictureUri(listed?.avatar || m.avatar || PICTURES.defaultAvatar, serverOrigin) }}
                  style={styles.avatar}
                />
                <View style={styles.memberTexts}>
                  <Text style={styles.memberName} numberOfLines={1}>
                    {name}
                  </Text>
                  {m.phone ? <Text style={styles.muted}>{formatBrazilianPhone(m.phone)}</Text> : null}
                </View>
                {info.admins.includes(m.id) ? <Text style={styles.adminBadge}>{T.admin}</Text> : null}
              </Pressable>
            );
          })}
        </View>

        {info.isMember ? (
          info.canChange ? (
            <Pressable accessibilityRole="button" onPress={info.leave} style={[styles.section, styles.row]}>
              <Ionicons name="log-out-outline" size={22} color={colors.danger} />
              <Text style={styles.leave}>{T.leave}</Text>
            </Pressable>
          ) : null
        ) : (
          <Text style={[styles.section, styles.leftNote]}>{T.left}</Text>
        )}
      </ScrollView>
      <AddParticipantSheet
        visible={info.adding}
        candidates={info.candidates}
        serverOrigin={serverOrigin}
        onAdd={(c) => void info.addMember(c)}
        onClose={info.closeAdd}
      />
    </View>
  );
}

/**
 * Side of the group picture; the style halves it for the radius, 56 for 112, so the picture stays
 * a circle if the size changes.
 */
const PICTURE = 112;

/**
 * Several elements combine two of these styles in an array, where the later one wins. The leave
 * button uses section then row, so it takes the smaller vertical padding from row, and the add
 * icon uses avatar then addDisc, which replaces the grey background with the primary colour.
 * Swapping the order would change both.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
  },
  barTitle: { color: colors.textOnPrimary, fontSize: fontSize.lg, fontWeight: '600' },
  top: { alignItems: 'center', backgroundColor: colors.background, padding: spacing.xl },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2, backgroundColor: colors.border },
  cameraBadge: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    backgroundColor: colors.primary,
    borderRadius: radius.round,
    padding: 6,
  },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginTop: spacing.md },
  name: { fontSize: fontSize.xl, fontWeight: '600', color: colors.text, flexShrink: 1, textAlign: 'center' },
  count: { marginTop: spacing.xs, color: colors.textMuted, fontSize: fontSize.sm },
  section: {
    backgroundColor: colors.background,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  sectionTitle: { color: colors.textMuted, fontSize: fontSize.sm, marginBottom: spacing.sm },
  description: { flex: 1, color: colors.text, fontSize: fontSize.md },
  muted: { color: colors.textMuted, fontSize: fontSize.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  avatar: { width: 42, height: 42, borderRadius: 21, backgroundColor: colors.border },
  addDisc: { backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  addText: { color: colors.primary },
  memberTexts: { flex: 1 },
  memberName: { fontSize: fontSize.md, color: colors.text },
  adminBadge: {
    color: colors.primary,
    fontSize: fontSize.xs,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: radius.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  leave: { color: colors.danger, fontSize: fontSize.md, fontWeight: '600' },
  leftNote: { color: colors.textMuted, textAlign: 'center' },
  editor: { alignSelf: 'stretch', marginTop: spacing.md },
  field: {
    borderBottomWidth: 2,
    borderColor: colors.primary,
    fontSize: fontSize.md,
    color: colors.text,
    paddingVertical: spacing.xs,
  },
  fieldTall: { minHeight: 60, textAlignVertical: 'top' },
  editorButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.lg, marginTop: spacing.sm },
  textButton: { paddingVertical: spacing.xs, paddingHorizontal: spacing.sm },
  textButtonLabel: { color: colors.primary, fontSize: fontSize.md },
  strong: { fontWeight: '700' },
});
