// The rows the service stores, as Kysely sees them in both databases.
// Timestamps are integer milliseconds since the epoch (UTC).

export type UsersTable = {
  id: string;
  username: string;
  username_lower: string;
  display_name: string;
  /** displayNameKey(display_name), unique; null for a name copied before names were unique. */
  display_name_key?: string | null;
  email: string;
  avatar: string | null;
  created_at: number;
};

export type PasswordLoginsTable = {
  email_lower: string;
  user_id: string;
  password_hash: string;
};

export type ExternalLoginsTable = {
  issuer: string;
  subject: string;
  user_id: string;
};

export type GameResultsTable = {
  id: string;
  user_id: string;
  game_mode: string;
  score: number;
  hits: number;
  misses: number;
  accuracy: number;
  difficulty_level: number;
  /** 0 or 1: one integer type behaves the same in both databases. */
  is_winner: number;
  created_at: number;
  /** 1 for a game the service refereed throw by throw, 0 for a result the app reported. */
  refereed: number;
  /** 1 while the result counts on the shared boards; the totals follow this flag. */
  ranked: number;
};

/** "open" while it can be played; "finished" by its own end; "abandoned" when left or expired. */
export type RankedGameStatus = 'open' | 'finished' | 'abandoned';

export type RankedGamesTable = {
  id: string;
  user_id: string;
  mode: string;
  distance: string;
  /** Never leaves the service: every draw of the game is made from it. */
  secret: string;
  status: RankedGameStatus;
  /**
   * JSON: where the game stood before the throw to come when the row was last written whole (the
   * rules' TurnState): at its opening and as it ended; `moves` are the presses since.
   */
  state: string;
  /** JSON: the last press and its answer when the row was last written whole, or null. */
  last_answer: string | null;
  /** When the opening or the last press was answered, epoch ms. */
  answered_at: number;
  created_at: number;
  /** The result recorded when the game ended. */
  result_id: string | null;
  /** Bumped by every write of the row: a copy kept in memory is current while it matches. */
  version: number;
  /**
   * JSON: the presses since `state` was written, [throw number, press ms, answered at] each. On
   * SQLite the latest of them may be in the press log alone (until the game ends or is folded).
   */
  moves: string | null;
  /** The duel this game plays one side of, on the duel's secret. */
  duel_id: string | null;
};

/**
 * As stored: "open" until both have played ("finished"), the receiver declined, or the two stopped
 * being friends ("cancelled"). Expiry is worked out on read from expires_at.
 */
export type DuelStoredStatus = 'open' | 'declined' | 'finished' | 'cancelled';

export type DuelsTable = {
  id: string;
  sender_id: string;
  receiver_id: string;
  mode: string;
  distance: string;
  /** Both sides' games draw from it; never leaves the service. */
  secret: string;
  status: DuelStoredStatus;
  /** The sender's finished game the duel was sent from, which is also the sender's side. */
  from_game_id: string | null;
  /** The ranked game each side is played with, once begun. */
  sender_game_id: string | null;
  receiver_game_id: string | null;
  /** When each side's game ended. */
  sender_played_at: number | null;
  receiver_played_at: number | null;
  created_at: number;
  expires_at: number;
  updated_at: number;
};

export type PressTimingTable = {
  user_id: string;
  /** JSON: the latest press offsets from the best moment, in ms, oldest first. */
  offsets: string;
  updated_at: number;
};

/** Over a player's refereed games so far: what the next game's achievements add to. */
export type RefereedTalliesTable = {
  user_id: string;
  centre_hits: number;
  points: number;
};

/** An achievement that the throws of one of the player's refereed games met. */
export type EarnedAchievementsTable = {
  user_id: string;
  type: string;
  earned_at: number;
};

/** "flagged" by the timing check; then "cleared" or "confirmed" by an operator. */
export type PlayerFlagStatus = 'flagged' | 'cleared' | 'confirmed';

export type PlayerFlagsTable = {
  user_id: string;
  status: PlayerFlagStatus;
  /** Precise presses among the window when the player was flagged. */
  precise: number;
  flagged_at: number;
  decided_at: number | null;
};

export type FriendRequestStatus = 'pending' | 'accepted' | 'rejected' | 'cancelled';

export type FriendRequestsTable = {
  id: string;
  sender_id: string;
  receiver_id: string;
  /** The two player ids in sorted order; unique among pending requests. */
  pair_key: string;
  status: FriendRequestStatus;
  created_at: number;
  updated_at: number;
};

/** One row per direction, so "my friends" is a plain lookup. */
export type FriendshipsTable = {
  user_id: string;
  friend_id: string;
  created_at: number;
};

export type AchievementsTable = {
  user_id: string;
  type: string;
  unlocked_at: number;
};

/** Kept by triggers on game_results; one row per player, played or not. */
export type PlayerTotalsTable = {
  user_id: string;
  username_lower: string;
  total_score: number;
  total_games: number;
  wins: number;
};

/** Kept by triggers on game_results; one row per player and period with results in it. */
export type PeriodTotalsTable = {
  user_id: string;
  period: 'daily' | 'weekly' | 'monthly';
  /** periodBounds(period, t).start of the results counted here. */
  period_start: number;
  username_lower: string;
  total_score: number;
  total_games: number;
  wins: number;
};

/** Players with at least one result, per bucket of total score (see results.ts). */
export type ScoreBucketsTable = {
  bucket: number;
  players: number;
};

/** A player's Idempotency-Key and the result first recorded with it. */
export type ResultKeysTable = {
  user_id: string;
  key: string;
  result_id: string;
  /** When the key was first used; it expires a fixed time after. */
  created_at: number;
};

/** One sign-in and the refresh tokens it was rotated into. */
export type RefreshFamiliesTable = {
  id: string;
  user_id: string;
  /** 1 when signed in through the development provider. */
  dev: number;
  created_at: number;
  /** The latest sign-in or refresh: the family ends when idle too long after it. */
  last_used_at: number;
  revoked_at: number | null;
};

export type RefreshTokensTable = {
  /** SHA-256 of the token (base64url); the token itself is never stored. */
  token_hash: string;
  family_id: string;
  /** The token this one replaced; null for the sign-in's first. */
  parent_hash: string | null;
  created_at: number;
  /** Set when the token is exchanged; a second use ends the family. */
  used_at: number | null;
};

/**
 * A press of an open game, in the SQLite store's log as versions before kept it (migration 017);
 * the log now has a file of its own (pressLogFile.ts), and a start moves what is left here there.
 */
export type PressLogTable = {
  seq: number;
  game_id: string;
  throw_number: number;
  press_ms: number;
  answered_at: number;
};

/** Which process wrote the press log of versions before: one row, id 1. */
export type PressLogOwnerTable = { id: number; token: string };

export type DB = {
  users: UsersTable;
  password_logins: PasswordLoginsTable;
  external_logins: ExternalLoginsTable;
  game_results: GameResultsTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  achievements: AchievementsTable;
  player_totals: PlayerTotalsTable;
  period_totals: PeriodTotalsTable;
  score_buckets: ScoreBucketsTable;
  result_keys: ResultKeysTable;
  ranked_games: RankedGamesTable;
  press_log: PressLogTable;
  press_log_owner: PressLogOwnerTable;
  press_timing: PressTimingTable;
  player_flags: PlayerFlagsTable;
  refereed_tallies: RefereedTalliesTable;
  earned_achievements: EarnedAchievementsTable;
  duels: DuelsTable;
  refresh_families: RefreshFamiliesTable;
  refresh_tokens: RefreshTokensTable;
};
