/*
 * Checks what follows a throw: whether the game goes on, passes to the AI or ends, and which
 * counters the next throw gets. Each case states only the values it depends on, and `thrown`
 * supplies the rest as on a first throw without points. The two tables belong together, since
 * `decide` and `nextTurn` must count a bonus throw alike for a game to end on the right throw.
 */
import { decide, nextTurn, type Decision, type ThrowContext } from './game';
import type { ModeId, ThrowRecord } from './types';

/** The values of the throw just made; the decision reads only the counters, score and ring step. */
function thrown(over: Partial<ThrowContext>): ThrowContext {
  // `over` is spread last so that a case's values replace these. Left as they are, they end no
  // game: throw 1 is below every allowance tested here, and neither the score nor the ring step
  // reaches a goal.
  return {
    throwNum: 1,
    bonusThrows: 0,
    wasBonus: false,
    score: 0,
    playerThrows: [] as ThrowRecord[],
    ringStep: 0,
    aiThrows: [],
    aiScore: 0,
    ...over,
  };
}

const goOn: Decision = { kind: 'continue' };
/**
 * `won` is null when a mode ends without a winner, as classic does, and false when a goal was
 * missed, as in a race that stops at 499. Only a completed ring sequence sets the second value.
 */
const end = (won: boolean | null, completedSequence = false): Decision => ({
  kind: 'finish',
  won,
  completedSequence,
});

describe('decide', () => {
  // The allowance is the mode's own throws, plus bonuses earned earlier, plus one if this throw is
  // itself a bonus. Classic throw 11 with one bonus earned meets 10 + 1 and ends the game; made
  // holding another bonus, it faces 12 and play goes on. A goal reached is weighed apart from the
  // allowance, so 500 points on throw 20 of a race is a win, not a loss for running out of throws.
  it.each<{ name: string; mode: ModeId; t: Partial<ThrowContext>; want: Decision }>([
    // The last allowed throw, in every mode without a target of its own.
    { name: 'classic, throw 9 of 10', mode: 'classic', t: { throwNum: 9 }, want: goOn },
    { name: 'classic, throw 10 of 10', mode: 'classic', t: { throwNum: 10 }, want: end(null) },
    {
      name: 'lumapeak challenge, throw 10 of 10',
      mode: 'bullseye-challenge',
      t: { throwNum: 10, score: 1000 },
      want: end(null),
    },
    {
      name: 'around the rings, throw 15 of 15 short of the sequence',
      mode: 'around-rings',
      t: { throwNum: 15, ringStep: 4 },
      want: end(null),
    },
    {
      name: 'score race, throw 20 of 20 short of 500',
      mode: 'score-race',
      t: { throwNum: 20, score: 499 },
      want: end(false),
    },

    // Bonus throws: one held raises the allowance past its own number; earned ones count.
    {
      name: 'classic, throw 10 held as a bonus throw',
      mode: 'classic',
      t: { throwNum: 10, wasBonus: true },
      want: goOn,
    },
    {
      name: 'classic, throw 11 after one bonus',
      mode: 'classic',
      t: { throwNum: 11, bonusThrows: 1 },
      want: end(null),
    },
    {
      name: 'classic, throw 11 after one bonus, itself a bonus throw',
      mode: 'classic',
      t: { throwNum: 11, bonusThrows: 1, wasBonus: true },
      want: goOn,
    },
    {
      name: 'classic, throw 12 after two bonuses',
      mode: 'classic',
      t: { throwNum: 12, bonusThrows: 2 },
      want: end(null),
    },

    // Race target reached, inclusive, on any throw.
    { name: 'score race at 499', mode: 'score-race', t: { throwNum: 5, score: 499 }, want: goOn },
    {
      name: 'score race at exactly 500',
      mode: 'score-race',
      t: { throwNum: 5, score: 500 },
      want: end(true),
    },
    {
      name: 'score race past 500 on the first throw',
      mode: 'score-race',
      t: { throwNum: 1, score: 505 },
      want: end(true),
    },
    {
      name: 'score race reached on the last allowed throw',
      mode: 'score-race',
      t: { throwNum: 20, score: 500 },
      want: end(true),
    },
    {
      name: 'score race reached on a bonus throw',
      mode: 'score-race',
      t: { throwNum: 7, score: 620, wasBonus: true },
      want: end(true),
    },
    {
      name: 'a high score does not end a classic game',
      mode: 'classic',
      t: { throwNum: 3, score: 900 },
      want: goOn,
    },

    // Sequence complete.
    {
      name: 'around the rings, four steps hit',
      mode: 'around-rings',
      t: { throwNum: 4, ringStep: 4 },
      want: goOn,
    },
    {
      name: 'around the rings, the fifth step hit',
      mode: 'around-rings',
      t: { throwNum: 5, ringStep: 5 },
      want: end(true, true),
    },
    {
      name: 'around the rings, completed on the last allowed throw',
      mode: 'around-rings',
      t: { throwNum: 15, ringStep: 5 },
      want: end(true, true),
    },
    {
      name: 'a ring step does not end another mode',
      mode: 'classic',
      t: { throwNum: 5, ringStep: 5 },
      want: goOn,
    },

    // VS AI hands every throw to the AI; race and sequence do not apply.
    {
      name: 'vs ai, throw 1 of 5',
      mode: 'vs-ai',
      t: { throwNum: 1 },
      want: { kind: 'ai-turn', isLast: false },
    },
    {
      name: 'vs ai, throw 5 of 5',
      mode: 'vs-ai',
      t: { throwNum: 5 },
      want: { kind: 'ai-turn', isLast: true },
    },
    {
      name: 'vs ai, throw 5 held as a bonus throw',
      mode: 'vs-ai',
      t: { throwNum: 5, wasBonus: true },
      want: { kind: 'ai-turn', isLast: false },
    },
    {
      name: 'vs ai, throw 6 after one bonus',
      mode: 'vs-ai',
      t: { throwNum: 6, bonusThrows: 1 },
      want: { kind: 'ai-turn', isLast: true },
    },
    {
      name: 'vs ai ignores 500 points and a full ring step',
      mode: 'vs-ai',
      t: { throwNum: 2, score: 800, ringStep: 5 },
      want: { kind: 'ai-turn', isLast: false },
    },
  ])('$name', ({ mode, t, want }) => {
    expect(decide(mode, thrown(t))).toEqual(want);
  });
});

describe('the counters of the next throw', () => {
  // A bonus held now moves into the earned count for the next throw, which keeps the allowance
  // steady. Throw 10 held as a bonus is judged against 10 + 0 + 1 = 11, and throw 11 then against
  // 10 + 1 = 11, so it is the last unless it is a bonus too.
  it.each<{ t: Partial<ThrowContext>; want: { throwNum: number; bonusThrows: number } }>([
    { t: { throwNum: 3 }, want: { throwNum: 4, bonusThrows: 0 } },
    { t: { throwNum: 10, wasBonus: true }, want: { throwNum: 11, bonusThrows: 1 } },
    { t: { throwNum: 11, bonusThrows: 1, wasBonus: true }, want: { throwNum: 12, bonusThrows: 2 } },
  ])('after throw $t.throwNum', ({ t, want }) => {
    expect(nextTurn(thrown(t))).toEqual(want);
  });
});
