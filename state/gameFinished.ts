import type { Achievement } from '../rules';
import type { ResultReport } from '../online/types';
import { buildResultReport, computeGameEnd, type FinishedGame } from './gameEnd';
import { unlockAchievements, updateStats } from './gameSlice';
import { hydrateFromStorage, persistAchievements, persistStats } from './gameThunks';
import type { AppThunk } from './store';

function ignore(): void {}

/** Best effort: a failed upload is dropped and the game goes on to its result screen. */
function sendResult(report: ResultReport): AppThunk {
  return (_dispatch, _getState, { api }) => {
    try {
      api.recordResult(report).catch(ignore);
    } catch {
      // A client that throws before it has a promise fails the same quiet way.
    }
  };
}

/** Applies the game to the progress in memory, saves both and reports the result, in that order. */
function recordGame(game: FinishedGame): AppThunk<Achievement[]> {
  return (dispatch, getState) => {
    const { stats, achievements } = getState().game;
    const end = computeGameEnd(stats, achievements, game, game.distance);
    dispatch(updateStats(end.stats));
    dispatch(unlockAchievements(end.newAchievements));
    // Neither save is waited for; memory already holds what they write.
    void dispatch(persistStats(end.stats));
    void dispatch(persistAchievements(end.achievements));
    dispatch(sendResult(buildResultReport(game.mode, game.distance, game)));
    return end.newAchievements;
  };
}

/**
 * The end of a game: new statistics and achievements into the store and onto the device, and
 * the result report to the service. A game applied to the defaults would overwrite the stored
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
