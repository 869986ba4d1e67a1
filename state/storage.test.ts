/*
 * Checks the storage module through its public functions against a mocked AsyncStorage, with
 * damaged input as the main subject. Tests plant raw text under a key, load it, and compare the
 * result with the defaults or with the parts of the text that are still usable; the save tests
 * look at the exact text written and at what a refused write reports. Fixed tables cover the known
 * edge cases, and fast-check properties then try generated records and texts. The mock store and
 * its call records are shared by the tests, so both are emptied before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS } from '../rules';
import type { Achievement, LifetimeStats } from '../rules';
import {
  DEVICE_KEY_NAMES,
  loadAchievements,
  loadStats,
  onStorageWriteFailed,
  readStored,
  saveAchievements,
  saveStats,
  STORED_KEYS,
  storedValue,
  writeStored,
  type StorageWriteFailure,
  type StoredKey,
} from './storage';

/**
 * Spelled out rather than taken from STORED_KEYS, so a renamed key makes the tests that plant raw
 * text under the old name fail.
 */
const STATS_KEY = 'bullseye-stats';
const ACHIEVEMENTS_KEY = 'bullseye-achievements';
/**
 * The cast only changes the type: the mock calls below need AsyncStorage to be replaced by jest
 * functions in the test setup.
 */
const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;

/**
 * A separate copy of the field order, so that a changed order in the storage module shows up as a
 * failure here.
 */
const STAT_FIELDS = [
  'gamesPlayed',
  'totalPoints',
  'bullseyeCount',
  'currentBullseyeStreak',
  'bestBullseyeStreak',
  'bestSingleGameScore',
  'totalThrows',
  'wins',
];
const IDS = DEFAULT_ACHIEVEMENTS.map((achievement) => achievement.id);
const ZERO: LifetimeStats = { ...DEFAULT_STATS };
/**
 * Builds new objects on each call, so a test may change its list without touching
 * DEFAULT_ACHIEVEMENTS.
 */
const allLocked = (): Achievement[] => DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: false }));
const unlockedIds = (achievements: Achievement[]) =>
  achievements.filter((a) => a.unlocked).map((a) => a.id);

/**
 * All eight values are different and none is zero, so a swapped or dropped field cannot go
 * unnoticed.
 */
const sample: LifetimeStats = {
  gamesPlayed: 12,
  totalPoints: 4310,
  bullseyeCount: 9,
  currentBullseyeStreak: 2,
  bestBullseyeStreak: 4,
  bestSingleGameScore: 880,
  totalThrows: 120,
  wins: 5,
};

/**
 * Plants text as if an earlier run had saved it. Clearing the call record afterwards keeps this
 * write out of any later count of setItem calls; mockClear leaves the implementation in place.
 */
async function store(key: string, text: string) {
  await AsyncStorage.setItem(key, text);
  setItem.mockClear();
}

// The store is emptied first because clear() is itself a call on the mock; clearing the records
// second removes that one too. clearAllMocks keeps implementations, so the mock store goes on
// working.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

// Fields in order, each a counter: the only shape a loaded record may have.
function expectWellFormedStats(stats: LifetimeStats) {
  // Comparing key lists as arrays checks order as well as membership, so an extra, missing or
  // moved field fails.
  expect(Object.keys(stats)).toEqual(STAT_FIELDS);
  for (const value of Object.values(stats)) {
    // Minus zero needs its own check: it counts as a safe integer and -0 >= 0 is true, so the
    // first two tests let it through.
    expect(Number.isSafeInteger(value) && value >= 0 && !Object.is(value, -0)).toBe(true);
  }
}

function expectWellFormedAchievements(achievements: Achievement[]) {
  expect(achievements).toHaveLength(12);
  achievements.forEach((achievement, index) => {
    const row = DEFAULT_ACHIEVEMENTS[index];
    // The flag is copied from the achievement under test, so this compares everything except the
    // flag. Since toEqual treats an undefined member like a missing one, the flag's type is
    // checked separately on the next line.
    expect(achievement).toEqual({ ...row, unlocked: achievement.unlocked });
    expect(typeof achievement.unlocked).toBe('boolean');
  });
}

describe('loadStats', () => {
  // The last case is JSON for a string that itself contains an object's text. It parses once, to a
  // string, and is not decoded a second time, so its wins of 3 must not appear.
  it.each<{ label: string; text: string | null }>([
    { label: 'the key is absent', text: null },
    { label: 'the text is empty', text: '' },
    { label: 'the text is not JSON', text: '{"wins": 3' },
    { label: 'the text is a number', text: '42' },
    { label: 'the text is null', text: 'null' },
    { label: 'the text is a list', text: '[1,2,3]' },
    { label: 'the text is a JSON string', text: '"{\\"wins\\":3}"' },
  ])('gives zeros when $label', async ({ text }) => {
    // For null nothing is written, and the store just emptied by beforeEach supplies the absent
    // key.
    if (text !== null) await store(STATS_KEY, text);
    await expect(loadStats()).resolves.toEqual(ZERO);
  });

  // A rejected promise and a synchronous throw are different paths, but readText calls getItem
  // inside its try and awaits it there, so both end as null and then as the fallback.
  it.each([
    ['rejects', () => Promise.reject(new Error('disk'))],
    [
      'throws',
      () => {
        throw new Error('no native module');
      },
    ],
  ])('gives zeros when the read %s', async (_label, failure) => {
    getItem.mockImplementationOnce(failure);
    await expect(loadStats()).resolves.toEqual(ZERO);
  });

  // Each field is judged alone: a bad member falls back to 0 without costing its neighbours, so
  // seven unusable members still leave wins at 7. Foreign members vanish because the parser walks
  // its own field list, not the stored keys.
  it.each<{ label: string; stored: Record<string, unknown>; expected: LifetimeStats }>([
    { label: 'only wins', stored: { wins: 3 }, expected: { ...ZERO, wins: 3 } },
    { label: 'a full record', stored: { ...sample }, expected: sample },
    {
      label: 'members in another order and foreign members',
      stored: { wins: 5, level: 9, gamesPlayed: 12, xp: 'lots' },
      expected: { ...ZERO, wins: 5, gamesPlayed: 12 },
    },
    {
      label: 'members that are not counters',
      stored: {
        gamesPlayed: '12',
        totalPoints: null,
        bullseyeCount: -3,
        currentBullseyeStreak: 1.5,
        bestBullseyeStreak: true,
        bestSingleGameScore: [880],
        totalThrows: { n: 1 },
        wins: 7,
      },
      expected: { ...ZERO, wins: 7 },
    },
  ])('takes what it can from $label', async ({ stored, expected }) => {
    await store(STATS_KEY, JSON.stringify(stored));
    const loaded = await loadStats();
    expect(loaded).toEqual(expected);
    expectWellFormedStats(loaded);
  });

  // These are written as raw text because JSON.stringify cannot produce them. 1e400 parses to
  // Infinity, and 9007199254740993 rounds to 9007199254740992, one above the largest safe integer,
  // so both are dropped. -0 passes the counter check and becomes 0 through `+ 0`.
  it.each([
    ['an overflowing number', '{"totalPoints":1e400,"wins":2}'],
    ['an unsafe integer', '{"totalPoints":9007199254740993,"wins":2}'],
    ['minus zero', '{"totalPoints":-0,"wins":2}'],
  ])('treats %s as absent or zero', async (_label, text) => {
    await store(STATS_KEY, text);
    const loaded = await loadStats();
    expect(loaded).toEqual({ ...ZERO, wins: 2 });
    expectWellFormedStats(loaded);
  });

  it('does not hand out the shared zero record', async () => {
    const first = await loadStats();
    // Changing a loaded record must reach neither DEFAULT_STATS nor the next load, which holds
    // because defaultStats copies the table on every call.
    first.wins = 99;
    expect(DEFAULT_STATS.wins).toBe(0);
    await expect(loadStats()).resolves.toEqual(ZERO);
  });
});

describe('loadAchievements', () => {
  it.each<{ label: string; text: string | null }>([
    { label: 'the key is absent', text: null },
    { label: 'the text is empty', text: '' },
    { label: 'the text is not JSON', text: '[{"id":"legend"' },
    { label: 'the text is an object', text: '{"legend":true}' },
    { label: 'the text is null', text: 'null' },
    { label: 'the text is a number', text: '12' },
  ])('gives twelve locked achievements when $label', async ({ text }) => {
    if (text !== null) await store(ACHIEVEMENTS_KEY, text);
    await expect(loadAchievements()).resolves.toEqual(allLocked());
  });

  it('gives twelve locked achievements when the read fails', async () => {
    getItem.mockRejectedValueOnce(new Error('disk'));
    await expect(loadAchievements()).resolves.toEqual(allLocked());
  });

  // The stored name is out of date on purpose: a text changed in the table reaches players who
  // already have the achievement saved.
  it('takes only the flag back; texts come from the table', async () => {
    await store(
      ACHIEVEMENTS_KEY,
      JSON.stringify([
        { id: 'legend', name: 'Old Name', description: 'x', icon: '?', unlocked: true },
      ]),
    );
    const loaded = await loadAchievements();
    expectWellFormedAchievements(loaded);
    expect(unlockedIds(loaded)).toEqual(['legend']);
    expect(loaded.find((a) => a.id === 'legend')?.name).toBe('Legend');
  });

  // The result follows the table's order, not the stored one, so 'first-throw' comes before
  // 'dedicated' although it was stored after it. For a repeated id the search stops at the first
  // entry, so a later true does not unlock it. Only the boolean true unlocks: 'true', 1, null and
  // a missing flag all read as locked.
  it.each<{ label: string; stored: unknown[]; unlocked: string[] }>([
    {
      label: 'stored out of order, with foreign ids',
      stored: [
        { id: 'dedicated', unlocked: true },
        { id: 'retired-badge', unlocked: true },
        { id: 'first-throw', unlocked: true },
      ],
      unlocked: ['first-throw', 'dedicated'],
    },
    {
      label: 'a repeated id, where the first entry decides',
      stored: [
        { id: 'hat-trick', unlocked: false },
        { id: 'hat-trick', unlocked: true },
      ],
      unlocked: [],
    },
    {
      label: 'flags that are not true booleans',
      stored: [
        { id: 'first-throw', unlocked: 'true' },
        { id: 'first-bullseye', unlocked: 1 },
        { id: 'first-win', unlocked: null },
        { id: 'hat-trick' },
        { id: 'on-fire', unlocked: true },
      ],
      unlocked: ['on-fire'],
    },
    {
      label: 'elements that are not objects',
      stored: [null, 3, 'legend', ['legend', true], { id: 'legend', unlocked: true }],
      unlocked: ['legend'],
    },
  ])('handles $label', async ({ stored, unlocked }) => {
    await store(ACHIEVEMENTS_KEY, JSON.stringify(stored));
    const loaded = await loadAchievements();
    expectWellFormedAchievements(loaded);
    expect(unlockedIds(loaded)).toEqual(unlocked);
  });

  // The damage is tried on one key and then on the other, since each value is read and parsed on
  // its own.
  it('a broken text under one key leaves the other key loading normally', async () => {
    await store(STATS_KEY, 'not json');
    await store(ACHIEVEMENTS_KEY, JSON.stringify([{ id: 'first-win', unlocked: true }]));
    await expect(loadStats()).resolves.toEqual(ZERO);
    expect(unlockedIds(await loadAchievements())).toEqual(['first-win']);

    await store(STATS_KEY, JSON.stringify(sample));
    await store(ACHIEVEMENTS_KEY, '[[[');
    await expect(loadStats()).resolves.toEqual(sample);
    await expect(loadAchievements()).resolves.toEqual(allLocked());
  });
});

describe('saving', () => {
  it('writes statistics as compact JSON in field order', async () => {
    // Built in another order, with a member that does not belong in storage.
    const scrambled = {
      ...Object.fromEntries(Object.entries(sample).reverse()),
      extra: 1,
    } as unknown as LifetimeStats;
    // The serializer picks the known fields in their own order, so neither the reversed order nor
    // `extra` reaches the stored text.
    await saveStats(scrambled);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(setItem).toHaveBeenCalledWith(
      STATS_KEY,
      '{"gamesPlayed":12,"totalPoints":4310,"bullseyeCount":9,"currentBullseyeStreak":2,' +
        '"bestBullseyeStreak":4,"bestSingleGameScore":880,"totalThrows":120,"wins":5}',
    );
  });

  // Saving writes the list as given: two entries stay two, and the changed name is stored as it
  // is. It is loading that fills the list up to twelve and restores the table's texts.
  it('writes achievements as a compact list with every field, in field order', async () => {
    const list = allLocked().slice(0, 2);
    list[1] = {
      unlocked: true,
      icon: '⭐',
      description: 'Hit the lumapeak',
      name: 'Lumapeak!',
      id: 'first-bullseye',
    };
    await saveAchievements(list);
    expect(setItem).toHaveBeenCalledWith(
      ACHIEVEMENTS_KEY,
      '[{"id":"first-throw","name":"First Throw","description":"Make your first throw","icon":"🎯","unlocked":false},' +
        '{"id":"first-bullseye","name":"Lumapeak!","description":"Hit the lumapeak","icon":"⭐","unlocked":true}]',
    );
  });

  // The save is passed as a function because it has to run twice, and only after the failure has
  // been set up.
  it.each([
    ['stats', STATS_KEY, () => saveStats(sample)],
    ['achievements', ACHIEVEMENTS_KEY, () => saveAchievements(allLocked())],
  ])('a failed %s write answers false and is reported', async (_label, key, save) => {
    const failures: StorageWriteFailure[] = [];
    const stop = onStorageWriteFailed((failure) => failures.push(failure));
    const diskFull = new Error('disk full');
    try {
      // Only the next write is refused, so the second save reaches the store, answers true and
      // adds nothing to the list of failures.
      setItem.mockRejectedValueOnce(diskFull);
      await expect(save()).resolves.toBe(false);
      expect(failures).toEqual([{ key, error: diskFull }]);
      await expect(save()).resolves.toBe(true);
      expect(failures).toHaveLength(1);
    } finally {
      // Listeners live in a set at module level, so one left behind by a failed assertion would
      // still be called in later tests.
      stop();
    }
  });

  // The listener runs while the writer is handling its own error; without the catch around each
  // listener, its throw would reject the save instead of letting it answer false.
  it("a listener's own fault does not reach the writer", async () => {
    const stop = onStorageWriteFailed(() => {
      throw new Error('listener broke');
    });
    try {
      setItem.mockRejectedValueOnce(new Error('disk full'));
      await expect(saveStats(sample)).resolves.toBe(false);
    } finally {
      stop();
    }
  });

  // Each save writes the whole record, so nothing from the refused one has to be repeated or
  // merged.
  it('the next save after a failed one stores the full value', async () => {
    setItem.mockRejectedValueOnce(new Error('disk full'));
    await saveStats({ ...ZERO, wins: 1 });
    await saveStats(sample);
    await expect(loadStats()).resolves.toEqual(sample);
  });

  it('the later of two saves in a row wins', async () => {
    // Neither save is awaited before the other starts. Each runs without a pause up to its setItem
    // call, so the two writes are issued in call order and the second overwrites the first.
    const first = saveStats({ ...ZERO, wins: 1 });
    const second = saveStats({ ...ZERO, wins: 2 });
    await Promise.all([first, second]);
    await expect(loadStats()).resolves.toEqual({ ...ZERO, wins: 2 });
  });
});

/**
 * Covers the full range a counter may have, from 0 to the largest safe integer, both ends
 * included.
 */
const counter = fc.nat({ max: Number.MAX_SAFE_INTEGER });
const statsArb = fc.record(
  Object.fromEntries(STAT_FIELDS.map((field) => [field, counter])) as Record<
    keyof LifetimeStats,
    typeof counter
  >,
);

describe('properties', () => {
  it('save then load gives back the same statistics and flags', async () => {
    await fc.assert(
      fc.asyncProperty(
        statsArb,
        fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
        async (stats, flags) => {
          // The twelve flags pair up with the table by index; `=== true` turns a possibly
          // undefined element into a plain boolean.
          const achievements = allLocked().map((a, i) => ({ ...a, unlocked: flags[i] === true }));
          await saveStats(stats);
          await saveAchievements(achievements);
          expect(await loadStats()).toEqual(stats);
          expect(await loadAchievements()).toEqual(achievements);
        },
      ),
    );
  });

  // Texts a damaged or foreign store might hold: any string, any JSON, and JSON shaped almost
  // like the real thing with wrong member values.
  const nearStats = fc
    .dictionary(
      fc.constantFrom(...STAT_FIELDS, '__proto__', 'constructor', 'other'),
      fc.jsonValue(),
    )
    .map((value) => JSON.stringify(value));
  // With no required keys, an entry may lack its id, its flag or both. Real ids are mixed in so
  // that some entries get past the id match and have their flag judged.
  const nearAchievements = fc
    .array(
      fc.oneof(
        fc.record(
          {
            id: fc.oneof(fc.constantFrom(...IDS, '__proto__'), fc.string()),
            unlocked: fc.jsonValue(),
          },
          { requiredKeys: [] },
        ),
        fc.jsonValue(),
      ),
    )
    .map((value) => JSON.stringify(value));
  // Random strings and JSON mostly stop at the parse or the outer shape check; the `near` texts
  // get further, to the checks on single members.
  const anyText = (near: fc.Arbitrary<string>) =>
    fc.oneof(
      fc.string(),
      fc.json(),
      fc.jsonValue().map((v) => JSON.stringify(v) ?? ''),
      near,
    );

  it('no stored statistics text makes the load fail or yield a malformed record', async () => {
    await fc.assert(
      fc.asyncProperty(anyText(nearStats), async (text) => {
        // beforeEach does not run between the runs of one property, so each run relies on
        // overwriting the text of the run before.
        await AsyncStorage.setItem(STATS_KEY, text);
        expectWellFormedStats(await loadStats());
      }),
    );
  });

  it('no stored achievements text makes the load fail or yield a malformed list', async () => {
    await fc.assert(
      fc.asyncProperty(anyText(nearAchievements), async (text) => {
        await AsyncStorage.setItem(ACHIEVEMENTS_KEY, text);
        expectWellFormedAchievements(await loadAchievements());
      }),
    );
  });

  // None of the junk can pass as a counter: strings, null, negative integers and fractions. NaN or
  // an infinity would be written as null by JSON.stringify, which is refused as well.
  it('stored counters survive next to damaged members', async () => {
    await fc.assert(
      fc.asyncProperty(
        statsArb,
        fc.subarray(STAT_FIELDS),
        fc.oneof(
          fc.string(),
          fc.constant(null),
          fc.integer({ max: -1 }),
          fc.double({ noInteger: true }),
        ),
        async (stats, damaged, junk) => {
          const stored: Record<string, unknown> = { ...stats };
          for (const field of damaged) stored[field] = junk;
          await AsyncStorage.setItem(STATS_KEY, JSON.stringify(stored));
          const loaded = await loadStats();
          for (const field of STAT_FIELDS) {
            const key = field as keyof LifetimeStats;
            // With an empty `damaged` list the whole record must come back; with all fields in it,
            // eight zeros.
            expect(loaded[key]).toBe(damaged.includes(field) ? 0 : stats[key]);
          }
        },
      ),
    );
  });
});

describe('every stored key', () => {
  // The names are what earlier versions of the app wrote: a renamed key loses the player's data.
  it.each<{ key: keyof typeof STORED_KEYS; name: string; bad: string[]; fallback: unknown }>([
    { key: 'stats', name: 'bullseye-stats', bad: ['{', '[]', '7'], fallback: ZERO },
    {
      key: 'achievements',
      name: 'bullseye-achievements',
      bad: ['{', '{}', 'null'],
      fallback: allLocked(),
    },
    { key: 'outbox', name: 'lumapeak-result-outbox', bad: ['{oops', '{}', '42'], fallback: [] },
    { key: 'gameHistory', name: 'lumapeak-game-history', bad: ['[{', '{}', 'null'], fallback: [] },
    {
      key: 'refusedResults',
      name: 'lumapeak-refused-results',
      bad: ['many', '-1', '2.5'],
      fallback: 0,
    },
    {
      key: 'theme',
      name: 'lumapeak-theme',
      bad: ['Light', 'dark mode', ' light'],
      fallback: 'dark',
    },
    { key: 'viewMode', name: 'viewMode', bad: ['4d', '2D', ' 2d'], fallback: '2d' },
    { key: 'gameOverStyle', name: 'gameOverStyle', bad: ['5', '-1', 'x2', '   '], fallback: 0 },
    { key: 'profileBio', name: 'profileBio', bad: [], fallback: '' },
    { key: 'sound', name: 'lumapeak-sound', bad: ['false', 'OFF', ' off', '0'], fallback: true },
    { key: 'haptics', name: 'lumapeak-haptics', bad: ['false', 'Off', ' on', '1'], fallback: true },
  ])(
    '$key is kept under "$name" and reads damage as its fallback',
    async ({ key, name, bad, fallback }) => {
      // Each key is read by the same code; the table only names them.
      const stored = STORED_KEYS[key] as unknown as StoredKey<unknown>;
      expect(stored.name).toBe(name);
      // Null and the empty text go to the fallback without reaching the key's parser. That is all
      // there is to try for profileBio, where any other text is valid.
      for (const text of [null, '', ...bad]) {
        expect(storedValue(stored, text)).toEqual(fallback);
      }
      // The same texts again, this time through the store under the literal name, so reading from
      // another name would show for keys whose parser is otherwise fine.
      for (const text of bad) {
        await AsyncStorage.setItem(name, text);
        await expect(readStored(stored)).resolves.toEqual(fallback);
      }
    },
  );

  // The fallback is a function called on each read; a shared array or object would carry one
  // reader's changes into the next read.
  it('gives a fresh fallback each time, so one reader cannot change what another gets', () => {
    const first = storedValue(STORED_KEYS.stats, null);
    expect(storedValue(STORED_KEYS.stats, null)).not.toBe(first);
    expect(storedValue(STORED_KEYS.outbox, null)).not.toBe(storedValue(STORED_KEYS.outbox, null));
  });

  it('shares no name between two values, the secure token and the web account included', () => {
    expect(DEVICE_KEY_NAMES).toEqual(expect.arrayContaining(['authToken', 'lumapeak-dev-account']));
    // A Set drops duplicates, so equal sizes mean that no name occurs twice.
    expect(new Set(DEVICE_KEY_NAMES).size).toBe(DEVICE_KEY_NAMES.length);
  });

  // The false cases matter most: both switches default to true, and storedValue uses `??`, which
  // keeps a parsed false where `||` would replace it with the default.
  it.each([
    ['sound', false],
    ['sound', true],
    ['haptics', false],
    ['haptics', true],
  ] as const)('the %s switch is written as on or off and read back: %j', async (key, on) => {
    await expect(writeStored(STORED_KEYS[key], on)).resolves.toBe(true);
    expect(await AsyncStorage.getItem(STORED_KEYS[key].name)).toBe(on ? 'on' : 'off');
    await expect(readStored(STORED_KEYS[key])).resolves.toBe(on);
  });

  // Only 'light' is recognised by the parser; 'dark' comes back because unrecognised text reads as
  // the dark fallback.
  it.each(['light', 'dark'] as const)(
    'the palette %j is written and read back',
    async (palette) => {
      await expect(writeStored(STORED_KEYS.theme, palette)).resolves.toBe(true);
      await expect(readStored(STORED_KEYS.theme)).resolves.toBe(palette);
    },
  );

  // The digits are read from the start and the rest is ignored, so '2.9' gives 2 and '1x' gives 1.
  // '5' and '-1' are numbers outside 0 to 4, and the twenty nines become 1e20, a whole number but
  // far too large.
  it.each<[string, number | null]>([
    ['0', 0],
    ['3', 3],
    ['4', 4],
    ['2.9', 2],
    [' 4', 4],
    ['\n\t1', 1],
    ['+3', 3],
    ['03', 3],
    ['1x', 1],
    ['5', null],
    ['-1', null],
    ['x2', null],
    ['   ', null],
    ['+', null],
    ['-0', 0],
    ['99999999999999999999', null],
  ])('the stored result style %j reads as %s', (text, style) => {
    const parsed = STORED_KEYS.gameOverStyle.parse(text);
    expect(parsed).toBe(style);
    // Number('-0') is minus zero; `|| 0` in the parser replaces it, as it is falsy, with plain 0.
    if (parsed !== null) expect(Object.is(parsed, -0)).toBe(false);
  });
});
