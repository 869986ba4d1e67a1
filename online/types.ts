// Records the online service sends back. Fields the app does not read are ignored.

export type User = {
  id: string;
  username: string;
  displayName: string;
  email: string;
  level: number;
};

export type AuthResponse = {
  access_token: string;
  user: User;
};

export type LeaderboardEntry = {
  id: string;
  username: string;
  displayName: string;
  totalScore: number;
  totalGames: number;
  wins: number;
};

export type PlayerSummary = {
  id: string;
  username: string;
  displayName: string;
  level?: number;
  totalScore?: number;
};

export type FriendRequest = {
  id: string;
  user: PlayerSummary;
};

/** The record posted to "/games/results" when a game ends. */
export type ResultReport = {
  gameMode: 'singleplayer' | 'multiplayer';
  score: number;
  hits: number;
  misses: number;
  accuracy: number;
  difficultyLevel: number;
  isWinner: boolean;
};

/** "/leaderboards/global" wraps its list; the periodic boards answer with the list itself. */
export type GlobalLeaderboardResponse = {
  data: LeaderboardEntry[];
};

/** The body of a failed answer, when the service sends one. */
export type ErrorBody = {
  message?: string;
};
