import type { InviteOutcome, InviteWay } from './shareTypes';

export type { InviteOutcome, InviteWay } from './shareTypes';

// Read at each call: browsers differ, and a page may lose the clipboard (an insecure origin).
function webShare(): ((data: ShareData) => Promise<void>) | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null;
  return navigator.share.bind(navigator);
}

function clipboardWrite(): ((text: string) => Promise<void>) | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return null;
  return clipboard.writeText.bind(clipboard);
}

export function inviteWay(): InviteWay | null {
  if (webShare()) return 'share';
  return clipboardWrite() ? 'copy' : null;
}

async function copy(message: string): Promise<InviteOutcome> {
  const write = clipboardWrite();
  if (!write) return 'failed';
  try {
    await write(message);
    return 'copied';
  } catch {
    return 'failed';
  }
}

export async function shareInvite(message: string): Promise<InviteOutcome> {
  const share = webShare();
  if (!share) return copy(message);
  try {
    await share({ text: message });
    return 'shared';
  } catch (error) {
    // The player closed the sheet; any other refusal (no user gesture, a blocked type) copies.
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
    return copy(message);
  }
}
