/*
 * Draws one conversation and connects the hooks that hold its state: useChatRoom supplies the
 * messages, composer and panels, and useChatRoomActions, useAttachments and useReactions build on
 * its output or on the shared channel. Messages arrive oldest first and are reversed once into
 * newestFirst. The inverted list, the quote lookup and the jump to a quoted message all index into
 * that array. Selecting a bubble swaps the header for selection actions, and a reaction chosen
 * from the bar, the reactor sheet or the full picker ends in the same chooseReaction call. The
 * group details view replaces the whole room by an early return, which has to stay below the last
 * hook.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, Text, View, type ListRenderItemInfo, type ViewToken } from 'react-native';
import type { Socket } from 'socket.io-client';

import { sanitizeServerUrl } from '@config/serverOrigin';
import { authorName } from '@domain/groups';
import type { PhoneSocket } from '@domain/phoneSocket';
import { quoteOf, showQuote } from '@domain/quotes';
import { countReactions } from '@domain/reactions';
import { sameDay } from '@domain/time';
import type { ChatMessage, Contact, ServerUser, UserProfile } from '@domain/types';
import { MobileEmojiStickerPicker } from '@screens/EmojiStickerPicker/MobileEmojiStickerPicker';
import { GroupInfoScreen } from '@screens/GroupInfo';
import { usePhoneChannel } from '@screens/phoneChannel';
import { CustomVirtualKeyboard } from '@screens/VirtualKeyboard/CustomVirtualKeyboard';
import { showAlert } from '@ui/dialog';
import { useInsets } from '@ui/insets';
import { colors, fontSize, spacing } from '@ui/theme';
import { useBackHandler } from '@ui/useBackHandler';
import { useDayChange } from '@ui/useDayChange';

import { ChatHeader } from './ChatHeader';
import { firstUnreadId } from './chatMessages';
import { ChatRoomOverlays } from './ChatRoomOverlays';
import { ChatToast } from './ChatToast';
import { Composer } from './Composer';
import { DaySeparator, UnreadDivider } from './DaySeparator';
import { EmptyConversation } from './EmptyConversation';
import { MessageBubble } from './MessageBubble';
import { PlainConversationNotice, useConversationProtection } from './PlainConversationNotice';
import { RecordingBar, TransferBar } from './RecordingBar';
import { SelectionHeader } from './SelectionHeader';
import { withServerAddress } from './serverAddress';
import { BlockedLine, StrangerBanner } from './StrangerBanner';
import { useAttachments } from './useAttachments';
import { useChatCalls } from './useChatCalls';
import { useChatRoom } from './useChatRoom';
import { useChatRoomActions } from './useChatRoomActions';
import { useContactTrust } from './useContactTrust';
import { usePeerPresence } from './usePeerPresence';
import { useQuotes } from './useQuotes';
import { canReact, REACTION_NOT_SAVED, useReactions } from './useReactions';
import { useSafetyCode } from './useSafetyCode';

export interface ChatRoomScreenProps {
  /**
   * May be a person, a group or a broadcast list; isGroup and isBroadcast decide which header
   * actions are offered.
   */
  contact: Contact;
  currentUser: UserProfile;
  /** The shell's one channel, whether or not it is connected right now; null before it opens. */
  socket: PhoneSocket | Socket | null;
  /**
   * Falls back to an empty list when it is handed to the group details view.
   */
  contacts?: Contact[];
  /**
   * Not read by name in this component: it travels to useChatRoomActions with the rest of the
   * spread props.
   */
  registeredUsers?: ServerUser[];
  /** Messages not yet read when the conversation was opened: a divider marks where they begin. */
  unreadAtOpen?: number;
  /**
   * Called by the header's back button, and by the system back press once nothing is left open to
   * dismiss.
   */
  onBack: () => void;
  /** Switches this screen to a conversation with `user` (the phone-number card). */
  onOpenChatWithContact?: (user: ServerUser) => void;
  /** Puts `contact` at the head of the conversation list (the phone-number card). */
  onAddContactDirectly?: (contact: Contact) => void;
}

/**
 * Kept at module level so the list gets the same function on every render. Ids must be unique
 * within a conversation, because they serve as cell keys and also match the unread divider, the
 * highlight and the playing audio.
 */
const keyOf = (message: ChatMessage) => message.id;

/** A message opens a day when the one before it (older; none at the start) is from another day. */
const startsDay = (message: ChatMessage, older: ChatMessage | undefined) =>
  message.timestamp > 0 && (!older || !sameDay(older.timestamp, message.timestamp));

/** One conversation: history, sending and receiving, typing and the two input panels. */
export function ChatRoomScreen(props: ChatRoomScreenProps) {
  const { contact, currentUser, socket, onBack } = props;
  // What the room sends and follows goes through the shell's current channel.
  const channel = usePhoneChannel();
  // Has to run before the attachment and action hooks, which take takeAddressing, triggerToast and
  // startReply from its result.
  const room = useChatRoom({ contact, currentUser, socket, channel });
  const presence = usePeerPresence(socket, contact);
  const { startCall } = useChatCalls(contact);
  const attachments = useAttachments({ contactId: contact.id, currentUser, channel, addressing: room.takeAddressing });
  // These messages run from oldest to newest, so the last element is the latest one. Only the
  // derived newestFirst is in display order.
  const { messages, listRef, scrollToEnd } = room;
  // The props are spread first, so the fields listed after them win over any prop of the same
  // name. The optional callbacks of the screen reach the phone-number card this way.
  const acting = useChatRoomActions({
    ...props,
    channel,
    messages,
    triggerToast: room.triggerToast,
    onReply: room.startReply,
  });
  const trust = useContactTrust({ contact, currentUser, messages });
  const { actions } = acting;
  const { handleMessageLongPress } = actions;
  const { reactionsOf, react } = useReactions(contact, currentUser, channel);
  // The message whose reactions are listed, and the one "+" picks any emoji for.
  const [reactorsFor, setReactorsFor] = useState<ChatMessage | null>(null);
  const [reactingTo, setReactingTo] = useState<ChatMessage | null>(null);
  const chooseReaction = useCallback(
    (message: ChatMessage, emoji: string) => {
      // The promise is deliberately not awaited, so the picker or sheet can close at once; a
      // result of false brings up the alert later.
      void react(message, emoji).then((ok) => {
        if (!ok) showAlert('Erro', REACTION_NOT_SAVED);
      });
    },
    [react],
  );
  const onPressReactions = useCallback((message: ChatMessage) => setReactorsFor(message), []);
  const { handlePhonePress } = acting.phoneCard;

  // Newest first for the inverted list, so it opens at the latest messages without measuring
  // the whole history. Files the server holds are read from this phone's own server.
  const origin = sanitizeServerUrl(currentUser.serverUrl);
  // The map creates a new array, so the in-place reverse leaves the room's own messages in their
  // order. With messages a, b, c the result is c, b, a: index 0 is the latest, and index + 1 is
  // the next older one.
  const newestFirst = useMemo(() => messages.map((m) => withServerAddress(m, origin)).reverse(), [messages, origin]);

  // Follow the conversation when a message is added at its end.
  const lastId = messages.length > 0 ? messages[messages.length - 1].id : null;
  // Remembers the last id seen by the effect below. A ref is enough, since changing it must not
  // cause another render.
  const shownLastId = useRef<string | null>(null);
  useEffect(() => {
    // Both ids must exist, so the first load does not scroll. Older history leaves the last id
    // alone: going from b, c to a, b, c still ends in c and the reader stays in place, while
    // adding d changes it and scrolls to the end.
    if (lastId && shownLastId.current && lastId !== shownLastId.current) scrollToEnd();
    // Updated on every run, scrolled or not. When the list becomes empty this turns null, so the
    // next message to appear counts as a first load again.
    shownLastId.current = lastId;
  }, [lastId, scrollToEnd]);

  const showSafetyCode = useSafetyCode(channel, currentUser.id, contact);
  // Used twice below: the empty conversation shows it, and the value 'plain' adds a notice above
  // the composer.
  const protection = useConversationProtection(channel, contact);

  const { handleDirectCopy, handleLinkPress, handleLinkLongPress, handleOpenAddress, retrySend } = room;
  // The bubble hands back its whole message while retrySend wants only the id. The memoised
  // wrapper keeps renderItem from changing on each render.
  const onRetry = useCallback((message: ChatMessage) => void retrySend(message.id), [retrySend]);
  const { playingMessageId, handleTogglePlayAudio } = attachments;
  const onTogglePlay = useCallback(
    (message: ChatMessage) => void handleTogglePlayAudio(message),
    [handleTogglePlayAudio],
  );
  // Worked out once the history is shown, and kept while the room stays open.
  const [unreadMark, setUnreadMark] = useState<{ chatId: string; messageId: string | null } | null>(null);
  const unreadAtOpen = props.unreadAtOpen ?? 0;
  // State is set during render so that the divider is in place before the children are drawn. The
  // chatId check is what ends the loop: once the mark belongs to this contact the condition is
  // false, and messages that arrive later do not move the divider.
  if (room.historyLoaded && unreadMark?.chatId !== contact.id) {
    // A count of 0 stores a null messageId instead of skipping the update, which still records
    // that this conversation has been worked out.
    setUnreadMark({ chatId: contact.id, messageId: unreadAtOpen > 0 ? firstUnreadId(messages, unreadAtOpen) : null });
  }
  // A mark left from another conversation is ignored until it has been replaced for this contact.
  const unreadFrom = unreadMark?.chatId === contact.id ? unreadMark.messageId : null;
  const quoteFor = useQuotes(newestFirst, contact, currentUser.id);
  const { startReply, showQuoted, highlighted } = room;
  // The message a tapped quote led to is brought to the middle of the screen, once.
  const scrolledTo = useRef<string | null>(null);
  useEffect(() => {
    // The effect also runs whenever newestFirst changes, for example on a new message. Without the
    // ref, each of those runs would pull the reader back to the quoted message while it is still
    // highlighted.
    if (!highlighted || scrolledTo.current === highlighted) return;
    const index = newestFirst.findIndex((m) => m.id === highlighted);
    // The ref is left unset here, so the scroll still happens if the message turns up in a later
    // newestFirst.
    if (index < 0) return;
    scrolledTo.current = highlighted;
    // The index is valid only because newestFirst is the very array given to the list as data; an
    // index into messages would point at the mirrored position.
    listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
  }, [highlighted, newestFirst, listRef]);
  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      // Not drawn yet: go near it, then once more to it when the cells around it are measured.
      listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
      // The jump above is an estimate: index 40 with an average length of 60 goes to offset 2400.
      // Waiting a frame gives the list a chance to draw the cells there, and if the target is
      // still unmeasured the list calls this handler again.
      requestAnimationFrame(() => listRef.current?.scrollToIndex({ index: info.index, viewPosition: 0.5 }));
    },
    [listRef],
  );
  // The reply preview is built as a quote of the chosen message, from the same ids a sent quote
  // would need. The server address is applied to the message first, as it is for the messages in
  // the list.
  const replyQuote = room.replyingTo
    ? showQuote(
        quoteOf(room.replyingTo, currentUser.id, contact.id),
        withServerAddress(room.replyingTo, origin),
        currentUser.id,
        contact,
      )
    : null;
  // Turns a list index into a place counted from the oldest message: with 50 messages, index 0
  // gets position 50 and index 49 gets position 1.
  const total = messages.length;
  // Holds the ids with at least one reaction, so a cell without any gets undefined rather than a
  // newly built empty count.
  const reactedIds = useMemo(
    () => new Set(newestFirst.filter((m) => (reactionsOf(m.id)?.length ?? 0) > 0).map((m) => m.id)),
    [newestFirst, reactionsOf],
  );
  const selected = actions.selectedMessage;
  // After canReact passes, selected.id is read without a null check, so canReact must go on
  // refusing a missing selection.
  const reactionBar = canReact(contact, selected)
    ? {
        current: reactionsOf(selected.id)?.find((r) => r.reactorId === currentUser.id)?.emoji ?? null,
        // Clearing the selection does not lose the message: this closure still holds the selected
        // value from the render that created it.
        onReact: (emoji: string) => {
          actions.closeOptionsSheet();
          actions.clearSelection();
          chooseReaction(selected, emoji);
        },
        // The composer's own picker is closed as well. The reaction picker is drawn ahead of it,
        // so leaving it open would make it reappear when the reaction picker closes.
        onMore: () => {
          actions.closeOptionsSheet();
          actions.clearSelection();
          room.closeEmojiPicker();
          setReactingTo(selected);
        },
      }
    : null;
  // The || operator lets an empty name fall through as well as a missing one, ending with the raw
  // id so there is a label in any case.
  const nameOf = (id: string) => authorName(contact, id) || contact.localName || contact.name || id;
  // Only the message is kept in state. Its reactions are looked up on each render, so the open
  // sheet shows the current ones.
  const reactorsSheet = reactorsFor
    ? {
        reactors: reactionsOf(reactorsFor.id) ?? [],
        ownId: currentUser.id,
        nameOf,
        // Withdrawing takes the same chooseReaction path as adding, including its alert on
        // failure. The sheet closes first, without waiting for the outcome.
        onWithdraw: (emoji: string) => {
          setReactorsFor(null);
          chooseReaction(reactorsFor, emoji);
        },
        onClose: () => setReactorsFor(null),
      }
    : null;
  const [groupInfoOpen, setGroupInfoOpen] = useState(false);
  // Null while there is no channel; the group details view then receives a null applyChange.
  const groups = channel?.groups ?? null;
  const conversationOfMany = Boolean(contact.isGroup || contact.isBroadcast);
  const now = useDayChange();
  // Every changing value a cell reads has to be in the dependency list, because a new renderItem
  // is what makes the list redraw its cells. For the oldest message newestFirst[index + 1] is
  // undefined, so it opens a day as long as its timestamp is above 0.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<ChatMessage>) => (
      // One child per cell: an inverted list lays a cell's children out in reverse.
      <View>
        {startsDay(item, newestFirst[index + 1]) ? <DaySeparator timestamp={item.timestamp} now={now} /> : null}
        {item.id === unreadFrom ? <UnreadDivider count={unreadAtOpen} /> : null}
        <MessageBubble
          message={item}
          playing={item.id === playingMessageId}
          onTogglePlay={onTogglePlay}
          position={total - index}
          onCopy={handleDirectCopy}
          onOpenAddress={handleOpenAddress}
          onLinkPress={handleLinkPress}
          onLinkLongPress={handleLinkLongPress}
          onPhonePress={handlePhonePress}
          onLongPress={handleMessageLongPress}
          onRetry={onRetry}
          authorName={authorName(contact, item.authorId)}
          quote={quoteFor(item)}
          onPressQuote={showQuoted}
          onReply={startReply}
          highlighted={item.id === highlighted}
          reactions={
            reactedIds.has(item.id) && !item.isDeleted
              ? countReactions(reactionsOf(item.id) ?? [], currentUser.id)
              : undefined
          }
          onPressReactions={onPressReactions}
        />
      </View>
    ),
    [
      newestFirst,
      now,
      unreadFrom,
      unreadAtOpen,
      total,
      playingMessageId,
      onTogglePlay,
      handleDirectCopy,
      handleOpenAddress,
      handleLinkPress,
      handleLinkLongPress,
      handlePhonePress,
      handleMessageLongPress,
      onRetry,
      contact,
      quoteFor,
      showQuoted,
      startReply,
      highlighted,
      reactedIds,
      reactionsOf,
      currentUser.id,
      onPressReactions,
    ],
  );

  const { showMessages } = room;
  // Reports the ids of all items now in view, not just those that have come into view. FlatList
  // restricts swapping this handler on a mounted list, so showMessages should keep a stable
  // identity.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<ChatMessage>[] }) =>
      showMessages(viewableItems.map((v) => v.item.id)),
    [showMessages],
  );

  // Waits for the history to load, so a conversation that does have messages doesn't flash the
  // empty notice first. Until then the list area stays blank.
  const showEmpty = room.historyLoaded && messages.length === 0;
  const insets = useInsets();
  // An open panel sits below the composer at the bottom edge, so the composer and the recording
  // bar drop their own bottom inset to avoid a gap.
  const panelOpen = room.emojiPickerOpen || room.virtualKeyboardOpen;

  // Back drops a selection, a recording or an open panel first, then leaves the conversation for the list.
  useBackHandler(() => {
    // With the group details open the press is left unhandled here, so nothing in the room behind
    // them is dismissed.
    if (groupInfoOpen) return false;
    // The reaction picker is checked first because it is drawn in place of the other panels. Each
    // press undoes one thing: with a selection and the emoji picker both open, the first press
    // clears the selection and the second closes the picker.
    if (reactingTo) setReactingTo(null);
    else if (actions.selectedMessage) actions.clearSelection();
    else if (attachments.isRecording) attachments.cancelAudioRecording();
    else if (room.emojiPickerOpen) room.closeEmojiPicker();
    else if (room.virtualKeyboardOpen) room.hideVirtualKeyboard();
    else onBack();
    // Marks the press as handled, so the default back action does not run on top of what was just
    // done.
    return true;
  });

  // "Dados do grupo" takes the room's place while open; the room keeps its state behind it.
  if (groupInfoOpen && contact.isGroup) {
    // This return comes after the last hook call. Moving it above one would change the number of
    // hooks between renders, which React does not allow.
    return (
      <GroupInfoScreen
        group={contact}
        ownId={currentUser.id}
        serverOrigin={origin}
        contacts={props.contacts ?? []}
        applyChange={groups ? (groupId, action) => groups.change(groupId, action) : null}
        onClose={() => setGroupInfoOpen(false)}
      />
    );
  }

  return (
    <View style={styles.screen}>
      {actions.selectedMessage ? (
        <SelectionHeader
          message={actions.selectedMessage}
          onClose={actions.clearSelection}
          onReply={
            actions.selectedMessage.isDeleted
              ? undefined
              : () => {
                  // Taken before the selection is cleared, then checked for null because the
                  // selected message may be absent as far as its type goes.
                  const message = actions.selectedMessage;
                  actions.clearSelection();
                  if (message) room.startReply(message);
                }
          }
          onCopy={() => void actions.handleCopyMessageText()}
          onForward={() => actions.setForwardPickerOpen(true)}
          onEdit={actions.handleStartEdit}
          onDelete={() => actions.openDeleteDialog()}
        />
      ) : (
        <ChatHeader
          contact={contact}
          serverOrigin={sanitizeServerUrl(currentUser?.serverUrl)}
          peerTyping={room.peerTyping}
          presence={presence}
          onBack={onBack}
          // Calls are between two people: a group or a list has none.
          onVideoCall={conversationOfMany || !startCall ? undefined : () => startCall(true)}
          onVoiceCall={conversationOfMany || !startCall ? undefined : () => startCall(false)}
          onSafetyCode={conversationOfMany ? undefined : showSafetyCode}
          onMenu={trust.oneToOne ? trust.openMenu : undefined}
          onGroupInfo={contact.isGroup ? () => setGroupInfoOpen(true) : undefined}
        />
      )}
      {trust.stranger ? <StrangerBanner onBlock={trust.block} onAdd={trust.add} /> : null}
      {trust.blocked ? <BlockedLine onUnblock={trust.unblock} /> : null}
      <View style={styles.listArea}>
        {messages.length > 0 ? (
          <FlatList
            ref={listRef}
            data={newestFirst}
            keyExtractor={keyOf}
            renderItem={renderItem}
            inverted
            onEndReached={room.loadOlderMessages}
            onEndReachedThreshold={1.5}
            onScrollToIndexFailed={onScrollToIndexFailed}
            onViewableItemsChanged={onViewableItemsChanged}
            initialNumToRender={20}
            maxToRenderPerBatch={12}
            // Two screens drawn on each side of the visible one: every bubble kept drawn is a few
            // dozen components in memory, and a long scroll back would otherwise keep hundreds.
            windowSize={5}
            removeClippedSubviews={Platform.OS === 'android'}
            contentContainerStyle={styles.listContent}
            keyboardShouldPersistTaps="handled"
          />
        ) : showEmpty ? (
          <EmptyConversation name={contact.localName || contact.name} protection={protection} />
        ) : null}
        <ChatToast visible={room.toastVisible} text={room.toastText} />
      </View>
      {room.peerTyping ? (
        <View style={styles.typingLine}>
          <View style={styles.typingDot} />
          <Text style={styles.typingText}>digitando...</Text>
        </View>
      ) : null}
      {protection === 'plain' ? <PlainConversationNotice name={contact.name} /> : null}
      {attachments.progress ? (
        <TransferBar label={attachments.progress.label} fraction={attachments.progress.fraction} />
      ) : null}
      {attachments.isRecording ? (
        <RecordingBar
          bottomInset={panelOpen ? 0 : insets.bottom}
          seconds={attachments.recordingSeconds}
          onCancel={attachments.cancelAudioRecording}
          onSend={() => void attachments.finishAndSendAudio()}
        />
      ) : contact.isGroup && contact.leftGroup ? (
        <Text style={[styles.leftGroup, { paddingBottom: spacing.md + insets.bottom }]}>
          Você não faz mais parte deste grupo.
        </Text>
      ) : (
        <Composer
          composerText={room.composerText}
          selection={room.composerSelection}
          emojiPickerOpen={room.emojiPickerOpen}
          panelOpen={panelOpen}
          onTogglePanel={room.toggleEmojiPicker}
          onPressTextBox={room.handleComposerPress}
          onFocusTextBox={room.handleComposerFocus}
          onChangeText={room.handleTypedText}
          onCaretChange={room.handleCaretChange}
          onSend={room.sendMessage}
          onAttach={attachments.openAttachmentChooser}
          onStartRecording={() => void attachments.startAudioRecording()}
          bottomInset={panelOpen ? 0 : insets.bottom}
          replyingTo={replyQuote}
          onCancelReply={room.cancelReply}
        />
      )}
      {reactingTo ? (
        <MobileEmojiStickerPicker
          emojiOnly="Reagir com um emoji"
          onSelectEmoji={(emoji) => {
            // Closing the picker first is harmless: reactingTo in this closure is still the
            // message, so the next line reacts to the right one.
            setReactingTo(null);
            chooseReaction(reactingTo, emoji);
          }}
          onSendSticker={() => undefined}
          onClose={() => setReactingTo(null)}
        />
      ) : room.emojiPickerOpen ? (
        <MobileEmojiStickerPicker
          onSelectEmoji={room.handleSelectEmoji}
          onSendSticker={room.handleSendSticker}
          onClose={room.closeEmojiPicker}
        />
      ) : room.virtualKeyboardOpen ? (
        <CustomVirtualKeyboard
          onKeyPress={room.handleVirtualKeyPress}
          onBackspace={room.handleVirtualBackspace}
          onSpace={room.handleVirtualSpace}
          onSend={room.sendMessage}
          onToggleEmoji={room.openEmojiFromKeyboard}
          onHideKeyboard={room.hideVirtualKeyboard}
        />
      ) : null}
      <ChatRoomOverlays
        room={acting}
        ownId={currentUser.id}
        serverOrigin={sanitizeServerUrl(currentUser?.serverUrl)}
        reactionBar={reactionBar}
        reactors={reactorsSheet}
      />
    </View>
  );
}

/**
 * The bottom padding of leftGroup is missing here because it depends on the device inset, and is
 * added inline where the text is drawn.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.chatBackground },
  listArea: { flex: 1 },
  listContent: { paddingVertical: spacing.sm },
  typingLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingBottom: 2 },
  typingDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.primary, marginRight: 6 },
  typingText: { fontSize: fontSize.xs, color: colors.textMuted, fontStyle: 'italic' },
  leftGroup: {
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: fontSize.sm,
    paddingTop: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
  },
});
