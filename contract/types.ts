// The types of the contract, derived from its schemas so the two cannot drift apart.
import type { Static, TSchema } from '@sinclair/typebox';

import type { OperationSchemaMap } from './operationSchemas';
import type { OperationName } from './operations';
import type * as S from './schemas';

/**
 * Static works the type out from the schema's own compile-time type. `typeof S.X` is allowed
 * although S comes in through `import type`, because a type query needs no value at run time and
 * leaves no import behind.
 */
export type ErrorBody = Static<typeof S.ErrorBodySchema>;
export type User = Static<typeof S.UserSchema>;
export type AuthResponse = Static<typeof S.AuthResponseSchema>;
export type LeaderboardEntry = Static<typeof S.LeaderboardEntrySchema>;
export type GlobalLeaderboard = Static<typeof S.GlobalLeaderboardSchema>;
export type PlayerRank = Static<typeof S.PlayerRankSchema>;
export type BoardPlace = Static<typeof S.BoardPlaceSchema>;
export type PlayerRanks = Static<typeof S.PlayerRanksSchema>;
export type PlayerSummary = Static<typeof S.PlayerSummarySchema>;
export type FriendRequest = Static<typeof S.FriendRequestSchema>;
export type SettledFriendRequest = Static<typeof S.SettledFriendRequestSchema>;
/**
 * GAME_MODES is a plain list rather than a schema, so its union comes from indexing by number
 * instead of Static.
 */
export type GameMode = (typeof S.GAME_MODES)[number];
/**
 * The schema is built by a function that takes the limits, so the type is read off its return
 * value. The limits do not reach the type: `score` is any number here, and only the check at run
 * time holds it to maxScore.
 */
export type ResultReport = Static<ReturnType<typeof S.resultReportSchema>>;
export type RecordedResult = Static<typeof S.RecordedResultSchema>;
export type OpenedGame = Static<typeof S.OpenedGameSchema>;
export type ThrowAnswer = Static<typeof S.ThrowAnswerSchema>;
export type OpenGameBody = Static<typeof S.OpenGameBodySchema>;
export type ThrowBody = Static<typeof S.ThrowBodySchema>;
export type PlayerStats = Static<typeof S.PlayerStatsSchema>;
export type UserStats = Static<typeof S.UserStatsSchema>;
export type AchievementUnlock = Static<typeof S.AchievementUnlockSchema>;
export type AchievementProgress = Static<typeof S.AchievementProgressSchema>;
export type Health = Static<typeof S.HealthySchema> | Static<typeof S.UnavailableSchema>;
export type DevIdentityToken = Static<typeof S.DevIdentityTokenSchema>;
export type Duel = Static<typeof S.DuelSchema>;
export type DuelSide = Static<typeof S.DuelSideSchema>;
export type DuelStatus = (typeof S.DUEL_STATUSES)[number];
export type RemovedFriend = Static<typeof S.RemovedFriendSchema>;

export type RegisterBody = Static<typeof S.RegisterBodySchema>;
export type LoginBody = Static<typeof S.LoginBodySchema>;
export type GoogleLoginBody = Static<typeof S.GoogleLoginBodySchema>;
export type AppleLoginBody = Static<typeof S.AppleLoginBodySchema>;
export type RefreshBody = Static<typeof S.RefreshBodySchema>;
export type SessionEnded = Static<typeof S.SessionEndedSchema>;
export type DevIdentityBody = Static<typeof S.DevIdentityBodySchema>;
/**
 * Both fields are optional, so `{}` compiles, yet the schema's minProperties of 1 refuses it.
 */
export type ProfileUpdate = Static<typeof S.ProfileUpdateSchema>;
export type SendFriendRequestBody = Static<typeof S.SendFriendRequestBodySchema>;
export type SendDuelBody = Static<typeof S.SendDuelBodySchema>;
/**
 * ACHIEVEMENT_TYPES is declared as `readonly string[]`, so `type` is a plain string here. A
 * misspelt id compiles and is caught only by the schema's enum.
 */
export type UnlockBody = Static<typeof S.UnlockBodySchema>;
export type PagingQuery = Static<typeof S.PagingQuerySchema>;

// ---- Operations (operations.ts, operationSchemas.ts) ----

type Schemas<N extends OperationName> = OperationSchemaMap[N];

/**
 * Gives undefined when T has no key K, or has something other than a schema there. For an
 * operation with only a body, 'body' gives that body's type and 'querystring' gives undefined.
 */
type StaticOf<T, K extends string> = T extends { readonly [P in K]: infer X extends TSchema }
  ? Static<X>
  : undefined;

/** The body an operation takes, or undefined for none. */
export type OperationBody<N extends OperationName> = StaticOf<Schemas<N>, 'body'>;
/** Its query fields (text on the wire), or undefined for none. */
export type OperationQuery<N extends OperationName> = StaticOf<Schemas<N>, 'querystring'>;
/** Its path parameters as the service reads them. */
export type OperationParams<N extends OperationName> = StaticOf<Schemas<N>, 'params'>;

/**
 * Indexed directly, unlike the three above, so an operation without a `response` key is a compile
 * error rather than undefined.
 */
type Responses<N extends OperationName> = Schemas<N>['response'];

/** What a success answers: the bodies of its 2xx statuses. */
export type OperationAnswer<N extends OperationName> = {
  /**
   * Keys become text to be compared: 200 turns into '200' and fits, 404 maps to never and drops
   * out of the union taken below. The intersection leaves out symbol keys, which a template
   * literal type cannot hold.
   */
  [S in keyof Responses<N>]: `${S & (string | number)}` extends `2${string}`
    ? Responses<N>[S] extends TSchema
      ? Static<Responses<N>[S]>
      : never
    : never;
}[keyof Responses<N>];
