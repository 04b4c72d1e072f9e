import type Ionicons from '@expo/vector-icons/Ionicons';
import type React from 'react';

import type { TabName } from '@domain/types';
import type { ShellStoreApi } from '@state/shellStore';

import { showCallTestChoices } from './calls/callAlerts';
import { CallsTab } from './calls/CallsTab';
import { ConversationList } from './conversations/ConversationList';
import { openNewConversationDialog } from './conversations/newConversation';
import { openStatusEditor } from './status/statusActions';
import { StatusTab } from './status/StatusTab';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface FloatingAction {
  icon: IconName;
  label: string;
  onPress: (shell: ShellStoreApi) => void;
}

export interface TabSpec {
  key: TabName;
  label: string;
  /** The tab's content; a tab without one shows nothing until its screen is built. */
  Content?: React.ComponentType;
  fab?: FloatingAction;
}

/** The main screen's tabs; each tab's content and floating button are added here as they are built. */
export const MAIN_TABS: TabSpec[] = [
  {
    key: 'conversas',
    label: 'Conversas',
    Content: ConversationList,
    fab: { icon: 'chatbubble-ellipses', label: 'Nova conversa', onPress: openNewConversationDialog },
  },
  {
    key: 'status',
    label: 'Status',
    Content: StatusTab,
    fab: { icon: 'camera', label: 'Novo status', onPress: openStatusEditor },
  },
  {
    key: 'chamadas',
    label: 'Chamadas',
    Content: CallsTab,
    fab: { icon: 'call', label: 'Nova chamada', onPress: showCallTestChoices },
  },
];
