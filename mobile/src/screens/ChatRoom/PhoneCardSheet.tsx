/*
 * Shows a tapped phone number in a bottom sheet, with the result of looking it up and buttons for
 * what can be done with it. The number, the open flag, the loading flag, the user found and the
 * handlers all come in through card, so the component keeps no state and redraws when card
 * changes. The status line depends on the loading flag and the user, while the choice between the
 * chat and invite buttons depends on the user alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { pictureUri } from '@domain/pictures';
import { colors, fontSize, radius, spacing } from '@ui/theme';

import { BottomSheet } from './BottomSheet';
import type { PhoneCardState } from './usePhoneCard';

/** The card of a number tapped in a message: whose it is, and what can be done with it. */
export function PhoneCardSheet({ card, serverOrigin }: { card: PhoneCardState; serverOrigin: string }) {
  // Two separate values: phoneCardOpen drives the sheet's visibility and phoneCard fills it. With
  // the card kept and the flag false, BottomSheet stays mounted with its contents.
  const { phoneCard, phoneCardOpen, closePhoneCard } = card;
  // No hook runs in this component; one added later must go above this return, or the hook order
  // would differ between renders.
  if (!phoneCard) return null;
  // Read with ?. for the picture because both the user and their avatar may be absent: a user
  // without an avatar gets the same call icon as a number with no user.
  const user = phoneCard.zuviAppUser;
  // A plain function that returns elements, called in place. Turned into a component defined here,
  // it would be a new type on every render and its buttons would remount each time. primary is
  // false unless passed, and only the chat button passes true.
  const button = (label: string, icon: keyof typeof Ionicons.glyphMap, onPress: () => void, primary = false) => (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, primary ? styles.primary : styles.secondary]}
    >
      <Ionicons name={icon} size={18} color={primary ? colors.textOnPrimary : colors.primary} />
      <Text style={[styles.buttonText, primary && styles.primaryText]}>{label}</Text>
    </Pressable>
  );
  // The status tests loading first, so the spinner wins over a user already present; after that a
  // user gives the green line and no user gives the muted one. Four action buttons show either
  // way: chat, add, dial and copy with a user; add, dial, invite and copy without.
  return (
    <BottomSheet visible={phoneCardOpen} onClose={closePhoneCard}>
      <View style={styles.top}>
        {user?.avatar ? (
          <Image source={{ uri: pictureUri(user.avatar, serverOrigin) }} style={styles.picture} />
        ) : (
          <View style={[styles.picture, styles.disc]}>
            <Ionicons name="call" size={30} color={colors.textOnPrimary} />
          </View>
        )}
        <Text style={styles.number}>{phoneCard.formattedPhone}</Text>
        <View style={styles.state}>
          {phoneCard.loading ? (
            <>
              <ActivityIndicator size="small" color={colors.primary} />
              <Text style={styles.stateText}>Verificando no ZuviApp...</Text>
            </>
          ) : user ? (
            <>
              <Ionicons name="checkmark-circle" size={18} color={colors.success} />
              <Text style={[styles.stateText, styles.found]}>{`${user.name} usa o ZuviApp!`}</Text>
            </>
          ) : (
            <>
              <Ionicons name="information-circle" size={18} color={colors.textMuted} />
              <Text style={styles.stateText}>Ainda não usa o ZuviApp</Text>
            </>
          )}
        </View>
      </View>
      {user ? button('Conversar no ZuviApp', 'chatbubbles', card.handleOpenChat, true) : null}
      {button('Adicionar aos Contatos', 'person-add-outline', card.handleAddContact)}
      {button('Ligar no Telefone (Discador)', 'call-outline', card.handleDial)}
      {!user ? button('Convidar para o ZuviApp', 'share-social-outline', card.handleInvite) : null}
      {button('Copiar Número', 'copy-outline', card.handleCopyNumber)}
      <Pressable accessibilityRole="button" onPress={closePhoneCard} style={styles.close}>
        <Text style={styles.closeText}>Fechar</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The photo and the icon disc share the picture style, so swapping one for the other does not move
 * the rest of the sheet. primaryText has to follow buttonText in the style array, since the later
 * colour wins.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center', marginBottom: spacing.md },
  picture: { width: 64, height: 64, borderRadius: 32 },
  disc: { backgroundColor: '#1E88E5', alignItems: 'center', justifyContent: 'center' },
  number: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  state: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  stateText: { marginLeft: spacing.xs, fontSize: fontSize.sm, color: colors.textMuted },
  found: { color: colors.success, fontWeight: '600' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    borderRadius: radius.sm,
    marginTop: spacing.sm,
  },
  primary: { backgroundColor: colors.primary },
  secondary: { backgroundColor: colors.surface },
  buttonText: { marginLeft: spacing.sm, fontSize: fontSize.md, fontWeight: '600', color: colors.primary },
  primaryText: { color: colors.textOnPrimary },
  close: { marginTop: spacing.sm, paddingVertical: spacing.md, alignItems: 'center' },
  closeText: { fontSize: fontSize.md, color: colors.textMuted, fontWeight: '600' },
});
