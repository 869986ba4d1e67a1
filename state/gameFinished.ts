import type { Achievement } from '../rules';
import { buildResultReport } from '../rules';
import { computeGameEnd, type FinishedGame } from './gameEnd';
import { recordInHistory } from './gameHistoryLog';
import { unlockAchievements, updateStats } from './gameSlice';
import { hydrateFromStorage, persistAchievements, persistStats } from './gameThunks';
import { queueResult } from './outboxThunks';
import type { AppThunk } from './store';

/**
 * Applies the game to the progress in memory, saves both and queues the result report, in that
 * order (a refereed game's result is the service's already). The report goes to the device's outbox and from there to the service; nothing here waits
 * for either, and a failed upload only leaves the report waiting for the next try.
 */
function recordGame(game: FinishedGame): AppThunk<Achievement[]> {
  return (dispatch, getState) => {
    const { stats, achievements } = getState().game;
    const end = computeGameEnd(stats, achievements, game, game.distance);
    dispatch(updateStats(end.stats));
    dispatch(unlockAchievements(end.newAchievements));
    // Neither save is waited for; memory already holds what they write.
    void dispatch(persistStats(end.stats));
    void dispatch(persistAchievements(end.achievements));
    void recordInHistory({
      mode: game.mode,
      distance: game.distance,
      score: game.score,
      won: game.won,
      at: Date.now(),
    });
    if (!game.refereed) {
      void dispatch(queueResult(buildResultReport(game.mode, game.distance, game)));
    }
    return end.newAchievements;
  };
}

/**
 * The end of a game: new statistics and achievements into the store and onto the device, and
 * the result report into the outbox, which sends it to the service. A game applied to the defaults would overwrite the stored
 * progress once saved, so until that progress is in memory the steps wait for "game/hydrate"
 * (started here if nobody has, joined if running).
 *
 * Gives the game's new achievements: at once when the progress is already loaded, otherwise as a
 * promise that settles when the held steps have run.
 */
export function gameFinished(game: FinishedGame): AppThunk<Achievement[] | Promise<Achievement[]>> {
  return (dispatch, getState) => {
    const record = () => dispatch(recordGame(game));
    if (getState().game.loaded) return record();
    return dispatch(hydrateFromStorage()).then(record, record);
  };
}
