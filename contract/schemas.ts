// What the service answers and what it takes, as JSON schemas: the service checks bodies and
// serializes answers with them, and types.ts derives the TypeScript types from them. The app
// imports only those types, so TypeBox never reaches its bundle.
//
// Answer schemas list every field the service sends: the serializer drops fields that are not
// listed, fails an answer that lacks a required one, and writes them in schema order, required
// fields first (so an optional field goes last).
import { Type, type NumberOptions, type StringOptions } from '@sinclair/typebox';

import {
  DEFAULT_ACHIEVEMENTS,
  DISTANCE_IDS,
  MODE_IDS,
  POWER_UP_IDS,
  REPORT_GAME_MODES,
  type PowerUpId,
  type ZoneId,
} from '../rules';

/**
 * `{ type: 'string', enum }` rather than TypeBox's union of literals, which checks as an anyOf
 * and answers a wrong value with a vaguer message.
 */
export function StringEnum<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: values });
}

// `type: [..., 'null']` rather than an anyOf with null, for the same reason.
function NullableString(options: StringOptions = {}) {
  return Type.Unsafe<string | null>({ ...options, type: ['string', 'null'] });
}

function NullableInteger(options: NumberOptions = {}) {
  return Type.Unsafe<number | null>({ ...options, type: ['integer', 'null'] });
}

// ---- Limits both sides know ----

/** In code points after trimming, as JSON schema's maxLength counts. */
export const DISPLAY_NAME_MAX = 40;
/** An avatar is a few characters (an emoji, initials) or an https: URL of up to AVATAR_MAX. */
export const AVATAR_MAX = 200;

/** The ids an unlock may name: the game's own achievements, in table order. */
export const ACHIEVEMENT_TYPES: readonly string[] = Object.freeze(
  DEFAULT_ACHIEVEMENTS.map((a) => a.id),
);

export const GAME_MODES = REPORT_GAME_MODES;

// ---- Records ----

export const ErrorBodySchema = Type.Object({ message: Type.String() });

export const UserSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  email: Type.String(),
  level: Type.Integer(),
  /** Absent until the player sets one. */
  avatar: Type.Optional(Type.String()),
});

export const AuthResponseSchema = Type.Object({
  access_token: Type.String(),
  user: UserSchema,
  /** Only to a client that asked for it in the body (devices); the web gets a cookie instead. */
  refresh_token: Type.Optional(Type.String()),
});

export const LeaderboardEntrySchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  totalScore: Type.Integer(),
  totalGames: Type.Integer(),
  wins: Type.Integer(),
});

/** "/leaderboards/global" wraps its page; the periodic boards answer with the list itself. */
export const GlobalLeaderboardSchema = Type.Object({
  data: Type.Array(LeaderboardEntrySchema),
  /** Players with at least one result. */
  total: Type.Integer(),
  limit: Type.Integer(),
  offset: Type.Integer(),
});

export const LeaderboardSchema = Type.Array(LeaderboardEntrySchema);

export const PlayerRankSchema = Type.Object({
  /** Null until the player's first game. */
  rank: NullableInteger(),
  totalPlayers: Type.Integer(),
  totalScore: Type.Integer(),
  totalGames: Type.Integer(),
  wins: Type.Integer(),
});

/** The player's place on one board: null while they have no result counted there. */
export const BoardPlaceSchema = Type.Object({
  rank: NullableInteger(),
  /** Players on that board. */
  totalPlayers: Type.Integer(),
});

/** The player's places on the all-time board and on this week's and this month's. */
export const PlayerRanksSchema = Type.Object({
  global: BoardPlaceSchema,
  weekly: BoardPlaceSchema,
  monthly: BoardPlaceSchema,
});

export const PlayerSummarySchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  level: Type.Integer(),
  totalScore: Type.Integer(),
});

export const PlayerListSchema = Type.Array(PlayerSummarySchema);

/** A pending request, with the other player of it. */
export const FriendRequestSchema = Type.Object({
  id: Type.String(),
  user: PlayerSummarySchema,
  createdAt: Type.String(),
});

export const FriendRequestListSchema = Type.Array(FriendRequestSchema);

export const SettledFriendRequestSchema = Type.Object({
  id: Type.String(),
  status: StringEnum(['accepted', 'rejected', 'cancelled'] as const),
  user: Type.Optional(PlayerSummarySchema),
});

/** A recorded result, as "/games/results" answers it. */
export const RecordedResultSchema = Type.Object({
  id: Type.String(),
  gameMode: StringEnum(GAME_MODES),
  score: Type.Integer(),
  hits: Type.Integer(),
  misses: Type.Integer(),
  accuracy: Type.Integer(),
  difficultyLevel: Type.Integer(),
  isWinner: Type.Boolean(),
  createdAt: Type.String(),
});

export const RecordedResultListSchema = Type.Array(RecordedResultSchema);

export const PlayerStatsSchema = Type.Object({
  totalGames: Type.Integer(),
  totalScore: Type.Integer(),
  bestScore: Type.Integer(),
  wins: Type.Integer(),
  hits: Type.Integer(),
  misses: Type.Integer(),
  accuracy: Type.Integer(),
});

export const UserStatsSchema = Type.Object({
  userId: Type.String(),
  ...PlayerStatsSchema.properties,
});

export const AchievementUnlockSchema = Type.Object({
  type: Type.String(),
  unlockedAt: Type.String(),
});

export const AchievementUnlockListSchema = Type.Array(AchievementUnlockSchema);

export const AchievementProgressSchema = Type.Object({
  total: Type.Integer(),
  unlocked: Type.Integer(),
  achievements: Type.Array(
    Type.Object({
      type: Type.String(),
      unlocked: Type.Boolean(),
      unlockedAt: NullableString(),
    }),
  ),
});

export const HealthySchema = Type.Object({ status: Type.Literal('ok') });
export const UnavailableSchema = Type.Object({ status: Type.Literal('unavailable') });

export const DevIdentityTokenSchema = Type.Object({ idToken: Type.String() });

// ---- Bodies, parameters and queries ----
// Checked without type coercion, so a number sent as text is refused rather than converted.

/**
 * Text with no control characters (C0, DEL, C1): PostgreSQL's text cannot hold NUL, and the
 * rest only hide or garble what is shown. Every text field the service takes has it, or is
 * held to a narrower pattern or the service's own checks of names.
 */
export const NO_CONTROLS_PATTERN = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';
/** Passwords at sign-in: NUL only, so a password set before the rule above still signs in. */
export const NO_NUL_PATTERN = '^[^\\u0000]*$';
const EMAIL_PART = '[^\\s@\\u0000-\\u001F\\u007F-\\u009F]+';
export const EMAIL_PATTERN = `^${EMAIL_PART}@${EMAIL_PART}\\.${EMAIL_PART}$`;

function Text(options: StringOptions = {}) {
  return Type.String({ ...options, pattern: NO_CONTROLS_PATTERN });
}

const emailText = Type.String({ minLength: 3, maxLength: 200, pattern: EMAIL_PATTERN });
const tokenText = Text({ minLength: 1, maxLength: 8192 });

export const RegisterBodySchema = Type.Object(
  {
    email: emailText,
    username: Type.String({ pattern: '^[A-Za-z0-9_.-]{3,24}$' }),
    password: Text({ minLength: 8, maxLength: 200 }),
  },
  { additionalProperties: false },
);

export const LoginBodySchema = Type.Object(
  {
    email: Text({ minLength: 1, maxLength: 200 }),
    password: Type.String({ minLength: 1, maxLength: 200, pattern: NO_NUL_PATTERN }),
  },
  { additionalProperties: false },
);

export const GoogleLoginBodySchema = Type.Object(
  { credential: tokenText },
  { additionalProperties: false },
);

/** Devices send their refresh token here; the web app's comes in its cookie. */
export const RefreshBodySchema = Type.Object(
  { refresh_token: Type.Optional(tokenText) },
  { additionalProperties: false },
);

/** Whether a live session was ended; signing out twice is not an error. */
export const SessionEndedSchema = Type.Object({ revoked: Type.Boolean() });

export const AppleLoginBodySchema = Type.Object(
  {
    identityToken: tokenText,
    displayName: Type.Optional(NullableString({ maxLength: 200 })),
  },
  { additionalProperties: false },
);

export const DevIdentityBodySchema = Type.Object(
  {
    email: emailText,
    name: Text({ minLength: 1, maxLength: 60 }),
  },
  { additionalProperties: false },
);

/** Lengths are of the text as stored: the service trims and normalises it before the check. */
export const ProfileUpdateSchema = Type.Object(
  {
    displayName: Type.Optional(Type.String({ minLength: 1, maxLength: DISPLAY_NAME_MAX })),
    /** Null or blank clears it. */
    avatar: Type.Optional(NullableString({ maxLength: AVATAR_MAX })),
  },
  { minProperties: 1, additionalProperties: false },
);

/** The most a result report can claim; the service derives them from the rules. */
export type ResultLimits = { maxScore: number; maxThrows: number };

/**
 * The report the app posts when a game ends. The schema checks types and coarse ranges; the
 * service then checks that the rules can produce the report.
 */
export function resultReportSchema({ maxScore, maxThrows }: ResultLimits) {
  const count = Type.Integer({ minimum: 0, maximum: maxThrows });
  return Type.Object(
    {
      gameMode: StringEnum(GAME_MODES),
      score: Type.Integer({ minimum: 0, maximum: maxScore }),
      hits: count,
      misses: count,
      accuracy: Type.Integer({ minimum: 0, maximum: 100 }),
      /** The distance, 1 (easy) to 5 (master) in table order. */
      difficultyLevel: Type.Integer({ minimum: 1, maximum: DISTANCE_IDS.length }),
      isWinner: Type.Boolean(),
    },
    { additionalProperties: false },
  );
}

export const SendFriendRequestBodySchema = Type.Object(
  { userId: Text({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);

export const UnlockBodySchema = Type.Object(
  { type: StringEnum(ACHIEVEMENT_TYPES) },
  { additionalProperties: false },
);

/** Ids travel as one path segment; anything longer than ours cannot match. */
export const IdParamsSchema = Type.Object({ id: Text({ minLength: 1, maxLength: 64 }) });

export const TopPlayersParamsSchema = Type.Object({
  n: Type.String({ pattern: '^[0-9]{1,3}$' }),
});

/** Query values arrive as text; the service checks them as digits and parses them itself. */
const digits = Type.String({ pattern: '^[0-9]{1,9}$' });

export const PagingQuerySchema = Type.Object({
  limit: Type.Optional(digits),
  offset: Type.Optional(digits),
});

// ---- Refereed games ----

/** The longest a press may come after its aiming phase began; far past any honest wait. */
export const MAX_PRESS_MS = 3_600_000;

const NullablePowerUp = Type.Unsafe<PowerUpId | null>({
  type: ['string', 'null'],
  enum: [...POWER_UP_IDS, null],
});

/** One resolved throw, the player's or the AI's, as the rules make it. */
export const ThrowRecordSchema = Type.Object({
  x: Type.Number(),
  y: Type.Number(),
  dist: Type.Number(),
  zone: Type.Unsafe<ZoneId>({ type: 'integer', enum: [0, 1, 2, 3, 4, 5] }),
  basePoints: Type.Integer(),
  distMultiplier: Type.Number(),
  powerUpMultiplier: Type.Integer(),
  finalPoints: Type.Integer(),
  powerUp: NullablePowerUp,
  isBonusThrow: Type.Boolean(),
  isAI: Type.Boolean(),
  timestamp: Type.Integer(),
});

export const OpenGameBodySchema = Type.Object(
  {
    mode: StringEnum(MODE_IDS),
    distance: StringEnum(DISTANCE_IDS),
    /** Plays the caller's side of this duel, on its secret, at its mode and distance. */
    duelId: Type.Optional(Text({ minLength: 1, maxLength: 64 })),
  },
  { additionalProperties: false },
);

/** A game the service opened: its id and what the first throw holds. */
export const OpenedGameSchema = Type.Object({
  id: Type.String(),
  mode: StringEnum(MODE_IDS),
  distance: StringEnum(DISTANCE_IDS),
  /** The number of the throw to come, from 1. */
  throwNumber: Type.Integer(),
  powerUp: NullablePowerUp,
});

export const ThrowBodySchema = Type.Object(
  {
    /** The player's throws counted from 1. */
    throwNumber: Type.Integer({ minimum: 1, maximum: 1000 }),
    /** When THROW! was pressed, in ms since the aiming phase began, on the aim path's clock. */
    pressMs: Type.Number({ minimum: 0, maximum: MAX_PRESS_MS }),
  },
  { additionalProperties: false },
);

/** What a press resolved to; `result` once the game has ended. */
export const ThrowAnswerSchema = Type.Object({
  /** The player's throw, then the AI's in VS AI. */
  throws: Type.Array(ThrowRecordSchema),
  /** The number of the throw to come (the last one's when the game has ended). */
  throwNumber: Type.Integer(),
  powerUp: NullablePowerUp,
  finished: Type.Boolean(),
  result: Type.Optional(RecordedResultSchema),
});

// ---- Duels ----

/** A duel sent this long ago and not taken up by both players has expired. */
export const DUEL_EXPIRY_MS = 48 * 60 * 60_000;
/** The open duels a player may have sent at once. */
export const OPEN_DUELS_MAX = 20;

export const DUEL_STATUSES = ['open', 'declined', 'expired', 'finished', 'cancelled'] as const;

export const SendDuelBodySchema = Type.Object(
  {
    friendId: Text({ minLength: 1, maxLength: 64 }),
    mode: StringEnum(MODE_IDS),
    distance: StringEnum(DISTANCE_IDS),
    /** The sender's finished ranked game to be beaten: its luck, and its score to beat. */
    fromGameId: Type.Optional(Text({ minLength: 1, maxLength: 64 })),
  },
  { additionalProperties: false },
);

/** One player's side of a duel both have played: their throws in order, and the score. */
export const DuelSideSchema = Type.Object({
  score: Type.Integer(),
  throws: Type.Array(ThrowRecordSchema),
});

/**
 * A duel as one of its two players sees it. Until both have played, nothing of the other's game
 * is in it but, for a duel sent from a finished game, the score to beat.
 */
export const DuelSchema = Type.Object({
  id: Type.String(),
  /** Whether the caller sent the duel or was sent it. */
  role: StringEnum(['sent', 'received'] as const),
  opponent: Type.Object({ id: Type.String(), displayName: Type.String() }),
  mode: StringEnum(MODE_IDS),
  distance: StringEnum(DISTANCE_IDS),
  status: StringEnum(DUEL_STATUSES),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  iPlayed: Type.Boolean(),
  theyPlayed: Type.Boolean(),
  /** The sender's score, for a duel sent from a finished game. */
  scoreToBeat: Type.Optional(Type.Integer()),
  /** Once both have played: the two games side by side, throw by throw, and who won. */
  outcome: Type.Optional(
    Type.Object({
      mine: DuelSideSchema,
      theirs: DuelSideSchema,
      winner: StringEnum(['me', 'them', 'draw'] as const),
    }),
  ),
});

export const DuelListSchema = Type.Array(DuelSchema);

/** A friendship ended, and how many open duels between the two went with it. */
export const RemovedFriendSchema = Type.Object({
  id: Type.String(),
  cancelledDuels: Type.Integer(),
});
