/*
 * Guards the rules tables as shared constants: they must be frozen at every depth, keep their
 * order, and hold the exact texts and starting values the game relies on. Tests go through the
 * index, so its exports are covered too.
 */
import {
  AI_VARIANCE,
  AROUND_RINGS_SEQUENCE,
  DEFAULT_ACHIEVEMENTS,
  DEFAULT_STATS,
  DISTANCES,
  DISTANCE_IDS,
  MODES,
  MODE_IDS,
  POWER_UPS,
  POWER_UP_IDS,
  ZONES,
} from './index';

const TABLES = {
  ZONES,
  DISTANCES,
  DISTANCE_IDS,
  MODES,
  MODE_IDS,
  AROUND_RINGS_SEQUENCE,
  POWER_UPS,
  POWER_UP_IDS,
  AI_VARIANCE,
  DEFAULT_ACHIEVEMENTS,
  DEFAULT_STATS,
};

/**
 * Returns the path of each object or array that is not frozen, such as DISTANCES.easy, so a
 * failure says where to look. Primitives end the walk.
 */
function unfrozenPaths(value: unknown, path: string): string[] {
  if (typeof value !== 'object' || value === null) return [];
  const own = Object.isFrozen(value) ? [] : [path];
  return own.concat(...Object.entries(value).map(([k, v]) => unfrozenPaths(v, `${path}.${k}`)));
}

describe('game tables', () => {
  it('are frozen all the way down', () => {
    expect(Object.entries(TABLES).flatMap(([name, t]) => unfrozenPaths(t, name))).toEqual([]);
    // The cast gets past the readonly type, so the write is really tried at run time.
    try {
      (DEFAULT_ACHIEVEMENTS[0] as { unlocked: boolean }).unlocked = true;
    } catch {
      // strict-mode code throws; either way the write must not land
    }
    expect(DEFAULT_ACHIEVEMENTS[0]?.unlocked).toBe(false);
  });

  it('walk their ids in table order', () => {
    // Code elsewhere depends on this order: the report derives the difficulty level from a
    // distance's index, easy being 1 and master 5.
    expect(DISTANCE_IDS).toEqual(['easy', 'medium', 'hard', 'expert', 'master']);
    expect(MODE_IDS).toEqual([
      'classic',
      'bullseye-challenge',
      'around-rings',
      'score-race',
      'vs-ai',
    ]);
    expect(POWER_UP_IDS).toEqual([
      'double-score',
      'triple-score',
      'bonus-throw',
      'accuracy-assist',
    ]);
    // Keys of a plain object come back in the order written, so the table and its id list must
    // agree.
    expect(Object.keys(DISTANCES)).toEqual(DISTANCE_IDS);
    expect(Object.keys(AI_VARIANCE)).toEqual(DISTANCE_IDS);
    expect(Object.keys(MODES)).toEqual(MODE_IDS);
    expect(Object.keys(POWER_UPS)).toEqual(POWER_UP_IDS);
    expect(ZONES.map((z) => z.zone)).toEqual([5, 4, 3, 2, 1, 0]);
  });

  it('name the rings counting from the outside in', () => {
    for (const z of ZONES.filter((row) => row.zone >= 1 && row.zone <= 4)) {
      // Ring names run against the zone numbers: zone 4 is Ring 2 and zone 1, the outermost, is
      // Ring 5.
      expect(z.name).toBe(`Ring ${6 - z.zone}`);
    }
  });

  it('give only score-race a race target', () => {
    // Tests for the key itself, so a raceTarget set to undefined on another mode would fail as
    // well.
    expect(MODE_IDS.filter((id) => 'raceTarget' in MODES[id])).toEqual(['score-race']);
    expect(MODES['score-race'].raceTarget).toBe(500);
  });

  it('keep the special characters of their texts', () => {
    // Look-alikes (x for ×, - for —, a trailing variation selector) are easy to type by mistake.
    const cases: [string, string | undefined, string][] = [
      ['sharpshooter icon', DEFAULT_ACHIEVEMENTS[5]?.icon, '\u{1F396}'],
      ['double-score badge', POWER_UPS['double-score'].emoji, '\u00D72'],
      ['triple-score text', POWER_UPS['triple-score'].description, '\u00D73 points this throw!'],
      ['easy description', DISTANCES.easy.description, 'Slow dot \u00B7 very accurate'],
      [
        'challenge description',
        MODES['bullseye-challenge'].description,
        'Only lumapeaks score \u2014 center or nothing!',
      ],
      [
        'rings description',
        MODES['around-rings'].description,
        'Hit each ring in order: Ring5\u2192Ring4\u2192Ring3\u2192Ring2\u2192LP',
      ],
    ];
    for (const [label, actual, expected] of cases) {
      // The label sits inside the compared object so that a mismatch names its text.
      expect({ label, text: actual }).toEqual({ label, text: expected });
    }
  });

  it('start with twelve locked achievements and zeroed statistics', () => {
    expect(DEFAULT_ACHIEVEMENTS).toHaveLength(12);
    expect(DEFAULT_ACHIEVEMENTS.filter((a) => a.unlocked)).toEqual([]);
    // A repeated id would shrink the set below twelve.
    expect(new Set(DEFAULT_ACHIEVEMENTS.map((a) => a.id)).size).toBe(12);
    expect(Object.values(DEFAULT_STATS)).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });
});
