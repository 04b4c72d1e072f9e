/*
 * Draws the sheets and dialogs that lie over the chat room and ties them to the state and handlers
 * in `room`. It keeps no state of its own: what is open, the selected message and the edit and
 * search texts come in as props, and presses go back to the handlers that change them. The options
 * sheet passes its choice to `handleOption`.
 */
import { DeleteMessageDialog } from './DeleteMessageDialog';
import { EditMessageDialog } from './EditMessageDialog';
import { ForwardPicker } from './ForwardPicker';
import { MessageInfoSheet } from './MessageInfoSheet';
import { MessageOptionsSheet } from './MessageOptionsSheet';
import { PhoneCardSheet } from './PhoneCardSheet';
import type { ReactionBarProps } from './ReactionBar';
import { ReactorsSheet, type ReactorsSheetProps } from './ReactorsSheet';
import type { ChatRoomActions } from './useChatRoomActions';

/** The chat room's overlays: options sheet, message data, edit and delete dialogs, forward picker, number card. */
export function ChatRoomOverlays({
  room,
  ownId,
  serverOrigin,
  reactionBar,
  reactors,
}: {
  room: ChatRoomActions;
  /**
   * Used by the forward picker only.
   */
  ownId: string;
  /**
   * Goes to the forward picker and the number card.
   */
  serverOrigin: string;
  /** The quick reactions for the selected message, when it can take one. */
  reactionBar?: ReactionBarProps | null;
  /** Who reacted to a message, while that sheet is open. */
  reactors?: ReactorsSheetProps | null;
}) {
  const { actions, forwarding, phoneCard, handleOption } = room;
  // The options sheet, the message data and the delete dialog share this one selection. It may be
  // empty, and `ownMessage` is then false.
  const selected = actions.selectedMessage;
  // `ReactorsSheet` is mounted only while `reactors` is set; the other overlays stay mounted.
  // `void` drops the promises of the async handlers, so a failure has to be dealt with inside
  // them.
  return (
    <>
      <MessageOptionsSheet
        visible={actions.optionsSheetOpen}
        message={selected}
        onClose={actions.closeOptionsSheet}
        onAction={handleOption}
        reactions={reactionBar}
      />
      <MessageInfoSheet
        visible={room.infoOpen}
        message={selected}
        conversation={room.contact}
        onClose={room.closeInfo}
      />
      <EditMessageDialog
        visible={actions.editDialogOpen}
        editText={actions.editText}
        onChangeText={actions.setEditText}
        onCancel={actions.closeEditDialog}
        onSave={() => void actions.handleSaveEdit()}
      />
      <DeleteMessageDialog
        visible={actions.deleteDialogOpen}
        ownMessage={!!selected?.fromMe}
        onDeleteForEveryone={() => void actions.handleDeleteForEveryone()}
        onDeleteForMe={() => void actions.handleDeleteForMe()}
        onCancel={actions.closeDeleteDialog}
      />
      <ForwardPicker
        visible={actions.forwardPickerOpen}
        ownId={ownId}
        serverOrigin={serverOrigin}
        forwardQuery={forwarding.forwardQuery}
        onChangeQuery={forwarding.setForwardQuery}
        forwardCandidates={forwarding.forwardCandidates}
        onForward={(target) => void forwarding.handleForwardMessage(target)}
        onClose={actions.closeForwardPicker}
      />
      <PhoneCardSheet card={phoneCard} serverOrigin={serverOrigin} />
      {reactors ? <ReactorsSheet {...reactors} /> : null}
    </>
  );
}
