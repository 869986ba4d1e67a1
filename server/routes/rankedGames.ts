// Ranked games, refereed throw by throw. The app sends only when THROW! was pressed; the service
// works out the aim from the aim path, draws the scatter, the power-ups and the AI's throws from
// the game's secret, and answers with what happened. Each throw's draws depend only on the secret
// and the throw's number, so no answer tells anything about a later one.
import type { Kysely } from 'kysely';

import type { OpenedGame, ThrowAnswer } from '../../contract';
import {
  AI_TURN_DELAY_MS,
  aimPosition,
  bestMomentOffsetMs,
  bestRadius,
  buildResultReport,
  DECISION_DELAY_MS,
  DISTANCES,
  playTurn,
  startTurns,
  type DistanceId,
  type GameOutcome,
  type ModeId,
  type TurnState,
} from '../../rules';
import type { Context } from '../context';
import type { DB, RankedGamesTable } from '../db';
import { newGameSecret, throwDice } from '../dice';
import { noteRefereedGame } from '../earned';
import { HttpError } from '../errors';
import { isOffBoards, notePress } from '../flags';
import { operation } from '../operations';
import { rankingCacheOf } from '../rankingCache';
import { insertResults, resultRow } from '../results';
import type { Api } from '../schemas';
import { takeDuelSide, noteDuelGame } from './duels';
import { checkThrowBudget, lockPlayerResults, toResult } from './games';

/**
 * How much later on the aim path a press may be than the service's own clock allows: the app's
 * aiming phase begins once an answer has arrived and its pause has run, so an honest press is
 * never later than that; this covers timers that fire a little early and clocks that tick apart.
 */
export const PRESS_TOLERANCE_MS = 1000;
/** A game left this long after its last answer has expired. */
export const GAME_IDLE_MS = 15 * 60_000;

/** The last press and its answer, kept so that the same press again gets the same answer. */
type LastAnswer = { throwNumber: number; pressMs: number; answer: ThrowAnswer };

const GAME_NOT_FOUND = 'Game not found';

/** The app's pause after an answer before the next aiming phase begins. */
function pauseAfterAnswer(mode: ModeId, answered: number): number {
  if (answered === 0) return 0;
  return DECISION_DELAY_MS + (mode === 'vs-ai' ? AI_TURN_DELAY_MS : 0);
}

/** What a game left unfinished scored so far; nothing when no throw was made. */
function outcomeSoFar(state: TurnState): GameOutcome | null {
  if (state.playerThrows.length === 0) return null;
  return {
    playerThrows: state.playerThrows,
    aiThrows: state.aiThrows,
    score: state.score,
    aiScore: state.aiThrows.length > 0 ? state.aiScore : null,
    completedSequence: false,
    won: null,
  };
}

export function registerRankedGameRoutes(app: Api, ctx: Context): void {
  const { commits } = ctx;
  const rankings = rankingCacheOf(ctx);

  /** Records the outcome as the player's result and closes the game; gives the result's row. */
  async function close(
    trx: Kysely<DB>,
    game: RankedGamesTable,
    outcome: GameOutcome | null,
    status: 'finished' | 'abandoned',
    now: number,
  ) {
    const ranked = outcome !== null && !(await isOffBoards(trx, game.user_id));
    const row = outcome
      ? resultRow(
          buildResultReport(game.mode as ModeId, game.distance as DistanceId, outcome),
          {
            id: ctx.newId(),
            userId: game.user_id,
            createdAt: now,
          },
          { refereed: true, ranked },
        )
      : null;
    if (row) await insertResults(trx, [row]);
    if (outcome)
      await noteRefereedGame(trx, game.user_id, game.distance as DistanceId, outcome, now);
    await trx
      .updateTable('ranked_games')
      .set({ status, result_id: row?.id ?? null })
      .where('id', '=', game.id)
      .execute();
    await noteDuelGame(trx, game, now);
    return row;
  }

  app.route({
    ...operation('openGame'),
    handler: async (request, reply) => {
      const { mode, distance, duelId } = request.body;
      const userId = request.userId;
      const { opened, recorded } = await commits.run(async (trx) => {
        await lockPlayerResults(trx, userId);
        const now = ctx.now();
        const id = ctx.newId();
        // A duel's side is played on the duel's secret: the same luck as the other side's.
        const secret =
          duelId === undefined
            ? newGameSecret()
            : await takeDuelSide(trx, duelId, userId, { id, mode, distance }, now);
        // One open game a player: a fresh start ends the earlier game with what it scored.
        const open = await trx
          .selectFrom('ranked_games')
          .selectAll()
          .where('user_id', '=', userId)
          .where('status', '=', 'open')
          .execute();
        let recorded = false;
        for (const game of open) {
          const row = await close(trx, game, outcomeSoFar(parseState(game)), 'abandoned', now);
          recorded ||= row !== null;
        }
        const state = startTurns(throwDice(secret, 0));
        const opened: OpenedGame = {
          id,
          mode,
          distance,
          throwNumber: state.throwNum,
          powerUp: state.powerUp,
        };
        await trx
          .insertInto('ranked_games')
          .values({
            id: opened.id,
            user_id: userId,
            mode,
            distance,
            secret,
            status: 'open',
            state: JSON.stringify(state),
            last_answer: null,
            answered_at: now,
            created_at: now,
            result_id: null,
            duel_id: duelId ?? null,
          })
          .execute();
        return { opened, recorded };
      });
      if (recorded) rankings.clear();
      return reply.code(201).send(opened);
    },
  });

  app.route({
    ...operation('playThrow'),
    // a deleted player's games went with them, so the game's row stands for the player
    config: { callerFromToken: true },
    handler: async (request) => {
      const { throwNumber, pressMs } = request.body;
      const userId = request.userId;
      const { answer, recorded } = await commits.run(async (trx) => {
        await lockPlayerResults(trx, userId);
        const now = ctx.now();
        const game = await trx
          .selectFrom('ranked_games')
          .selectAll()
          .where('id', '=', request.params.id)
          .executeTakeFirst();
        // Another player's game is answered as one that does not exist.
        if (!game || game.user_id !== userId) throw new HttpError(404, GAME_NOT_FOUND);

        const last =
          game.last_answer === null ? null : (JSON.parse(game.last_answer) as LastAnswer);
        if (last && last.throwNumber === throwNumber) {
          // A retry after a lost answer gets that answer; another press for it is refused.
          if (last.pressMs === pressMs) return { answer: last.answer, recorded: false };
          throw new HttpError(409, `Throw ${throwNumber} was already answered for another press`);
        }
        if (game.status !== 'open') throw new HttpError(409, 'This game has ended');
        const mode = game.mode as ModeId;
        const distance = game.distance as DistanceId;
        const state = parseState(game);
        if (now - game.answered_at > GAME_IDLE_MS) {
          const row = await close(trx, game, outcomeSoFar(state), 'abandoned', now);
          return { answer: null, recorded: row !== null };
        }
        if (throwNumber !== state.throwNum) {
          throw new HttpError(
            409,
            `Throw ${throwNumber} is out of order: the game waits for throw ${state.throwNum}`,
          );
        }
        const answered = state.playerThrows.length;
        const allowed = now - game.answered_at - pauseAfterAnswer(mode, answered);
        if (pressMs > allowed + PRESS_TOLERANCE_MS) {
          throw new HttpError(
            422,
            `A press at ${Math.round(pressMs)} ms is later than the ${Math.max(0, Math.round(allowed))} ms this aiming phase has lasted`,
          );
        }
        await checkThrowBudget(trx, userId, now, answered + 1);

        const offset = bestMomentOffsetMs(distance, bestRadius(mode, state.ringStep), pressMs);
        const flagged = await notePress(trx, userId, offset, now);
        const aim = aimPosition(DISTANCES[distance].speed, pressMs / 1000);
        const turn = playTurn(state, aim, mode, distance, throwDice(game.secret, throwNumber));
        const row =
          turn.outcome === null ? null : await close(trx, game, turn.outcome, 'finished', now);
        const { next } = turn;
        const answer: ThrowAnswer = {
          throws: turn.throws,
          throwNumber: next?.throwNum ?? throwNumber,
          powerUp: next?.powerUp ?? null,
          finished: turn.outcome !== null,
          ...(row ? { result: toResult(row) } : {}),
        };
        const kept: LastAnswer = { throwNumber, pressMs, answer };
        await trx
          .updateTable('ranked_games')
          .set({
            state: JSON.stringify(turn.outcome ? endState(state, turn.outcome) : turn.next),
            last_answer: JSON.stringify(kept),
            answered_at: now,
          })
          .where('id', '=', game.id)
          .execute();
        return { answer, recorded: row !== null || flagged };
      });
      // after the commit, so a ranking computed from here on includes the result
      if (recorded) rankings.clear();
      if (answer === null) throw new HttpError(410, 'This game has expired');
      return answer;
    },
  });
}

function parseState(game: RankedGamesTable): TurnState {
  return JSON.parse(game.state) as TurnState;
}

/** A finished game's state: every throw of it, kept for what is checked against them later. */
function endState(before: TurnState, outcome: GameOutcome): TurnState {
  return {
    ...before,
    playerThrows: outcome.playerThrows,
    aiThrows: outcome.aiThrows,
    score: outcome.score,
    aiScore: outcome.aiScore ?? 0,
  };
}
