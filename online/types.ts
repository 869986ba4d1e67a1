// Records the online service sends back, as the contract declares them; fields the app does
// not read are ignored. Types only: the contract's schemas stay out of the app's bundle.
import type * as Contract from '../contract';

export type { AuthResponse, ErrorBody, LeaderboardEntry, ResultReport, User } from '../contract';

/**
 * A player row as the friends screens keep it. The service always sends the level and total;
 * a row with a figure that cannot be read is kept without it and shown with a default.
 */
export type PlayerSummary = Omit<Contract.PlayerSummary, 'level' | 'totalScore'> &
  Partial<Pick<Contract.PlayerSummary, 'level' | 'totalScore'>>;

/** A pending request as the friends screens keep it: its id and the other player. */
export type FriendRequest = Pick<Contract.FriendRequest, 'id'> & { user: PlayerSummary };
