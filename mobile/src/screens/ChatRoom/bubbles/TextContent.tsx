/*
 * Turns a message's text into what a text bubble shows. A deleted message is settled first, then
 * an empty one; only the rest reaches `segmentText`, whose pieces are drawn as links, phone
 * numbers or plain strings inside one outer Text. Taps are handed to the caller with the piece's
 * own text, and nothing is opened here.
 */
import { StyleSheet, Text } from 'react-native';

import { segmentText } from '@screens/ChatRoom/textSegments';
import { DELETED_MESSAGE_TEXT } from '@store/messageStore';
import { fontSize } from '@ui/theme';

import { bubbleColors, textColorFor } from './bubbleColors';

export interface TextContentProps {
  text: string;
  isDeleted?: boolean;
  fromMe: boolean;
  /**
   * The link and phone callbacks are optional: without one the piece keeps its link style but does
   * not react to that gesture.
   */
  onLinkPress?: (link: string) => void;
  onLinkLongPress?: (link: string) => void;
  onPhonePress?: (phone: string) => void;
}

/** The body of a text bubble: plain text with its links and phone numbers picked out. */
export function TextContent({ text, isDeleted, fromMe, onLinkPress, onLinkLongPress, onPhonePress }: TextContentProps) {
  // Tested before the empty text, so a deleted message shows its notice whatever `text` holds.
  if (isDeleted) {
    return (
      <Text style={[styles.body, styles.deleted, { color: fromMe ? bubbleColors.ownTint : '#8A8F93' }]}>
        {DELETED_MESSAGE_TEXT}
      </Text>
    );
  }
  if (!text) return null;
  const color = textColorFor(fromMe);
  const segments = segmentText(text);
  // With nothing to pick out, the text is drawn as a single string, without nested elements.
  if (!segments.some((s) => s.kind !== 'text')) {
    return (
      <Text selectable style={[styles.body, { color }]}>
        {text}
      </Text>
    );
  }
  const linkStyle = [styles.link, { color: fromMe ? bubbleColors.linkOnOwn : bubbleColors.linkOnPeer }];
  return (
    <Text selectable style={[styles.body, { color }]}>
      {segments.map((segment, index) => {
        // Nested Text flows inline with its neighbours, so a link can wrap in mid-sentence.
        if (segment.kind === 'url') {
          return (
            <Text
              key={index}
              style={linkStyle}
              accessibilityRole="link"
              onPress={onLinkPress ? () => onLinkPress(segment.text) : undefined}
              onLongPress={onLinkLongPress ? () => onLinkLongPress(segment.text) : undefined}
            >
              {segment.text}
            </Text>
          );
        }
        if (segment.kind === 'phone') {
          return (
            <Text key={index} style={linkStyle} onPress={onPhonePress ? () => onPhonePress(segment.text) : undefined}>
              {segment.text}
            </Text>
          );
        }
        // A bare string needs no key and takes the outer Text's style.
        return segment.text;
      })}
    </Text>
  );
}

const styles = StyleSheet.create({
  body: { fontSize: fontSize.md, lineHeight: 20 },
  deleted: { fontStyle: 'italic' },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
