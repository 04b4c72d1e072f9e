import React from 'react';

import { MobileCallModal } from '../../screens/CallModal';
import { answerGlobalCall, endGlobalCall } from '../../net/globalCalls';
import { useShell, type ShellStoreApi } from '../../state/shellStore';

/** The main screen's call screen, showing the shell's one active call. */
export function ShellCallScreen({ shell }: { shell: ShellStoreApi }) {
  const visible = useShell((s) => s.modals.callScreen);
  const callState = useShell((s) => s.callState);
  return (
    <MobileCallModal
      visible={visible}
      callState={callState}
      onEndCall={() => endGlobalCall(shell)}
      onAnswerCall={() => answerGlobalCall(shell)}
    />
  );
}
