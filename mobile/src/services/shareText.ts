import { Share } from 'react-native';

export interface ShareTextContent {
  title: string;
  message: string;
}

/** What became of a text handed to the share routine. */
export type ShareTextOutcome = 'shared' | 'copied' | 'cancelled';

/** Opens the system share sheet; failures reach the caller, which decides how to report them. */
export async function shareText({ title, message }: ShareTextContent): Promise<ShareTextOutcome> {
  const result = await Share.share({ title, message }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
}
