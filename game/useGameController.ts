import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import type { ThrowAnswer } from '../contract';
import {
  AI_TURN_DELAY_MS,
  DECISION_DELAY_MS,
  afterPlayerThrow,
  allowedThrows,
  buildGameResult,
  continueFrom,
  continueWith,
  decide,
  gameOverDelay,
  rollPowerUp,
  soloOutcome,
  throwFrom,
  vsAiOutcome,
  withAIRecord,
  withAIThrow,
  type Achievement,
  type AimPoint,
  type DistanceId,
  type GameOutcome,
  type GameResult,
  type ModeId,
  type PowerUpId,
  type ThrowContext,
  type ThrowRecord,
} from '../rules';
import { gameFinished, openRankedGame, pressThrow, type AppStore } from '../state';
import { useGameRandom } from './gameRandom';
import { useGameRunning } from './gameRunning';
import type { Phase } from './types';

/** How long each achievement toast stays up. */
export const TOAST_MS = 3200;
/** A press without an answer this long: the game says it is reconnecting. */
export const RECONNECT_AFTER_MS = 10_000;
/** A press without an answer is sent again after this, doubling up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 4_000;

/**
 * "ranked": the service referees the game; "opening": asking it to; "unranked": played on the
 * device alone (signed out, offline, or finished unranked), its result reported at the end.
 */
export type Standing = 'opening' | 'ranked' | 'unranked';

/** The part of the screen's navigation the controller uses. */
export interface GameNavigation {
  /** `gameId`: the service's id of a game that ended ranked. */
  replace(route: 'GameOver', params: { result: GameResult; gameId?: string }): void;
}

export interface GameController {
  phase: Phase;
  /** The player's throws, then the AI's. */
  throws: ThrowRecord[];
  playerThrows: ThrowRecord[];
  aiThrows: ThrowRecord[];
  score: number;
  aiScore: number;
  throwNum: number;
  maxThrows: number;
  bonusThrows: number;
  powerUp: PowerUpId | null;
  lastThrow: ThrowRecord | null;
  ringStep: number;
  isPlayerTurn: boolean;
  achievement: Achievement | null;
  canThrow: boolean;
  standing: Standing;
  /** A press of a ranked game has waited RECONNECT_AFTER_MS for its answer. */
  reconnecting: boolean;
  /** Where a ranked press was aimed, while its answer is out: the board flies a dart there. */
  inFlight: AimPoint | null;
  onAimUpdate: (point: AimPoint, elapsedMs: number) => void;
  handleThrow: () => void;
  /** Gives up waiting for the service: the game goes on, and ends, on the device. */
  finishUnranked: () => void;
}

interface GameState {
  phase: Phase;
  playerThrows: ThrowRecord[];
  aiThrows: ThrowRecord[];
  score: number;
  aiScore: number;
  throwNum: number;
  bonusThrows: number;
  isPlayerTurn: boolean;
  powerUp: PowerUpId | null;
  lastThrow: ThrowRecord | null;
  ringStep: number;
  standing: Standing;
  /** A ranked press is out and its answer not in yet. */
  waiting: boolean;
  reconnecting: boolean;
  inFlight: AimPoint | null;
}

const INITIAL_STATE: GameState = {
  phase: 'aiming',
  playerThrows: [],
  aiThrows: [],
  score: 0,
  aiScore: 0,
  throwNum: 1,
  bonusThrows: 0,
  isPlayerTurn: true,
  powerUp: null,
  lastThrow: null,
  ringStep: 0,
  standing: 'unranked',
  waiting: false,
  reconnecting: false,
  inFlight: null,
};

/** The step waiting on a timer after a throw, with the values it will work on. */
type PendingStep =
  | { kind: 'decision'; ctx: ThrowContext; answer: ThrowAnswer | null }
  | { kind: 'ai-turn'; ctx: ThrowContext; isLast: boolean; answer: ThrowAnswer | null };

/** The press of a ranked game that waits for its answer. */
type Press = { gameId: string; throwNumber: number; pressMs: number; aim: AimPoint };

const useAppStore = useStore.withTypes<AppStore>();

export function useGameController(
  mode: ModeId,
  distance: DistanceId,
  navigation: GameNavigation,
  /** The duel this game plays a side of; it is opened ranked with it. */
  duelId?: string,
): GameController {
  const store = useAppStore();
  const random = useGameRandom();
  useGameRunning();
  // Fixed for the controller's life, so the callbacks below can stay stable.
  const [config] = useState(() => ({ mode, distance, random, duelId }));

  const [view, setView] = useState<GameState>(INITIAL_STATE);
  const [achievement, setAchievement] = useState<Achievement | null>(null);

  // The game's current values live here so that every handler reads the latest
  // ones at once; `view` mirrors them for drawing.
  const gameRef = useRef<GameState>(INITIAL_STATE);
  const aimRef = useRef<AimPoint>({ x: 0, y: 0 });
  const aimTimeRef = useRef(0);
  const gameIdRef = useRef<string | null>(null);
  const pressRef = useRef<Press | null>(null);
  const pendingRef = useRef<PendingStep | null>(null);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  const aliveRef = useRef(true);
  const toastQueueRef = useRef<Achievement[]>([]);
  const toastBusyRef = useRef(false);
  const rolledRef = useRef(false);
  const navigationRef = useRef(navigation);

  useEffect(() => {
    navigationRef.current = navigation;
  }, [navigation]);

  const ops = useMemo(() => {
    const { mode: gameMode, distance: gameDistance, random: draw, duelId: gameDuelId } = config;

    const commit = (patch: Partial<GameState>): void => {
      if (!aliveRef.current) return;
      gameRef.current = { ...gameRef.current, ...patch };
      setView(gameRef.current);
    };

    const later = (fn: () => void, ms: number): void => {
      if (!aliveRef.current) return;
      const timers = timersRef.current;
      const id = setTimeout(() => {
        timers.delete(id);
        fn();
      }, ms);
      timers.add(id);
    };

    const showNextToast = (): void => {
      if (!aliveRef.current) return;
      const next = toastQueueRef.current.shift();
      if (next === undefined) {
        toastBusyRef.current = false;
        setAchievement(null);
        return;
      }
      toastBusyRef.current = true;
      setAchievement(next);
      later(showNextToast, TOAST_MS);
    };

    const enqueueToasts = (list: readonly Achievement[]): void => {
      toastQueueRef.current.push(...list);
      if (!toastBusyRef.current) showNextToast();
    };

    const finishGame = (outcome: GameOutcome): void => {
      // Only a game the service refereed to its end is one a friend can be sent to beat.
      const gameId = gameRef.current.standing === 'ranked' ? gameIdRef.current : null;
      const showEnd = (newAchievements: Achievement[]): void => {
        if (!aliveRef.current) return;
        if (newAchievements.length > 0) enqueueToasts(newAchievements);
        const result = buildGameResult(gameMode, gameDistance, outcome, newAchievements);
        later(
          () => navigationRef.current.replace('GameOver', { result, ...(gameId && { gameId }) }),
          gameOverDelay(newAchievements),
        );
      };
      // Recorded even for a screen that is gone; the store holds the steps until the stored
      // progress is in, so the result screen then follows the hold.
      const recorded = store.dispatch(
        gameFinished({
          mode: gameMode,
          distance: gameDistance,
          playerThrows: outcome.playerThrows,
          score: outcome.score,
          won: outcome.won,
          refereed: gameRef.current.standing === 'ranked',
        }),
      );
      if (recorded instanceof Promise) void recorded.then(showEnd);
      else showEnd(recorded);
    };

    const continueGame = (ctx: ThrowContext, answer: ThrowAnswer | null): void => {
      const turn = answer ? continueWith(ctx, answer.powerUp) : continueFrom(ctx, draw);
      commit({
        throwNum: turn.throwNum,
        bonusThrows: turn.bonusThrows,
        isPlayerTurn: true,
        powerUp: turn.powerUp,
        phase: 'aiming',
      });
    };

    const wait = (step: PendingStep, ms: number, run: () => void): void => {
      pendingRef.current = step;
      later(() => {
        pendingRef.current = null;
        run();
      }, ms);
    };

    /** The AI's answer: the service's in a ranked game, else thrown here. */
    const withAI = (ctx: ThrowContext, answer: ThrowAnswer | null): ThrowContext => {
      const refereed = answer?.throws[1];
      return refereed
        ? withAIRecord(ctx, refereed)
        : withAIThrow(ctx, gameMode, gameDistance, draw);
    };

    const aiTurn = (ctx: ThrowContext, isLast: boolean, answer: ThrowAnswer | null): void => {
      const after = withAI(ctx, answer);
      commit({ isPlayerTurn: false, aiThrows: after.aiThrows, aiScore: after.aiScore });
      wait({ kind: 'ai-turn', ctx: after, isLast, answer }, AI_TURN_DELAY_MS, () => {
        if (isLast) finishGame(vsAiOutcome(after));
        else continueGame(after, answer);
      });
    };

    const runDecision = (ctx: ThrowContext, answer: ThrowAnswer | null): void => {
      const decision = decide(gameMode, ctx);
      if (decision.kind === 'ai-turn') aiTurn(ctx, decision.isLast, answer);
      else if (decision.kind === 'finish') finishGame(soloOutcome(ctx, decision));
      else continueGame(ctx, answer);
    };

    /** The player's throw landed (here or on the service): shown now, decided after the pause. */
    const landed = (record: ThrowRecord, answer: ThrowAnswer | null): void => {
      const ctx = afterPlayerThrow(gameRef.current, gameMode, record);
      commit({
        lastThrow: record,
        playerThrows: ctx.playerThrows,
        score: ctx.score,
        phase: 'showing',
        ringStep: ctx.ringStep,
        waiting: false,
        reconnecting: false,
        inFlight: null,
      });
      wait({ kind: 'decision', ctx, answer }, DECISION_DELAY_MS, () => runDecision(ctx, answer));
    };

    const throwHere = (aim: AimPoint): void => {
      const { record } = throwFrom(gameRef.current, aim, gameMode, gameDistance, draw);
      landed(record, null);
    };

    /** The game goes on on the device; a press still out is thrown here instead. */
    const playUnranked = (): void => {
      const press = pressRef.current;
      pressRef.current = null;
      commit({ standing: 'unranked', waiting: false, reconnecting: false, inFlight: null });
      if (press) throwHere(press.aim);
    };

    const send = (press: Press, attempt: number): void => {
      void store
        .dispatch(pressThrow(press.gameId, press.throwNumber, press.pressMs))
        .then((outcome) => {
          if (!aliveRef.current || pressRef.current !== press) return;
          if (outcome.kind === 'answer') {
            const record = outcome.answer.throws[0];
            pressRef.current = null;
            if (record) landed(record, outcome.answer);
            else playUnranked();
          } else if (outcome.kind === 'refused') {
            playUnranked();
          } else {
            later(
              () => {
                if (pressRef.current === press) send(press, attempt + 1);
              },
              Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** attempt),
            );
          }
        });
    };

    const handleThrow = (): void => {
      const g = gameRef.current;
      // The ref changes at once, so a second press before a redraw is refused too.
      if (!aliveRef.current || g.phase !== 'aiming' || !g.isPlayerTurn || pendingRef.current) {
        return;
      }
      if (g.standing === 'opening' || g.waiting) return;
      const gameId = gameIdRef.current;
      if (g.standing !== 'ranked' || gameId === null) {
        throwHere(aimRef.current);
        return;
      }
      // Only the moment of the press goes out; the service works out where it lands.
      const press: Press = {
        gameId,
        throwNumber: g.throwNum,
        pressMs: aimTimeRef.current,
        aim: aimRef.current,
      };
      pressRef.current = press;
      commit({ phase: 'showing', waiting: true, inFlight: press.aim });
      later(() => {
        if (pressRef.current === press) commit({ reconnecting: true });
      }, RECONNECT_AFTER_MS);
      send(press, 0);
    };

    const finishUnranked = (): void => {
      if (gameRef.current.standing === 'ranked') playUnranked();
    };

    /**
     * The screen is gone with a step pending: a step that would end the game
     * still records it, one that would only continue it is dropped.
     */
    const settleOnLeave = (step: PendingStep): void => {
      if (step.kind === 'ai-turn') {
        if (step.isLast) finishGame(vsAiOutcome(step.ctx));
        return;
      }
      const decision = decide(gameMode, step.ctx);
      if (decision.kind === 'finish') {
        finishGame(soloOutcome(step.ctx, decision));
      } else if (decision.kind === 'ai-turn' && decision.isLast) {
        // The AI's answer decides the outcome, so it is thrown unseen.
        finishGame(vsAiOutcome(withAI(step.ctx, step.answer)));
      }
    };

    const onAimUpdate = (point: AimPoint, elapsedMs: number): void => {
      aimRef.current = point;
      aimTimeRef.current = elapsedMs;
    };

    /** Opens the game on the service when it can be ranked; else rolls the first power-up here. */
    const start = (): void => {
      if (rolledRef.current) return;
      rolledRef.current = true;
      const opening = store.dispatch(openRankedGame(gameMode, gameDistance, gameDuelId));
      if (opening === null) {
        commit({ powerUp: rollPowerUp(draw) });
        return;
      }
      // No aiming until the service has the game: the first press is timed from its answer.
      commit({ standing: 'opening', phase: 'showing' });
      void opening.then((opened) => {
        if (opened) {
          gameIdRef.current = opened.id;
          commit({ standing: 'ranked', powerUp: opened.powerUp, phase: 'aiming' });
        } else {
          commit({ standing: 'unranked', powerUp: rollPowerUp(draw), phase: 'aiming' });
        }
      });
    };

    return { handleThrow, onAimUpdate, settleOnLeave, start, finishUnranked };
  }, [config, store]);

  useEffect(() => {
    aliveRef.current = true;
    // Guarded: StrictMode runs this effect twice on mount.
    ops.start();
    const timers = timersRef.current;
    return () => {
      aliveRef.current = false;
      for (const id of timers) clearTimeout(id);
      timers.clear();
      const pending = pendingRef.current;
      pendingRef.current = null;
      if (pending) ops.settleOnLeave(pending);
    };
  }, [ops]);

  const throws = useMemo(
    () => [...view.playerThrows, ...view.aiThrows],
    [view.playerThrows, view.aiThrows],
  );

  return {
    phase: view.phase,
    throws,
    playerThrows: view.playerThrows,
    aiThrows: view.aiThrows,
    score: view.score,
    aiScore: view.aiScore,
    throwNum: view.throwNum,
    maxThrows: allowedThrows(config.mode, view.bonusThrows),
    bonusThrows: view.bonusThrows,
    powerUp: view.powerUp,
    lastThrow: view.lastThrow,
    ringStep: view.ringStep,
    isPlayerTurn: view.isPlayerTurn,
    achievement,
    canThrow:
      view.phase === 'aiming' && view.isPlayerTurn && view.standing !== 'opening' && !view.waiting,
    standing: view.standing,
    reconnecting: view.reconnecting,
    inFlight: view.inFlight,
    onAimUpdate: ops.onAimUpdate,
    handleThrow: ops.handleThrow,
    finishUnranked: ops.finishUnranked,
  };
}
