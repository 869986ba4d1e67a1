// Ranked games, refereed throw by throw. The app sends only when THROW! was pressed; the service
// works out the aim from the aim path, draws the scatter, the power-ups and the AI's throws from
// the game's secret, and answers with what happened. Each throw's draws depend only on the secret
// and the throw's number, so no answer tells anything about a later one.
import type { Kysely } from 'kysely';

import type { OpenedGame, ThrowAnswer } from '../../contract';
import {
  buildResultReport,
  startTurns,
  type DistanceId,
  type GameOutcome,
  type ModeId,
  type TurnState,
} from '../../rules';
import type { Context } from '../context';
import type { DB, GameResultsTable, RankedGamesTable } from '../db';
import { gameDice, newGameSecret } from '../dice';
import { noteRefereedGame } from '../earned';
import { HttpError } from '../errors';
import { isOffBoards, notePresses } from '../flags';
import { openGamesOf, type Ended, type KeptGame, type Move } from '../openGames';
import { operation } from '../operations';
import { playerCacheOf } from '../playerCache';
import { rankIndexOf } from '../rankIndex';
import { rankingCacheOf } from '../rankingCache';
import { outcomeSoFar, referee, type Decision, type LastAnswer, type Press } from '../referee';
import { insertResults, resultRow } from '../results';
import type { Api } from '../schemas';
import { takeDuelSide, noteDuelGame } from './duels';
import { lockPlayerResults, recentThrows, toResult } from './games';

export { GAME_IDLE_MS, PRESS_TOLERANCE_MS } from '../referee';

const GAME_NOT_FOUND = 'Game not found';
/** Reads afresh after a copy turned out behind, at most, before the press is turned away. */
const MAX_ATTEMPTS = 4;

/** How a game closes, and where it stood then. */
type Ending = {
  status: 'finished' | 'abandoned';
  outcome: GameOutcome | null;
  state: TurnState;
  last: LastAnswer | null;
  answeredAt: number;
  offsets: readonly number[];
};

/** The answer that ended a game, with the result it recorded. */
function withResult(last: LastAnswer, result: GameResultsTable): LastAnswer {
  return { ...last, answer: { ...last.answer, result: toResult(result) } };
}

export function registerRankedGameRoutes(app: Api, ctx: Context): void {
  const { commits } = ctx;
  const rankings = rankingCacheOf(ctx);
  const games = openGamesOf(ctx);
  const players = playerCacheOf(ctx);

  /**
   * Records the outcome as the player's result and closes the game, written whole as it ended,
   * after adding its presses to the player's timing window. `recorded`: the boards may have changed.
   */
  async function close(
    trx: Kysely<DB>,
    row: RankedGamesTable,
    ending: Ending,
    now: number,
    closed: string[],
  ) {
    const { outcome } = ending;
    // presses of the game that land from here on are not taken
    games.closing(row.id);
    closed.push(row.id);
    const flagged = await notePresses(trx, row.user_id, ending.offsets, now);
    const ranked = outcome !== null && !(await isOffBoards(trx, row.user_id));
    const result = outcome
      ? resultRow(
          buildResultReport(row.mode as ModeId, row.distance as DistanceId, outcome),
          {
            id: ctx.newId(),
            userId: row.user_id,
            createdAt: now,
          },
          { refereed: true, ranked },
        )
      : null;
    if (result) {
      games.resultRecorded(row.user_id);
      await insertResults(trx, [result]);
    }
    if (outcome) {
      await noteRefereedGame(trx, row.user_id, row.distance as DistanceId, outcome, now);
    }
    const last = ending.last && result ? withResult(ending.last, result) : ending.last;
    await trx
      .updateTable('ranked_games')
      .set((eb) => ({
        status: ending.status,
        result_id: result?.id ?? null,
        state: JSON.stringify(ending.state),
        last_answer: last === null ? null : JSON.stringify(last),
        answered_at: ending.answeredAt,
        moves: null,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', row.id)
      .execute();
    await noteDuelGame(trx, row, now);
    return { last, recorded: result !== null || flagged };
  }

  /**
   * Runs a transaction that may close games (`close` adds their ids to `closed`), then tells the
   * copies whether those rows were written.
   */
  async function closingGames<T>(write: (trx: Kysely<DB>, closed: string[]) => Promise<T>) {
    const closed: string[] = [];
    try {
      const value = await commits.run((trx) => write(trx, closed));
      for (const id of closed) games.written(id);
      return value;
    } catch (error) {
      for (const id of closed) games.notClosed(id);
      throw error;
    }
  }

  /** Closes a game that the press `last` finished: its answer, now with the recorded result. */
  async function finish(
    trx: Kysely<DB>,
    row: RankedGamesTable,
    played: Pick<Ending, 'state' | 'offsets'> & { last: LastAnswer; outcome: GameOutcome },
    now: number,
    closed: string[],
  ) {
    const ending: Ending = { status: 'finished', answeredAt: now, ...played };
    const ended = await close(trx, row, ending, now, closed);
    return { answer: ended.last?.answer ?? played.last.answer, recorded: ended.recorded };
  }

  /** A game left unfinished: what it scored so far, as it stood after its last answer. */
  const abandoned = (game: KeptGame): Ending => ({
    status: 'abandoned',
    outcome: outcomeSoFar(game.state),
    state: game.state,
    last: game.last,
    answeredAt: game.answeredAt,
    offsets: game.offsets,
  });

  app.route({
    ...operation('openGame'),
    handler: async (request, reply) => {
      const { mode, distance, duelId } = request.body;
      const userId = request.userId;
      const { opened, recorded, kept } = await closingGames(async (trx, closed) => {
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
        for (const row of open) {
          const game = await games.fromRow(row, 0);
          const ended = await close(trx, row, abandoned(game), now, closed);
          recorded ||= ended.recorded;
        }
        const dice = gameDice(secret);
        const state = startTurns(dice(0));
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
            version: 0,
            moves: null,
          })
          .execute();
        const kept: KeptGame = {
          id,
          userId,
          secret,
          mode,
          distance,
          dice,
          status: 'open',
          state,
          last: null,
          answeredAt: now,
          version: 0,
          moves: [],
          offsets: [],
          budgetAt: games.budgetStamp(),
          recentThrows: await recentThrows(trx, userId, now),
        };
        return { opened, recorded, kept };
      });
      // the first throw is decided from here without reading the row
      games.keep(kept);
      afterRecorded(userId, recorded);
      return reply.code(201).send(opened);
    },
  });

  async function readGame(db: Kysely<DB>, id: string, now: number) {
    const row = await db
      .selectFrom('ranked_games')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return null;
    const budgetAt = games.budgetStamp();
    const recent = await recentThrows(db, row.user_id, now);
    return { row, game: await games.fromRow(row, recent, budgetAt) };
  }

  /**
   * The press decided and written in one transaction from the row as it stands: for the throw
   * that ends a game (its result, the player's timing, the duel), a game found expired, and a
   * copy that turned out behind more than once.
   */
  async function pressInTransaction(
    userId: string,
    id: string,
    throwNumber: number,
    pressMs: number,
  ) {
    return closingGames(async (trx, closed) => {
      await lockPlayerResults(trx, userId);
      const now = ctx.now();
      const read = await readGame(trx, id, now);
      // Another player's game is answered as one that does not exist.
      if (!read || read.game.userId !== userId) throw new HttpError(404, GAME_NOT_FOUND);
      const { row, game } = read;
      const decision = referee(game, { throwNumber, pressMs, now });
      if (decision.kind === 'again') return { answer: decision.answer, recorded: false };
      if (decision.kind === 'refused') {
        throw new HttpError(decision.refusal.status, decision.refusal.message);
      }
      if (decision.kind === 'expired') {
        const ended = await close(trx, row, abandoned(game), now, closed);
        return { answer: null, recorded: ended.recorded };
      }
      const { outcome } = decision.turn;
      if (outcome) {
        const last: LastAnswer = { throwNumber, pressMs, answer: decision.answer };
        const offsets = [...game.offsets, decision.offsetMs];
        return finish(trx, row, { last, outcome, state: decision.state, offsets }, now, closed);
      }
      // a copy found behind: the press joins the others since the state was written, all of
      // them now in the row
      closed.push(id);
      await trx
        .updateTable('ranked_games')
        .set((eb) => ({
          moves: JSON.stringify([...game.moves, [throwNumber, pressMs, now]]),
          answered_at: now,
          version: eb('version', '+', 1),
        }))
        .where('id', '=', id)
        .execute();
      return { answer: decision.answer, recorded: false };
    });
  }

  /**
   * Closes the game with the ending the press log's worker decided from its copy: null, nothing
   * written, when the row is no longer where the worker's copy stood (the game closed meanwhile)
   * or a result of the player's recorded since may have spent the budget the worker counted.
   */
  async function closeEnded(userId: string, id: string, press: Press, ended: Ended) {
    const { throwNumber, pressMs, now } = press;
    return closingGames(async (trx, closed) => {
      await lockPlayerResults(trx, userId);
      const row = await trx
        .selectFrom('ranked_games')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row || row.user_id !== userId || row.status !== 'open') return null;
      if (!games.budgetHolds(ended, userId)) return null;
      const last: LastAnswer = { throwNumber, pressMs, answer: ended.answer };
      const { outcome, state, offsets } = ended;
      return finish(trx, row, { last, outcome, state, offsets }, now, closed);
    });
  }

  /** After a transaction that may have recorded a result: what is cached of the boards goes. */
  function afterRecorded(userId: string, recorded: boolean) {
    // after the commit, so a ranking computed from here on includes the result
    if (!recorded) return;
    rankings.clear();
    rankIndexOf(ctx).changed(userId);
    players.changed(userId);
  }

  app.route({
    ...operation('playThrow'),
    // a deleted player's games went with them, so the game's row stands for the player
    config: { callerFromToken: true },
    handler: async (request, reply) => {
      const { id } = request.params;
      // most presses find their game free and take it without waiting
      if (!games.take(id)) await games.waitFor(id);
      try {
        const answer = await press(
          request.userId,
          id,
          request.body.throwNumber,
          request.body.pressMs,
        );
        if (typeof answer !== 'string') return answer;
        // the worker's answer is the JSON already, sent as it stands
        return reply.type('application/json; charset=utf-8').send(answer as unknown as ThrowAnswer);
      } finally {
        games.release(id);
      }
    },
  });

  /** One press of a ranked game, decided and written: its answer (as JSON from the worker). */
  async function press(
    userId: string,
    id: string,
    throwNumber: number,
    pressMs: number,
  ): Promise<ThrowAnswer | string> {
    // On SQLite most presses are decided by the press log's worker from its copy of the game.
    const elsewhere = games.decidesElsewhere;
    if (elsewhere) {
      const decided: Press = { throwNumber, pressMs, now: ctx.now() };
      const answer = await games.decide({ id, userId, ...decided });
      if (typeof answer === 'string') return answer;
      if (answer !== null) {
        const closed = await closeEnded(userId, id, decided, answer);
        if (closed) {
          afterRecorded(userId, closed.recorded);
          return closed.answer;
        }
      }
    }
    for (let attempt = 1; attempt < MAX_ATTEMPTS; attempt += 1) {
      // A throw that leaves its game open is decided from the copy kept here when there is one.
      let game: KeptGame | null | undefined = attempt === 1 ? games.get(id) : undefined;
      const fresh = !game;
      if (!game) game = (await readGame(ctx.db, id, ctx.now()))?.game ?? null;
      if (!game || game.userId !== userId) throw new HttpError(404, GAME_NOT_FOUND);
      if (game.status !== 'open') games.drop(id);
      const now = ctx.now();
      const decision: Decision = referee(game, { throwNumber, pressMs, now });
      if (decision.kind === 'again') return decision.answer;
      if (decision.kind === 'refused') {
        // only the row as it stands turns a press away
        if (!fresh) continue;
        throw new HttpError(decision.refusal.status, decision.refusal.message);
      }
      if (decision.kind === 'expired' || decision.turn.outcome) break;
      if (elsewhere) {
        // the worker takes the game as read and decides the press again, as here
        const answer = await games.decide({ id, userId, throwNumber, pressMs, now }, game);
        if (typeof answer === 'string') return answer;
        continue;
      }
      const moves: Move[] = [...game.moves, [throwNumber, pressMs, now]];
      const write = {
        id,
        version: game.version,
        moves,
        throws: decision.state.playerThrows.length,
        answeredAt: now,
      };
      if (await games.save(write)) {
        // the copy moves on in place: no other press of the game runs meanwhile (`take`)
        game.state = decision.state;
        game.last = { throwNumber, pressMs, answer: decision.answer };
        game.answeredAt = now;
        game.version += 1;
        game.moves = moves;
        game.offsets.push(decision.offsetMs);
        if (fresh) games.keep(game);
        return decision.answer;
      }
      // another process answered meanwhile, or the game was closed: read it again
      games.drop(id);
    }
    games.drop(id);
    const { answer, recorded } = await pressInTransaction(userId, id, throwNumber, pressMs);
    afterRecorded(userId, recorded);
    if (answer === null) throw new HttpError(410, 'This game has expired');
    return answer;
  }
}
