/*
 * Draws one message of a conversation, either as a centred notice or as a bubble with its
 * surroundings. A notice returns early; for other messages chooseBubble names a kind, and that
 * kind selects the body, the tap behaviour and the outer form. Author, forwarded line, quote, body
 * and footer are stacked inside one frame that takes the touches, and a swipe wrapper around it
 * carries the reply gesture and the reactions. The component keeps no state of its own: what it
 * shows comes from its props, and user actions go back through callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ShownQuote } from '@domain/quotes';
import type { ReactionCount } from '@domain/reactions';
import type { ChatMessage } from '@domain/types';
import { colors, radius, spacing } from '@ui/theme';

import { bubbleColors } from './bubbles/bubbleColors';
import { BubbleFooter } from './bubbles/BubbleFooter';
import { ForwardedHeader } from './bubbles/ForwardedHeader';
import { AudioBody, FileBody, ImageBody, LocationBody, StickerBody } from './bubbles/MediaBodies';
import { QuoteBox } from './bubbles/QuoteBox';
import { SwipeToReply } from './bubbles/SwipeToReply';
import { TextContent } from './bubbles/TextContent';
import { chooseBubble } from './chatMessages';
import { ReactionCounts } from './ReactionCounts';

/**
 * Just the message is required. Without onOpenAddress, onLongPress, onReply or onPressQuote the
 * matching gesture is left undefined; the remaining callbacks are passed on to the parts that use
 * them.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  /** This audio message is the one playing. */
  playing?: boolean;
  /** Long press on the bubble: the message actions. */
  onLongPress?: (message: ChatMessage) => void;
  onCopy?: (message: ChatMessage) => void;
  /** Tap on a document or location bubble that has an address. */
  onOpenAddress?: (message: ChatMessage) => void;
  onLinkPress?: (link: string) => void;
  onLinkLongPress?: (link: string) => void;
  onPhonePress?: (phone: string) => void;
  /**
   * Used by audio messages alone.
   */
  onTogglePlay?: (message: ChatMessage) => void;
  /** Place in the conversation, 1 for the oldest: keeps the labels of equal messages apart. */
  position?: number;
  /** Tap on an own message that was not sent. */
  onRetry?: (message: ChatMessage) => void;
  /** In a group: who wrote this received message. */
  authorName?: string | null;
  /** The message this one answers, as it is drawn. */
  quote?: ShownQuote | null;
  /** Tap on the quote: the answered message is shown. */
  onPressQuote?: (messageId: string) => void;
  /** A pull to the right answers this message. */
  onReply?: (message: ChatMessage) => void;
  /** Briefly marked: the message a tapped quote led to. */
  highlighted?: boolean;
  /** The reactions standing on it, drawn under it. */
  reactions?: readonly ReactionCount[];
  /** Tap on the reactions: who reacted. */
  onPressReactions?: (message: ChatMessage) => void;
}

/** One message of the list, drawn in the form its media kind asks for. */
function MessageBubbleView(props: MessageBubbleProps) {
  const { message, playing = false, onLongPress, onCopy, onOpenAddress } = props;
  // Tested before anything else, so a notice has no footer, quote, reactions, swipe or touch
  // handling, whatever its other fields say.
  if (message.system) {
    return (
      <View style={styles.systemRow}>
        <Text style={styles.systemText}>
          <Ionicons name="shield-checkmark-outline" size={12} color={colors.textMuted} /> {message.text}
        </Text>
      </View>
    );
  }
  // Decided once and used for the body, the tap, the footer and the width, so these can't disagree
  // about the form of the message.
  const kind = chooseBubble(message);
  const own = message.fromMe;
  // The optional parts are null when they don't apply. React draws nothing for null, so both
  // layouts below can list them without further tests.
  const forwarded = message.isForwarded ? <ForwardedHeader fromMe={own} /> : null;
  const { quote, onPressQuote, onReply } = props;
  // The id passed on is that of the answered message, not of this one, because the tap leads to
  // the former.
  const quoted = quote ? (
    <QuoteBox quote={quote} fromMe={own} onPress={onPressQuote ? () => onPressQuote(quote.messageId) : undefined} />
  ) : null;
  // A deleted message can't be answered: the wrapper then gets no reply action, just as when
  // onReply is missing.
  const reply = onReply && !message.isDeleted ? () => onReply(message) : undefined;
  const { onPressReactions } = props;
  // An empty list is treated like a missing one; otherwise a row with its margin would stand under
  // the bubble with nothing in it.
  const reactions =
    props.reactions && props.reactions.length > 0 ? (
      <View style={[styles.reactionRow, own ? styles.rowOwn : styles.rowPeer]}>
        <ReactionCounts
          counts={props.reactions}
          onPress={onPressReactions ? () => onPressReactions(message) : undefined}
        />
      </View>
    ) : null;
  // Style lists skip false and undefined, so highlighted can stay a plain condition. It adds a
  // background behind the full width of the row.
  const rowStyle = [styles.row, own ? styles.rowOwn : styles.rowPeer, props.highlighted && styles.highlighted];
  // Own messages carry no author even when a name is passed, and a null or empty name draws no
  // line.
  const author =
    !own && props.authorName ? (
      <Text style={styles.author} numberOfLines={1}>
        {props.authorName}
      </Text>
    ) : null;

  let body: ReactNode;
  switch (kind) {
    case 'sticker':
      body = <StickerBody message={message} />;
      break;
    case 'audio':
      body = (
        <AudioBody message={message} playing={playing} position={props.position} onTogglePlay={props.onTogglePlay} />
      );
      break;
    case 'image':
      body = <ImageBody message={message} />;
      break;
    case 'file':
      body = <FileBody message={message} />;
      break;
    case 'location':
      body = <LocationBody message={message} />;
      break;
    // Covers plain text and any kind not named above. The deleted flag goes along with the text,
    // because a deleted message shows a fixed sentence in place of its old words.
    default:
      body = (
        <TextContent
          text={message.text}
          isDeleted={message.isDeleted}
          fromMe={own}
          onLinkPress={props.onLinkPress}
          onLinkLongPress={props.onLinkLongPress}
          onPhonePress={props.onPhonePress}
        />
      );
  }

  // A tap needs a handler, an address and a fitting kind. A location qualifies by its kind; a file
  // must also be a document, so a file bubble with mediaType "video" stays without a tap even
  // though it has an address.
  const opensAddress =
    !!onOpenAddress &&
    !!message.mediaUrl &&
    (kind === 'location' || (kind === 'file' && message.mediaType === 'document'));
  const onPress = opensAddress ? () => onOpenAddress?.(message) : undefined;
  const longPress = onLongPress ? () => onLongPress(message) : undefined;

  // With neither a tap nor a long press the content sits in a plain View and takes no touches. The
  // button role is given just for a tap, so a bubble that merely has a long press isn't announced
  // as a button.
  const frame = (content: ReactNode, style: object) =>
    onPress || longPress ? (
      <Pressable
        onPress={onPress}
        onLongPress={longPress}
        style={style}
        accessibilityRole={onPress ? 'button' : undefined}
      >
        {content}
      </Pressable>
    ) : (
      <View style={style}>{content}</View>
    );

  // A sticker has no bubble fill behind it. Its footer therefore sits on a dark translucent pill
  // and gets a light tint to stay readable over the chat background.
  if (kind === 'sticker') {
    return (
      <SwipeToReply onReply={reply}>
        <View style={rowStyle}>
          {frame(
            <>
              {author}
              {forwarded}
              {quoted}
              {body}
              <View style={styles.stickerPill}>
                <BubbleFooter
                  message={message}
                  kind={kind}
                  onCopy={onCopy}
                  onMore={onLongPress}
                  tint={colors.textOnPrimary}
                  position={props.position}
                  onRetry={props.onRetry}
                />
              </View>
            </>,
            own ? styles.stickerOwn : styles.stickerPeer,
          )}
        </View>
        {reactions}
      </SwipeToReply>
    );
  }

  // The reactions stand outside the row, so the highlight doesn't cover them, but inside the swipe
  // wrapper with the message. Pictures are limited to 80% of the width, other bubbles to 82%.
  return (
    <SwipeToReply onReply={reply}>
      <View style={rowStyle} testID={props.highlighted ? 'highlighted-message' : undefined}>
        {frame(
          <>
            {author}
            {forwarded}
            {quoted}
            {body}
            <BubbleFooter
              message={message}
              kind={kind}
              onCopy={onCopy}
              onMore={onLongPress}
              position={props.position}
              onRetry={props.onRetry}
            />
          </>,
          [styles.bubble, own ? styles.own : styles.peer, kind === 'image' ? styles.imageWidth : styles.width],
        )}
      </View>
      {reactions}
    </SwipeToReply>
  );
}

/**
 * Skips drawing while all props are the same by reference. Callers should pass stable callbacks,
 * or nothing is saved, and must replace a changed message with a new object, since one altered in
 * place would not be redrawn.
 */
export const MessageBubble = memo(MessageBubbleView);

/**
 * In the bubble's style list own and peer follow bubble, so their radius of 2 overrides the
 * rounded one at a single top corner: right for own messages, left for received ones. The notice
 * needs overflow hidden for its background to follow the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  systemRow: { alignItems: 'center', marginVertical: spacing.xs, paddingHorizontal: spacing.lg },
  systemText: {
    fontSize: 12,
    color: colors.textMuted,
    backgroundColor: bubbleColors.peerFill,
    paddingHorizontal: spacing.sm,
    paddingVertical: 4,
    borderRadius: radius.md,
    textAlign: 'center',
    overflow: 'hidden',
  },
  author: { fontSize: 12, fontWeight: '700', color: colors.primary, marginBottom: 2 },
  row: { flexDirection: 'row', paddingHorizontal: spacing.sm, marginVertical: 3 },
  highlighted: { backgroundColor: 'rgba(37, 211, 102, 0.25)' },
  rowOwn: { justifyContent: 'flex-end' },
  reactionRow: { flexDirection: 'row', paddingHorizontal: spacing.sm, marginBottom: 3 },
  rowPeer: { justifyContent: 'flex-start' },
  bubble: { paddingHorizontal: spacing.sm + 2, paddingVertical: spacing.xs + 2, borderRadius: radius.md },
  width: { maxWidth: '82%' },
  imageWidth: { maxWidth: '80%' },
  own: { backgroundColor: bubbleColors.ownFill, borderTopRightRadius: 2 },
  peer: {
    backgroundColor: bubbleColors.peerFill,
    borderTopLeftRadius: 2,
    borderWidth: 1,
    borderColor: bubbleColors.peerBorder,
  },
  stickerOwn: { alignItems: 'flex-end' },
  stickerPeer: { alignItems: 'flex-start' },
  stickerPill: {
    marginTop: 4,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.round,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
});
