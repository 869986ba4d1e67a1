// The game's sounds and touches, from what the controller shows and what the store records: a
// press of THROW!, each dart that lands, each achievement toast, and the end of the game (won or
// lost, from the statistics the end of a game writes). The settings are read once per game.
import { useCallback, useEffect, useRef } from 'react';
import { useStore } from 'react-redux';

import type { ModeId } from '../../rules';
import { readStored, STORED_KEYS, type AppStore } from '../../state';
import type { GameController } from '../useGameController';
import { endEvent, feedbackFor, type FeedbackEvent, type FeedbackSettings } from './feedback';
import { playHaptic } from './haptics';
import { playSound, prepareSound } from './sound';

/** A landing heard together with its throw follows the whoosh by this much. */
export const LANDING_AFTER_THROW_MS = 110;
/** An achievement's chime waits this long after the end's sound, so the two do not blur. */
export const ACHIEVEMENT_AFTER_END_MS = 350;

export type FeedbackSource = Pick<
  GameController,
  'phase' | 'standing' | 'lastThrow' | 'aiThrows' | 'achievement'
>;

const useAppStore = useStore.withTypes<AppStore>();

export function useGameFeedback(game: FeedbackSource, mode: ModeId): void {
  const store = useAppStore();
  // Nothing plays until the settings are read: a player who turned sound off never hears any.
  const settingsRef = useRef<FeedbackSettings | null>(null);
  const timersRef = useRef(new Set<ReturnType<typeof setTimeout>>());
  const endAtRef = useRef<number | null>(null);
  const seenRef = useRef(game);

  const emit = useCallback((event: FeedbackEvent, delayMs = 0): void => {
    const run = () => {
      const settings = settingsRef.current;
      if (!settings) return;
      const { sound, haptic } = feedbackFor(event, settings);
      if (sound) playSound(sound);
      if (haptic) playHaptic(haptic);
    };
    if (delayMs <= 0) {
      run();
      return;
    }
    const timers = timersRef.current;
    const id = setTimeout(() => {
      timers.delete(id);
      run();
    }, delayMs);
    timers.add(id);
  }, []);

  useEffect(() => {
    let alive = true;
    void Promise.all([readStored(STORED_KEYS.sound), readStored(STORED_KEYS.haptics)]).then(
      ([sound, haptics]) => {
        if (!alive) return;
        settingsRef.current = { sound, haptics };
        if (sound) prepareSound();
      },
    );
    const timers = timersRef.current;
    return () => {
      alive = false;
      settingsRef.current = null;
      for (const id of timers) clearTimeout(id);
      timers.clear();
    };
  }, []);

  // The end of a game is the one step that adds a game to the statistics, a win to the wins.
  useEffect(() => {
    let counted: { games: number; wins: number } | null = null;
    const take = () => {
      const { loaded, stats } = store.getState().game;
      if (!loaded) return;
      const before = counted;
      counted = { games: stats.gamesPlayed, wins: stats.wins };
      if (before === null || stats.gamesPlayed <= before.games) return;
      const event = endEvent(mode, stats.wins > before.wins);
      if (!event) return;
      endAtRef.current = Date.now();
      emit(event);
    };
    take();
    return store.subscribe(take);
  }, [store, mode, emit]);

  const { phase, standing, lastThrow, aiThrows, achievement } = game;
  useEffect(() => {
    const before = seenRef.current;
    seenRef.current = { phase, standing, lastThrow, aiThrows, achievement };
    // A press: aiming stops; opening a ranked game stops nothing the player did.
    const threw = before.phase === 'aiming' && phase === 'showing' && standing !== 'opening';
    if (threw) emit({ kind: 'throw' });
    if (lastThrow && lastThrow !== before.lastThrow) {
      emit(
        { kind: 'landing', zone: lastThrow.zone, byPlayer: true },
        threw ? LANDING_AFTER_THROW_MS : 0,
      );
    }
    const aiLanded = aiThrows.length > before.aiThrows.length ? aiThrows.at(-1) : undefined;
    if (aiLanded) emit({ kind: 'landing', zone: aiLanded.zone, byPlayer: false });
    if (achievement && achievement !== before.achievement) {
      const sinceEnd = endAtRef.current === null ? Infinity : Date.now() - endAtRef.current;
      emit({ kind: 'achievement' }, ACHIEVEMENT_AFTER_END_MS - sinceEnd);
    }
  }, [phase, standing, lastThrow, aiThrows, achievement, emit]);
}
