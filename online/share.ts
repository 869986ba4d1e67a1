import { Share } from 'react-native';

import type { InviteOutcome, InviteWay } from './shareTypes';

export type { InviteOutcome, InviteWay } from './shareTypes';

/** Devices always have the system share sheet; null would mean no way to invite. */
export function inviteWay(): InviteWay | null {
  return 'share';
}

export async function shareInvite(message: string): Promise<InviteOutcome> {
  try {
    const result = await Share.share({ message });
    // Only iOS tells of a sheet closed unsent; Android reports every sheet as shared.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}
