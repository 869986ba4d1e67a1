// Ranked games: the service opens and referees them. These are the store's two calls of it; the
// game controller decides what to do with their outcomes (retry, or play on unranked).
import type { DistanceId, ModeId } from '../rules';
import type { OpenedGame, ThrowAnswer } from '../contract';
import type { AppThunk } from './store';

/** A press's fate: its answer; a refusal, after which the game cannot go on ranked; no answer. */
export type PressOutcome =
  | { kind: 'answer'; answer: ThrowAnswer }
  | { kind: 'refused'; status: number }
  | { kind: 'unreachable' };

/** The status of a refusal the service answered, or null for no answer (or a server fault). */
function refusalStatus(error: unknown): number | null {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : null;
}

/**
 * Opens a ranked game for the signed-in player, as its side of the duel `duelId` when given.
 * Null, at once, when the game is to be played unranked: signed out, or a store without the
 * service; a promise of null when the service could not open it.
 */
export function openRankedGame(
  mode: ModeId,
  distance: DistanceId,
  duelId?: string,
): AppThunk<Promise<OpenedGame | null> | null> {
  return (_dispatch, getState, extra) => {
    const open = extra.api.openGame;
    if (!getState().auth.isLoggedIn || !open) return null;
    return open(duelId === undefined ? { mode, distance } : { mode, distance, duelId }).catch(
      () => null,
    );
  };
}

/** Sends one press of a ranked game; never rejects. */
export function pressThrow(
  gameId: string,
  throwNumber: number,
  pressMs: number,
): AppThunk<Promise<PressOutcome>> {
  return async (_dispatch, _getState, extra) => {
    const play = extra.api.playThrow;
    if (!play) return { kind: 'refused', status: 0 };
    try {
      return { kind: 'answer', answer: await play(gameId, { throwNumber, pressMs }) };
    } catch (error) {
      const status = refusalStatus(error);
      return status === null ? { kind: 'unreachable' } : { kind: 'refused', status };
    }
  };
}
