/*
 * Draws the status editor and viewer according to flags in the shell store and passes their events
 * to the status actions, with the phone channel added for publishing.
 */
import React from 'react';

import { usePhoneChannel } from '@screens/phoneChannel';
import { MobileStatusEditorModal } from '@screens/StatusEditor/MobileStatusEditorModal';
import { MobileStatusViewerModal } from '@screens/StatusViewer/MobileStatusViewerModal';
import { useShell, type ShellStoreApi } from '@state/shellStore';

import { closeStatusViewer, handlePublishStatus, replyToStatus } from './statusActions';

/** The status editor and viewer of the main screen; each exists only while its flag is on. */
export function StatusModals({ shell }: { shell: ShellStoreApi }) {
  const channel = usePhoneChannel();
  // Each selector picks a single value, so other changes in the shell do not redraw the modals.
  const editorOpen = useShell((s) => s.modals.statusEditor);
  const viewerOpen = useShell((s) => s.modals.statusViewer);
  const statusItem = useShell((s) => s.statusItem);
  // A closed modal is unmounted, so its local state is gone at the next opening. The viewer also
  // needs a status item; its flag alone draws nothing.
  return (
    <>
      {editorOpen ? (
        <MobileStatusEditorModal
          visible
          onClose={() => shell.getState().setModal('statusEditor', false)}
          onPublish={(status) => handlePublishStatus(shell, channel, status)}
        />
      ) : null}
      {viewerOpen && statusItem ? (
        <MobileStatusViewerModal
          visible
          statusItem={statusItem}
          onClose={() => closeStatusViewer(shell)}
          onReply={(status) => replyToStatus(shell, status)}
        />
      ) : null}
    </>
  );
}
