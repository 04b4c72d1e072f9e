/*
 * Connects the shell store to the call modal: visibility, call state and the sanitized server
 * origin are read reactively, and the modal's answer and end actions go to the global call
 * functions.
 */
import React from 'react';

import { sanitizeServerUrl } from '@config/serverOrigin';
import { answerGlobalCall, endGlobalCall } from '@net/globalCalls';
import { MobileCallModal } from '@screens/CallModal';
import { usePhoneChannel } from '@screens/phoneChannel';
import { useShell, type ShellStoreApi } from '@state/shellStore';

/** The main screen's call screen, showing the shell's one active call. */
export function ShellCallScreen({ shell }: { shell: ShellStoreApi }) {
  const visible = useShell((s) => s.modals.callScreen);
  const callState = useShell((s) => s.callState);
  const serverOrigin = useShell((s) => sanitizeServerUrl(s.profile?.serverUrl));
  // Null when there is no phone channel or it has no calls; the modal and both call actions get
  // this same value.
  const media = usePhoneChannel()?.calls ?? null;
  return (
    <MobileCallModal
      visible={visible}
      callState={callState}
      serverOrigin={serverOrigin}
      onEndCall={() => endGlobalCall(shell, media)}
      onAnswerCall={() => answerGlobalCall(shell, media)}
      media={media}
    />
  );
}
