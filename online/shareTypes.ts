// What both halves of the share port (share.ts, share.web.ts) give.

/** How this platform hands an invite on: a share sheet, or the clipboard with a confirmation. */
export type InviteWay = 'share' | 'copy';

/** What became of an invite: handed to the sheet, copied, closed unsent, or not possible. */
export type InviteOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';
