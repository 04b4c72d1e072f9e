/*
 * Draws the bottom line of a message bubble: the unencrypted and edited marks, the time, the
 * delivery state, and the copy and more buttons. For the user's own messages the status selects a
 * clock, an alert or a tick, never two of them together. That row is returned alone or with a
 * second line beneath it, a waiting note or a retry button. Taps pass the message to the parent's
 * callbacks, and no state is kept here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tickOf } from '@domain/receipts';
import type { ChatMessage } from '@domain/types';
import { copyButtonLabel, hasCopyButton, type BubbleKind } from '@screens/ChatRoom/chatMessages';
import { moreButtonLabel } from '@screens/ChatRoom/messageOptions';
import { colors, fontSize } from '@ui/theme';

import { bubbleColors, tintFor } from './bubbleColors';

export interface BubbleFooterProps {
  message: ChatMessage;
  kind: BubbleKind;
  /** The bubble's copy button; drawn only when given and the bubble kind offers one. */
  onCopy?: (message: ChatMessage) => void;
  /** The more button (three dots): the message actions. */
  onMore?: (message: ChatMessage) => void;
  /** Overrides the tint, for the sticker's pill. */
  tint?: string;
  /** The message's place in the conversation (1 = oldest); keeps the copy labels apart. */
  position?: number;
  /** Tap on "not sent": the message goes back in the queue. */
  onRetry?: (message: ChatMessage) => void;
}

export const NOT_SENT_TEXT = 'Não enviada. Toque para tentar de novo.';
export const UNENCRYPTED_MARK = 'não criptografada';
export const AWAITING_KEY_TEXT = 'Aguardando chave de segurança';

/**
 * Works out the flags, builds the common row, then picks what goes under it. pending and failed
 * both require fromMe, so a received message gets the row alone whatever its status says.
 */
export function BubbleFooter({ message, kind, onCopy, onMore, tint, position, onRetry }: BubbleFooterProps) {
  // Only a missing tint falls back to the colour of the message's side. The read tick, the failure
  // icon and the retry text keep their own colours.
  const color = tint ?? tintFor(message.fromMe);
  // Limited to text bubbles, and dropped once the message is deleted, even if it was edited
  // before.
  const showEdited = kind === 'text' && message.isEdited && !message.isDeleted;
  const pending = message.fromMe && message.status === 'pending';
  const failed = message.fromMe && message.status === 'failed';
  // Pending and failed have icons of their own, so the tick must exclude them. An own message with
  // status 'read' passes, one with 'failed' shows just the alert, and a deleted text shows no
  // delivery icon once it is past those two states.
  const showCheck = message.fromMe && !pending && !failed && !(kind === 'text' && message.isDeleted);
  // A row filed before its status was kept reads as sent.
  const tick = tickOf(message.status) ?? tickOf('sent');
  // Needs both a handler and a bubble kind that offers copying. TypeScript does not carry this
  // check into the press handler below, which is why the call there is written onCopy?.
  const showCopy = !!onCopy && hasCopyButton(kind, message);
  // Held in a variable because all three returns below use it. The open lock is hidden from
  // accessibility since the text next to it already says the same.
  const footer = (
    <View style={styles.row}>
      {message.unencrypted ? (
        <Ionicons name="lock-open-outline" size={12} color={color} style={styles.lock} accessibilityElementsHidden />
      ) : null}
      {message.unencrypted ? <Text style={[styles.small, styles.edited, { color }]}>{UNENCRYPTED_MARK}</Text> : null}
      {showEdited ? <Text style={[styles.small, styles.edited, { color }]}>✏️ editada</Text> : null}
      <Text style={[styles.small, { color }]}>{message.time}</Text>
      {showCheck && tick ? (
        // One tick: the server has it. Two: a device of the recipient (of every member) stored
        // it. Blue: it was on their screen.
        <Ionicons
          name={tick.state === 'sent' ? 'checkmark' : 'checkmark-done'}
          size={tick.state === 'sent' ? 14 : 16}
          color={tick.state === 'read' ? bubbleColors.readTick : color}
          style={styles.icon}
          testID={`tick-${tick.state}`}
          accessibilityLabel={tick.label}
        />
      ) : null}
      {pending ? (
        <Ionicons
          name="time-outline"
          size={13}
          color={color}
          style={styles.icon}
          testID="pending-clock"
          accessibilityLabel="Pendente"
        />
      ) : null}
      {failed ? <Ionicons name="alert-circle" size={14} color={colors.danger} style={styles.icon} /> : null}
      {showCopy ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={copyButtonLabel(message, kind, position)}
          hitSlop={8}
          onPress={() => onCopy?.(message)}
          style={styles.icon}
        >
          <Ionicons name="copy-outline" size={14} color={color} />
        </Pressable>
      ) : null}
      {onMore ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={moreButtonLabel(message, position)}
          hitSlop={8}
          onPress={() => onMore(message)}
          style={styles.icon}
        >
          <Ionicons name="ellipsis-vertical" size={14} color={color} />
        </Pressable>
      ) : null}
    </View>
  );
  // status has a single value, so a pending message cannot also be failed and this test does not
  // hide the retry line. awaitingKey counts only while the message is pending.
  if (pending && message.awaitingKey) {
    return (
      <>
        {footer}
        <Text style={[styles.awaitingText, { color }]}>{AWAITING_KEY_TEXT}</Text>
      </>
    );
  }
  if (!failed) return footer;
  // A missing position leaves the suffix out. With time 09:30 and position 12 the label ends in
  // "das 09:30 (nº 12)", which tells apart two failed messages from the same minute. A sendError,
  // when present, is shown above the fixed retry text and belongs to the same touch area.
  return (
    <>
      {footer}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Tentar enviar de novo a mensagem das ${message.time}${position ? ` (nº ${position})` : ''}`}
        hitSlop={6}
        onPress={() => onRetry?.(message)}
        style={styles.notSent}
      >
        {message.sendError ? <Text style={styles.notSentText}>{message.sendError}</Text> : null}
        <Text style={styles.notSentText}>{NOT_SENT_TEXT}</Text>
      </Pressable>
    </>
  );
}

/**
 * maxWidth makes a long error wrap rather than stretch the bubble.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', marginTop: 2 },
  small: { fontSize: fontSize.xs },
  edited: { fontStyle: 'italic', marginRight: 4 },
  icon: { marginLeft: 4 },
  lock: { marginRight: 2 },
  notSent: { alignSelf: 'flex-end', marginTop: 2, maxWidth: 260 },
  awaitingText: { alignSelf: 'flex-end', fontSize: fontSize.xs, fontStyle: 'italic', fontWeight: '600', marginTop: 2 },
  notSentText: { fontSize: fontSize.xs, color: colors.danger, textAlign: 'right' },
});
