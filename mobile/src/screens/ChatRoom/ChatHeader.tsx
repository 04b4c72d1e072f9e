import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { contactTitle, profileNameBeside } from '@domain/contactRules';
import { pictureUri } from '@domain/pictures';
import { formatLastSeen } from '@domain/time';
import type { Contact } from '@domain/types';
import type { PeerPresence } from '@state/shellStore';
import { BotBadge } from '@ui/BotBadge';
import { useInsets } from '@ui/insets';
import { colors, fontSize, spacing } from '@ui/theme';
import { useDayChange } from '@ui/useDayChange';

export interface ChatHeaderProps {
  contact: Contact;
  /** The signed-in profile's server, which the server's own pictures are drawn from. */
  serverOrigin: string;
  peerTyping: boolean;
  /** What the server last said of the contact's presence; absent while it has said nothing. */
  presence?: PeerPresence | null;
  onBack: () => void;
  /** The call buttons show only when the screen can place calls. */
  onVideoCall?: () => void;
  onVoiceCall?: () => void;
  /** The conversation's safety code; shown only for a conversation between two people. */
  onSafetyCode?: () => void;
  /** The chat's menu (blocking); shown only for a conversation between two people. */
  onMenu?: () => void;
  /** A group's "Dados do grupo", opened by tapping its name. */
  onGroupInfo?: () => void;
}

export function headerStateLine(
  contact: Pick<Contact, 'online' | 'isGroup' | 'participants' | 'isBroadcast' | 'recipients'>,
  peerTyping: boolean,
  presence: PeerPresence | null = null,
  now: number = Date.now(),
): string {
  // A group names its members and a list counts its recipients, instead of a presence.
  if (contact.isGroup && Array.isArray(contact.participants)) {
    return (contact.participants as { name?: string }[])
      .map((m) => m?.name || '')
      .filter(Boolean)
      .join(', ');
  }
  if (contact.isBroadcast && Array.isArray(contact.recipients)) return `${contact.recipients.length} destinatários`;
  if (peerTyping) return 'digitando...';
  if (isOnline(contact, presence)) return 'online';
  // A time the server did not give (unknown, or not shared with this account) is not made up.
  return presence?.lastSeen != null ? formatLastSeen(presence.lastSeen, now) : '';
}

/** The server's live word when it has spoken; until then, the flag the conversation came with. */
const isOnline = (contact: Pick<Contact, 'online'>, presence: PeerPresence | null) =>
  presence ? presence.online : Boolean(contact.online);

/** The header in its normal mode: back, picture with presence, name line and state line. */
export function ChatHeader({
  contact,
  serverOrigin,
  peerTyping,
  presence = null,
  onBack,
  onVideoCall,
  onVoiceCall,
  onSafetyCode,
  onMenu,
  onGroupInfo,
}: ChatHeaderProps) {
  const now = useDayChange();
  const stateLine = [profileNameBeside(contact), headerStateLine(contact, peerTyping, presence, now)]
    .filter(Boolean)
    .join(' • ');
  const insets = useInsets();
  return (
    <View style={[styles.bar, { paddingTop: spacing.sm + insets.top }]} testID="chat-header">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
      >
        <Ionicons name="arrow-back" size={24} color={colors.textOnPrimary} />
      </Pressable>
      <View style={styles.avatarWrap}>
        {contact.avatar ? (
          <Image
            source={{ uri: pictureUri(contact.avatar, serverOrigin) }}
            style={styles.avatar}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={[styles.avatar, styles.disc]} testID="avatar-disc">
            <Ionicons name="person" size={22} color={colors.textOnPrimary} />
          </View>
        )}
        {!contact.isGroup && !contact.isBroadcast && isOnline(contact, presence) ? (
          <View style={styles.dot} testID="presence-dot" />
        ) : null}
      </View>
      <Pressable
        style={styles.titles}
        disabled={!onGroupInfo}
        onPress={onGroupInfo}
        accessibilityRole={onGroupInfo ? 'button' : undefined}
        accessibilityLabel={onGroupInfo ? 'Dados do grupo' : undefined}
      >
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {contactTitle(contact)}
          </Text>
          {contact.isBot ? <BotBadge onHeader /> : null}
        </View>
        {stateLine ? (
          // Two lines at most: beside four buttons a phone's width cuts a last-seen time short.
          <Text style={[styles.state, peerTyping && styles.typing]} numberOfLines={2}>
            {stateLine}
          </Text>
        ) : null}
      </Pressable>
      {onVideoCall ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Chamada de vídeo"
          hitSlop={8}
          onPress={onVideoCall}
          style={styles.action}
        >
          <Ionicons name="videocam" size={22} color={colors.textOnPrimary} />
        </Pressable>
      ) : null}
      {onVoiceCall ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Chamada de voz"
          hitSlop={8}
          onPress={onVoiceCall}
          style={styles.action}
        >
          <Ionicons name="call" size={20} color={colors.textOnPrimary} />
        </Pressable>
      ) : null}
      {onSafetyCode ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Código de segurança"
          hitSlop={8}
          onPress={onSafetyCode}
          style={styles.action}
        >
          <Ionicons name="shield-checkmark-outline" size={20} color={colors.textOnPrimary} />
        </Pressable>
      ) : null}
      {onMenu ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Mais opções"
          hitSlop={8}
          onPress={onMenu}
          style={styles.action}
        >
          <Ionicons name="ellipsis-vertical" size={20} color={colors.textOnPrimary} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The disc is layered on the avatar style to keep the same 40-point circle. The dot's border uses
 * the bar's colour, which makes it look cut out of the picture's edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.sm,
  },
  back: { padding: spacing.xs, marginRight: spacing.xs },
  action: { padding: spacing.sm, marginLeft: spacing.xs },
  avatarWrap: { width: 40, height: 40 },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  disc: { backgroundColor: colors.textMuted, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 11,
    height: 11,
    borderRadius: 6,
    backgroundColor: colors.online,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  titles: { flex: 1, marginLeft: spacing.sm },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { color: colors.textOnPrimary, fontSize: fontSize.md, fontWeight: '600', flexShrink: 1 },
  state: { color: 'rgba(255,255,255,0.8)', fontSize: fontSize.xs, marginTop: 1 },
  typing: { fontStyle: 'italic', color: colors.textOnPrimary },
});
