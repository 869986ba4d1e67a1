/*
 * Pins the exact figures, texts and colours that the result screen derives from a finished game.
 * The functions under test are pure, so each table row is simply an input with the output it must
 * give, without rendering or timers. Throw lists come from `scoredThrow(zone, points)`, which
 * keeps the two independent: a ring may be hit and still be worth nothing. Colours are written out
 * as literals, so a change to the shared colour constants shows up here too.
 */
import type { ModeId, ThrowRecord } from '../../rules';
import { scoredThrow } from '../../testing/throws';
import {
  barHeightPercent,
  cardLine,
  finalScoreLabel,
  headline,
  runningTotals,
  subtitle,
  summarizeThrows,
  trophyFlag,
  withoutLeadingSymbol,
  zoneLook,
} from './summary';

/**
 * Passed in as the theme's link colour. It differs from the gold, red and green of the other
 * headlines, so a row expecting it proves that the argument was used.
 */
const LINK = '#4A9EFF';

describe('summarizeThrows', () => {
  // After the name and the throws, the columns are centre hits, throws on the target, percent and
  // best. The percent is rounded half up: 2 of 3 gives 66.67 and so 67, 1 of 8 gives 12.5 and so
  // 13. No throws must give 0, not the NaN of 0 / 0.
  it.each<[string, ThrowRecord[], number, number, number, number]>([
    ['no throws', [], 0, 0, 0, 0],
    [
      '1 of 3 on the target',
      [scoredThrow(2, 25), scoredThrow(0, 0), scoredThrow(0, 0)],
      0,
      1,
      33,
      25,
    ],
    [
      '2 of 3 on the target',
      [scoredThrow(5, 100), scoredThrow(1, 10), scoredThrow(0, 0)],
      1,
      2,
      67,
      100,
    ],
    [
      '1 of 8 rounds 12.5 up',
      [scoredThrow(3, 50), ...Array.from({ length: 7 }, () => scoredThrow(0, 0))],
      0,
      1,
      13,
      50,
    ],
    // A ring that the mode does not count scores 0 but is still on the target.
    [
      'rings worth nothing',
      [scoredThrow(4, 0), scoredThrow(3, 0), scoredThrow(1, 0)],
      0,
      3,
      100,
      0,
    ],
    [
      'two centre hits',
      [scoredThrow(5, 300), scoredThrow(5, 100), scoredThrow(0, 0), scoredThrow(2, 50)],
      2,
      3,
      75,
      300,
    ],
  ])('%s', (_name, throws, centreHits, onBoard, onBoardPercent, best) => {
    expect(summarizeThrows(throws)).toEqual({
      centreHits,
      onBoard,
      onBoardPercent,
      best,
      throws: throws.length,
    });
  });
});

describe('headline', () => {
  it.each<[ModeId, boolean | null, boolean, string, string]>([
    ['around-rings', true, true, '✅ Sequence Complete!', '#2ECC71'],
    ['around-rings', null, false, '🎯 Game Over', LINK],
    ['vs-ai', true, false, '🏆 You Win!', '#FFD700'],
    // A draw is a loss.
    ['vs-ai', false, false, '💔 AI Wins', '#EF5350'],
    ['vs-ai', null, false, '💔 AI Wins', '#EF5350'],
    ['classic', null, false, '🎯 Game Over', LINK],
    ['classic', true, false, '🎯 Game Over', LINK],
    ['bullseye-challenge', null, false, '🎯 Game Over', LINK],
    ['score-race', true, false, '🏁 Target Reached!', '#FFD700'],
    ['score-race', false, false, '\u23F1\uFE0F Out of Throws', '#EF5350'],
    ['score-race', null, false, '\u23F1\uFE0F Out of Throws', '#EF5350'],
    // The completed sequence comes first whatever the mode says.
    ['vs-ai', false, true, '✅ Sequence Complete!', '#2ECC71'],
  ])('%s, won %s, sequence %s', (mode, won, completedSequence, text, color) => {
    // The distance plays no part in the choice of headline; it is there because the config type
    // requires it.
    const result = { config: { mode, distance: 'medium' as const }, won, completedSequence };
    expect(headline(result, LINK)).toEqual({ text, color });
  });
});

it.each([
  ['✅ Sequence Complete!', 'Sequence Complete!'],
  ['🏆 You Win!', 'You Win!'],
  ['💔 AI Wins', 'AI Wins'],
  ['🎯 Game Over', 'Game Over'],
  ['🏁 Target Reached!', 'Target Reached!'],
  ['\u23F1\uFE0F Out of Throws', 'Out of Throws'],
  ['Plain', 'Plain'],
  ['  x', 'x'],
])('headline %j without its symbol reads %j', (text, stripped) => {
  // For '  x' the symbol run is empty and only the blanks are dropped; 'Plain' starts with a Latin
  // letter, so nothing matches.
  expect(withoutLeadingSymbol(text)).toBe(stripped);
});

it.each<[boolean | null, boolean, boolean]>([
  [true, false, true],
  [null, true, true],
  [false, false, false],
  [null, false, false],
])('trophy flag for won %s, sequence %s is %s', (won, completedSequence, flag) => {
  expect(trophyFlag({ won, completedSequence })).toBe(flag);
});

it.each<[number, string, string]>([
  [5, 'Lumapeak', '#FFD700'],
  [4, 'Ring 2', '#9B59B6'],
  [1, 'Ring 5', '#27AE60'],
  [0, 'Miss', '#1A1A2E'],
  [9, 'Miss', '#33384a'],
  [-1, 'Miss', '#33384a'],
])('zone %i looks like %s in %s', (zone, name, color) => {
  // Zones 9 and -1 have no configured row and fall back to the name 'Miss' in a colour of their
  // own, distinct from the real miss, zone 0.
  expect(zoneLook(zone)).toEqual({ name, color });
});

it.each([
  [{ mode: 'classic', distance: 'medium' } as const, '🎯 Classic · 🟡 Medium'],
  [{ mode: 'vs-ai', distance: 'easy' } as const, '🤖 VS AI · 🟢 Easy'],
])('subtitle of %o', (config, text) => {
  expect(subtitle(config)).toBe(text);
});

describe('the Card line', () => {
  // Lacks `centreHits`, which each row adds. An AI score of 0 must still be printed: only null
  // means that there was no AI.
  const base = { onBoard: 4, onBoardPercent: 80, best: 100, throws: 5 };
  it.each<[number, number | null, string]>([
    [0, null, '0 lumapeaks · 80% on-board'],
    [1, null, '1 lumapeak · 80% on-board'],
    [2, 245, '2 lumapeaks · 80% on-board · AI 245'],
    [1, 0, '1 lumapeak · 80% on-board · AI 0'],
  ])('%i centre hits, AI %s', (centreHits, aiScore, line) => {
    expect(cardLine({ ...base, centreHits }, aiScore)).toBe(line);
  });
});

it.each<[number | null, string]>([
  [null, 'FINAL SCORE'],
  [245, 'FINAL SCORE  ·  AI 245'],
  [0, 'FINAL SCORE  ·  AI 0'],
])('Stats score label with AI %s', (aiScore, label) => {
  expect(finalScoreLabel(aiScore)).toBe(label);
});

it.each([
  [0, 6],
  [5, 6],
  [6, 6],
  [50, 50],
  [100, 100],
  [150, 100],
])('a throw of %i points stands %i%% high', (points, percent) => {
  // The value is clamped to 6 to 100, so 0 and 5 both give 6, and 150 gives 100.
  expect(barHeightPercent(points)).toBe(percent);
});

it('running totals add each throw to all before it', () => {
  expect(runningTotals([])).toEqual([]);
  // A miss repeats the total before it: 50, then 50 + 0, then 50 + 200.
  expect(runningTotals([scoredThrow(3, 50), scoredThrow(0, 0), scoredThrow(5, 200)])).toEqual([
    50, 50, 250,
  ]);
});
