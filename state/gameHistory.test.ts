/*
 * Tests the game history at two levels. The first group goes through the queued read and write
 * functions against the mocked device storage, which is emptied before each test. The second calls
 * the parser and serializer directly, with a table of damaged lists and with random texts that
 * check what any result must satisfy.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { DISTANCE_IDS, MODE_IDS } from '../rules';
import {
  GAME_HISTORY_LIMIT,
  parseGameHistory,
  serializeGameHistory,
  type GameHistoryEntry,
} from './gameHistory';
import { readGameHistory, recordInHistory } from './gameHistoryLog';
import { onStorageWriteFailed } from './storage';

const KEY = 'lumapeak-game-history';
/**
 * The storage module is a jest mock, so a test can make a single write fail while the others work
 * as usual.
 */
const setItem = AsyncStorage.setItem as jest.Mock;

const game = (at: number, over: Partial<GameHistoryEntry> = {}): GameHistoryEntry => ({
  mode: 'classic',
  distance: 'easy',
  score: 100,
  won: null,
  at,
  ...over,
});

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('recording finished games', () => {
  it('keeps the newest first and only the last twenty', async () => {
    // Three games past the limit: with 20 kept, games 1 to 23 are recorded and the read must give
    // 23 down to 4.
    for (let i = 1; i <= GAME_HISTORY_LIMIT + 3; i++) await recordInHistory(game(i));
    const history = await readGameHistory();
    expect(history.map((g) => g.at)).toEqual(
      Array.from({ length: GAME_HISTORY_LIMIT }, (_, i) => GAME_HISTORY_LIMIT + 3 - i),
    );
  });

  it('keeps both of two games recorded at once, and a read waits for them', async () => {
    // Neither call is awaited. Without the queue both could read the empty list before either
    // wrote, and the later write would erase the other game.
    void recordInHistory(game(1, { mode: 'vs-ai', won: false }));
    void recordInHistory(game(2, { mode: 'score-race', won: true }));
    const history = await readGameHistory();
    expect(history.map((g) => [g.mode, g.won])).toEqual([
      ['score-race', true],
      ['vs-ai', false],
    ]);
  });

  it('starts afresh over a damaged text, and a failed write is reported', async () => {
    await AsyncStorage.setItem(KEY, '[{"mode":');
    const failures: unknown[] = [];
    const stop = onStorageWriteFailed((failure) => failures.push(failure));
    try {
      // Only the next write fails, so the damaged text is still stored when game 2 is recorded.
      // Game 1 is lost with its write, which leaves game 2 alone in the list, and the failed step
      // must not block the queue for the next one.
      setItem.mockRejectedValueOnce(new Error('disk full'));
      await expect(recordInHistory(game(1))).resolves.toBe(false);
      expect(failures).toHaveLength(1);
      await expect(recordInHistory(game(2))).resolves.toBe(true);
    } finally {
      stop();
    }
    expect((await readGameHistory()).map((g) => g.at)).toEqual([2]);
  });
});

describe('reading a stored history', () => {
  // Each row gives a name, the stored list and the `at` values that must remain. JSON.stringify
  // leaves out an undefined member, so the second row tests an entry without `won`, which differs
  // from one holding null.
  it.each<[string, unknown[], number[]]>([
    [
      'entries with a member out of place are dropped, the others kept',
      [
        game(1),
        { ...game(2), mode: 'darts-golf' },
        { ...game(3), distance: 'far' },
        { ...game(4), score: -5 },
        { ...game(5), score: 1.5 },
        { ...game(6), won: 'yes' },
        { ...game(7), at: '2025-01-01' },
        null,
        'classic',
        game(8, { won: true }),
      ],
      [1, 8],
    ],
    ['a missing outcome is not a game without one', [{ ...game(1), won: undefined }], []],
    [
      'more than twenty keeps the first twenty',
      Array.from({ length: 25 }, (_, i) => game(i)),
      [...Array.from({ length: 20 }, (_, i) => i)],
    ],
  ])('%s', (_name, stored, kept) => {
    expect(parseGameHistory(JSON.stringify(stored))?.map((g) => g.at)).toEqual(kept);
  });

  it.each(['', 'not json', '{}', '42', 'null', '"[]"'])('reads %j as no list', (text) => {
    expect(parseGameHistory(text)).toBeNull();
  });

  const entry = fc.record({
    mode: fc.constantFrom(...MODE_IDS),
    distance: fc.constantFrom(...DISTANCE_IDS),
    score: fc.nat(),
    won: fc.constantFrom(true, false, null),
    at: fc.nat({ max: Number.MAX_SAFE_INTEGER }),
  });

  it('gives back what was written', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: GAME_HISTORY_LIMIT }), (history) => {
        expect(parseGameHistory(serializeGameHistory(history))).toEqual(history);
      }),
    );
  });

  it('never fails and never yields a malformed entry, whatever the text', () => {
    // With no required keys, a generated entry may lack any member or hold a wrong value in it.
    // Such near misses reach the checks of single members, which purely random text would seldom
    // do.
    const nearEntry = fc.record(
      {
        mode: fc.oneof(fc.constantFrom(...MODE_IDS), fc.jsonValue()),
        distance: fc.oneof(fc.constantFrom(...DISTANCE_IDS), fc.jsonValue()),
        score: fc.oneof(fc.nat(), fc.jsonValue(), fc.double()),
        won: fc.jsonValue(),
        at: fc.oneof(fc.nat(), fc.jsonValue(), fc.double()),
      },
      { requiredKeys: [] },
    );
    const text = fc.oneof(
      fc.string(),
      fc.json(),
      fc.array(fc.oneof(nearEntry, entry, fc.jsonValue())).map((v) => JSON.stringify(v)),
    );
    fc.assert(
      fc.property(text, (stored) => {
        const history = parseGameHistory(stored);
        if (history === null) return;
        expect(history.length).toBeLessThanOrEqual(GAME_HISTORY_LIMIT);
        for (const g of history) {
          // Parsing builds a new object for an entry, so the five keys come in this fixed order
          // and extra members are gone.
          expect(Object.keys(g)).toEqual(['mode', 'distance', 'score', 'won', 'at']);
          expect(MODE_IDS).toContain(g.mode);
          expect(DISTANCE_IDS).toContain(g.distance);
          expect(Number.isSafeInteger(g.score) && g.score >= 0).toBe(true);
          expect(Number.isSafeInteger(g.at) && g.at >= 0).toBe(true);
          expect([true, false, null]).toContain(g.won);
        }
      }),
    );
  });
});
