import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import {
  AI_TURN_DELAY_MS,
  DECISION_DELAY_MS,
  allowedThrows,
  buildGameResult,
  continueFrom,
  decide,
  gameOverDelay,
  rollPowerUp,
  soloOutcome,
  throwFrom,
  vsAiOutcome,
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
import { gameFinished, type AppStore } from '../state';
import { useGameRandom } from './gameRandom';
import { useGameRunning } from './gameRunning';
import type { Phase } from './types';

/** How long each achievement toast stays up. */
export const TOAST_MS = 3200;

/** The part of the screen's navigation the controller uses. */
export interface GameNavigation {
  replace(route: 'GameOver', params: { result: GameResult }): void;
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
  onAimUpdate: (point: AimPoint) => void;
  handleThrow: () => void;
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
};

/** The step waiting on a timer after a throw, with the values it will work on. */
type PendingStep =
  { kind: 'decision'; ctx: ThrowContext } | { kind: 'ai-turn'; ctx: ThrowContext; isLast: boolean };

const useAppStore = useStore.withTypes<AppStore>();

export function useGameController(
  mode: ModeId,
  distance: DistanceId,
  navigation: GameNavigation,
): GameController {
  const store = useAppStore();
  const random = useGameRandom();
  useGameRunning();
  // Fixed for the controller's life, so the callbacks below can stay stable.
  const [config] = useState(() => ({ mode, distance, random }));

  const [view, setView] = useState<GameState>(INITIAL_STATE);
  const [achievement, setAchievement] = useState<Achievement | null>(null);

  // The game's current values live here so that every handler reads the latest
  // ones at once; `view` mirrors them for drawing.
  const gameRef = useRef<GameState>(INITIAL_STATE);
  const aimRef = useRef<AimPoint>({ x: 0, y: 0 });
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
    const { mode: gameMode, distance: gameDistance, random: draw } = config;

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
      const showEnd = (newAchievements: Achievement[]): void => {
        if (!aliveRef.current) return;
        if (newAchievements.length > 0) enqueueToasts(newAchievements);
        const result = buildGameResult(gameMode, gameDistance, outcome, newAchievements);
        later(
          () => navigationRef.current.replace('GameOver', { result }),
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
        }),
      );
      if (recorded instanceof Promise) void recorded.then(showEnd);
      else showEnd(recorded);
    };

    const continueGame = (ctx: ThrowContext): void => {
      const turn = continueFrom(ctx, draw);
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

    const aiTurn = (ctx: ThrowContext, isLast: boolean): void => {
      const after = withAIThrow(ctx, gameMode, gameDistance, draw);
      commit({ isPlayerTurn: false, aiThrows: after.aiThrows, aiScore: after.aiScore });
      wait({ kind: 'ai-turn', ctx: after, isLast }, AI_TURN_DELAY_MS, () => {
        if (isLast) finishGame(vsAiOutcome(after));
        else continueGame(after);
      });
    };

    const runDecision = (ctx: ThrowContext): void => {
      const decision = decide(gameMode, ctx);
      if (decision.kind === 'ai-turn') aiTurn(ctx, decision.isLast);
      else if (decision.kind === 'finish') finishGame(soloOutcome(ctx, decision));
      else continueGame(ctx);
    };

    const handleThrow = (): void => {
      const g = gameRef.current;
      // The ref changes at once, so a second press before a redraw is refused too.
      if (!aliveRef.current || g.phase !== 'aiming' || !g.isPlayerTurn || pendingRef.current) {
        return;
      }
      const { record, ctx } = throwFrom(g, aimRef.current, gameMode, gameDistance, draw);
      commit({
        lastThrow: record,
        playerThrows: ctx.playerThrows,
        score: ctx.score,
        phase: 'showing',
        ringStep: ctx.ringStep,
      });
      wait({ kind: 'decision', ctx }, DECISION_DELAY_MS, () => runDecision(ctx));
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
        finishGame(vsAiOutcome(withAIThrow(step.ctx, gameMode, gameDistance, draw)));
      }
    };

    const onAimUpdate = (point: AimPoint): void => {
      aimRef.current = point;
    };

    const rollFirstPowerUp = (): void => {
      if (rolledRef.current) return;
      rolledRef.current = true;
      commit({ powerUp: rollPowerUp(draw) });
    };

    return { handleThrow, onAimUpdate, settleOnLeave, rollFirstPowerUp };
  }, [config, store]);

  useEffect(() => {
    aliveRef.current = true;
    // Guarded: StrictMode runs this effect twice on mount.
    ops.rollFirstPowerUp();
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
    canThrow: view.phase === 'aiming' && view.isPlayerTurn,
    onAimUpdate: ops.onAimUpdate,
    handleThrow: ops.handleThrow,
  };
}
