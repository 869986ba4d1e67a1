// Every migration, by the name it is recorded under; a new one is added at the end.
import type { Migration } from 'kysely';

import { initialMigration } from './001_initial';
import { totalsMigration } from './002_totals';
import { resultKeysMigration } from './003_result_keys';
import { nameKeysMigration } from './004_name_keys';
import { rateLimitsMigration } from './005_rate_limits';
import { resultKeyTimesMigration } from './006_result_key_times';
import { storageProbeMigration } from './007_storage_probe';
import { rankedGamesMigration } from './008_ranked_games';
import { rankedResultsMigration } from './009_ranked_results';
import { pressTimingMigration } from './010_press_timing';
import { earnedAchievementsMigration } from './011_earned_achievements';
import { duelsMigration } from './012_duels';
import { rankChangesMigration } from './013_rank_changes';
import { friendIndexMigration } from './014_friend_index';
import { refreshTokensMigration } from './015_refresh_tokens';
import { gameVersionsMigration } from './016_game_versions';
import { pressLogMigration } from './017_press_log';

/**
 * Kysely's migrator runs these in the alphabetical order of their keys, not in the order written
 * here, so the zero-padded number decides the sequence: '18_x' would sort after '019_x', because
 * '1' comes after '0'. The order matters because later entries build on earlier tables: 013 puts
 * triggers on game_results, and 016 alters ranked_games. A key already recorded in a database must
 * keep its exact name, since the migrator refuses to go on when a recorded name is missing here
 * or, by default, when a new name sorts before one already run.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': initialMigration,
  '002_totals': totalsMigration,
  '003_result_keys': resultKeysMigration,
  '004_name_keys': nameKeysMigration,
  '005_rate_limits': rateLimitsMigration,
  '006_result_key_times': resultKeyTimesMigration,
  '007_storage_probe': storageProbeMigration,
  '008_ranked_games': rankedGamesMigration,
  '009_ranked_results': rankedResultsMigration,
  '010_press_timing': pressTimingMigration,
  '011_earned_achievements': earnedAchievementsMigration,
  '012_duels': duelsMigration,
  '013_rank_changes': rankChangesMigration,
  '014_friend_index': friendIndexMigration,
  '015_refresh_tokens': refreshTokensMigration,
  '016_game_versions': gameVersionsMigration,
  '017_press_log': pressLogMigration,
};
