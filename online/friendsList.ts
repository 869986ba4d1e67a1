// The friends the device knows of, shown in the home dashboard's strip and ranked on the
// leaderboard's friends tab. None are built in.

export interface Friend {
  /** Unique within the list. */
  name: string;
  emoji: string;
  color: string;
  online: boolean;
}

export const FRIENDS: readonly Friend[] = [];
