// The schemas of each operation in operations.ts: what it takes (path parameters, query, body)
// and what it answers, by status. The service registers its routes with them; the app takes
// only the types derived from them (types.ts).
import type { TSchema } from '@sinclair/typebox';

import type { OperationName } from './operations';
import * as S from './schemas';

export type OperationSchemas = {
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly body?: TSchema;
  /** Every status the operation answers with; errors carry `{ message }`. */
  readonly response: { readonly [status: string]: TSchema };
};

/**
 * An operation's own answers, and the `{ message }` body of every client and server error.
 * The service serializes with these, so it cannot answer a field its schema does not list.
 */
function answers<T extends Record<number, TSchema>>(own: T) {
  return { ...own, '4xx': S.ErrorBodySchema, '5xx': S.ErrorBodySchema };
}

const signedIn = answers({ 200: S.AuthResponseSchema });
const players = answers({ 200: S.PlayerListSchema });
const requests = answers({ 200: S.FriendRequestListSchema });
const leaderboard = {
  querystring: S.PagingQuerySchema,
  response: answers({ 200: S.LeaderboardSchema }),
};
const settled = {
  params: S.IdParamsSchema,
  response: answers({ 200: S.SettledFriendRequestSchema }),
};

/**
 * The schemas of every operation. The report's ranges come from the rules, through the service,
 * so the map is made with them; its types do not depend on them.
 */
export function operationSchemas(limits: S.ResultLimits) {
  return {
    register: { body: S.RegisterBodySchema, response: answers({ 201: S.AuthResponseSchema }) },
    login: { body: S.LoginBodySchema, response: signedIn },
    googleLogin: { body: S.GoogleLoginBodySchema, response: signedIn },
    appleLogin: { body: S.AppleLoginBodySchema, response: signedIn },
    refreshSession: { body: S.RefreshBodySchema, response: signedIn },
    endSession: { body: S.RefreshBodySchema, response: answers({ 200: S.SessionEndedSchema }) },

    getProfile: { response: answers({ 200: S.UserSchema }) },
    updateProfile: { body: S.ProfileUpdateSchema, response: answers({ 200: S.UserSchema }) },
    getTopPlayers: { params: S.TopPlayersParamsSchema, response: players },

    recordResult: {
      body: S.resultReportSchema(limits),
      response: answers({ 201: S.RecordedResultSchema }),
    },
    openGame: { body: S.OpenGameBodySchema, response: answers({ 201: S.OpenedGameSchema }) },
    playThrow: {
      params: S.IdParamsSchema,
      body: S.ThrowBodySchema,
      response: answers({ 200: S.ThrowAnswerSchema }),
    },
    getMyResults: {
      querystring: S.PagingQuerySchema,
      response: answers({ 200: S.RecordedResultListSchema }),
    },
    getMyStats: { response: answers({ 200: S.PlayerStatsSchema }) },
    getUserStats: { params: S.IdParamsSchema, response: answers({ 200: S.UserStatsSchema }) },

    getGlobalLeaderboard: {
      querystring: S.PagingQuerySchema,
      response: answers({ 200: S.GlobalLeaderboardSchema }),
    },
    getDailyLeaderboard: leaderboard,
    getWeeklyLeaderboard: leaderboard,
    getMonthlyLeaderboard: leaderboard,
    getMyRank: { response: answers({ 200: S.PlayerRankSchema }) },
    getMyRanks: { response: answers({ 200: S.PlayerRanksSchema }) },

    listFriends: { response: players },
    listReceivedRequests: { response: requests },
    listSentRequests: { response: requests },
    discoverPlayers: { response: players },
    sendFriendRequest: {
      body: S.SendFriendRequestBodySchema,
      response: answers({ 201: S.FriendRequestSchema }),
    },
    acceptFriendRequest: settled,
    rejectFriendRequest: settled,
    cancelFriendRequest: settled,
    removeFriend: {
      params: S.IdParamsSchema,
      response: answers({ 200: S.RemovedFriendSchema }),
    },

    sendDuel: { body: S.SendDuelBodySchema, response: answers({ 201: S.DuelSchema }) },
    listDuels: { response: answers({ 200: S.DuelListSchema }) },
    declineDuel: { params: S.IdParamsSchema, response: answers({ 200: S.DuelSchema }) },

    getMyAchievements: { response: answers({ 200: S.AchievementUnlockListSchema }) },
    getAchievementProgress: { response: answers({ 200: S.AchievementProgressSchema }) },
    unlockAchievement: {
      body: S.UnlockBodySchema,
      // 201 for a first unlock, 200 when it was unlocked before
      response: answers({ 200: S.AchievementUnlockSchema, 201: S.AchievementUnlockSchema }),
    },

    getHealth: { response: answers({ 200: S.HealthySchema, 503: S.UnavailableSchema }) },
    issueDevIdToken: {
      body: S.DevIdentityBodySchema,
      response: answers({ 200: S.DevIdentityTokenSchema }),
    },
  } as const satisfies Record<OperationName, OperationSchemas>;
}

export type OperationSchemaMap = ReturnType<typeof operationSchemas>;
