/*
 * Tests from two sides the checks that tell a possible game result from an impossible one. First,
 * scripted and generated games run through the real rules: a script of zones and power-ups becomes
 * the exact random numbers the game will ask for, and the report that comes out must pass the
 * check and earn no achievement that the stored results rule out. Then hand-written reports go to
 * a running service, at a limit and one step past it, and the status and message are compared. The
 * scripted half depends on the order in which the game draws its random numbers, so a change to
 * that order in the rules has to be repeated here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import {
  AI_VARIANCE,
  applyGameToStats,
  buildResultReport,
  DEFAULT_ACHIEVEMENTS,
  DEFAULT_STATS,
  DISTANCE_IDS,
  evaluateAchievements,
  MODE_IDS,
  MODES,
  playGame,
  POWER_UP_IDS,
  type Achievement,
  type DistanceId,
  type GameOutcome,
  type ModeId,
  type PowerUpId,
  type ZoneId,
} from '../../rules';
import { normalDraws, roll } from '../../testing/random';
import {
  achievableAchievements,
  extraThrowsBound,
  implausibility,
  MAX_THROWS,
  MODE_MAX_THROWS,
  SCORE_CEILING,
  type ResultReport,
  type StoredResults,
} from '../plausibility';
import { call, makeService, messageOf, signUp, type Player, type Service } from './helpers';

/** P(X >= k) for X ~ Binomial(n, q), summed over the terms. */
function binomialTail(n: number, q: number, k: number): number {
  // The loop carries one term along instead of computing binomial coefficients, which keeps the
  // numbers small. It divides by 1 - q, so q must stay below 1.
  let term = Math.pow(1 - q, n); // P(X = 0)
  let tail = k <= 0 ? term : 0;
  for (let j = 1; j <= n; j += 1) {
    // P(X = j) follows from P(X = j - 1) by the factor (n - j + 1) / j * q / (1 - q). For n = 2
    // and q = 0.5 the terms run 0.25, 0.5, 0.25.
    term = (term * q * (n - j + 1)) / (j * (1 - q));
    if (j >= k) tail += term;
  }
  return tail;
}

describe('the throw bound', () => {
  it('is the smallest count of extra throws exceeded less often than the chance', () => {
    // One default throw and a fair coin: extra throws are geometric, P(B > k) = 0.5^(k + 1).
    assert.equal(extraThrowsBound(1, 0.5, 0.1), 3);
    // P(B > 3) = 0.0625 lies below 0.07 but not below 0.06, so the bound steps from 3 to 4 between
    // these two chances. P(B > 2) = 0.125 is already too likely for 0.1.
    assert.equal(extraThrowsBound(1, 0.5, 0.07), 3);
    assert.equal(extraThrowsBound(1, 0.5, 0.06), 4);
    // With no chance of a bonus throw the bound is 0, however small the accepted chance is.
    assert.equal(extraThrowsBound(3, 0, 1e-12), 0);
    // More than k extra throws means at least k + 1 bonus throws among the first D + k.
    const q = 0.3 / 4;
    // The two assertions pin k from both sides: k is exceeded less often than 1e-12, while k - 1
    // is not. A bound that is merely large enough would fail the second one.
    for (const d of [5, 10, 15, 20]) {
      const k = extraThrowsBound(d, q, 1e-12);
      assert.ok(binomialTail(d + k, q, k + 1) < 1e-12, `D ${d}: P(B > ${k})`);
      assert.ok(binomialTail(d + k - 1, q, k) >= 1e-12, `D ${d}: P(B > ${k - 1})`);
    }
  });

  it('allows each mode its own likely bonus throws', () => {
    // Written out as numbers, so that a change to the default throws or the bonus chance shows up
    // here. Classic's 26 are 10 default throws and 16 extra, VS AI's 18 are 5 and 13.
    assert.deepEqual(MODE_MAX_THROWS, {
      classic: 26,
      'bullseye-challenge': 26,
      'around-rings': 32,
      'score-race': 39,
      'vs-ai': 18,
    });
    // Score Race for singleplayer, VS AI for multiplayer.
    assert.deepEqual(MAX_THROWS, { singleplayer: 39, multiplayer: 18 });
  });
});

/**
 * One scripted throw. The power-up is the one held while this throw is made, not one won by it.
 */
type Step = { zone: ZoneId; powerUp: PowerUpId | null; aiZone: ZoneId };

/** A distance from the centre inside each zone. */
const IN_ZONE: Record<ZoneId, number> = { 5: 0, 4: 0.175, 3: 0.35, 2: 0.55, 1: 0.75, 0: 0.95 };
/**
 * Used as padding behind a script. It holds no power-up, so it cannot lengthen the game.
 */
const MISS: Step = { zone: 0, powerUp: null, aiZone: 0 };

/**
 * Plays one game by the rules' own steps, the throws landing and the power-ups falling as the
 * script says: the player aims inside the scripted zone and the dice give no scatter, the AI's
 * scatter lands in its zone. Past the script every throw misses. Bonus throws past the throw
 * bound are left out: beyond it lies the chance the bound accepts to refuse.
 */
function play(mode: ModeId, distance: DistanceId, script: Step[]): GameOutcome {
  // How many bonus throws a script may hand out before the game would pass its mode's bound: 16
  // for Classic, 26 - 10.
  const maxBonus = MODE_MAX_THROWS[mode] - MODES[mode].defaultThrows;
  // Padding by the mode's full bound gives enough steps for its longest game, even when the script
  // is empty.
  const steps = [...script, ...Array<Step>(MODE_MAX_THROWS[mode]).fill(MISS)];
  let bonuses = 0;
  // Decides which power-up each step really holds. A bonus throw over the allowance turns into no
  // power-up, while the step keeps its zones, so generated scripts need no filtering.
  const held = steps.map((step) => {
    if (step.powerUp !== 'bonus-throw') return step.powerUp;
    if (bonuses >= maxBonus) return null;
    bonuses += 1;
    return step.powerUp;
  });
  // In the order the game draws: the first roll, then per throw the scatter, the AI's answer in
  // VS AI and the roll for the next throw.
  const draws = [...roll(held[0] ?? null)];
  // Lays out the random numbers for all steps, including those the game may not reach. Leftover
  // draws do no harm, but one draw too many or too few per throw would shift every later value.
  steps.forEach((step, i) => {
    // Two normal values of 0 leave the player's throw exactly where it was aimed.
    draws.push(...normalDraws(0), ...normalDraws(0));
    if (mode === 'vs-ai') {
      // The wanted distance is divided by the AI's variance for this distance, so that the game's
      // own scaling by it brings the throw back into the scripted zone. Only VS AI uses these
      // draws; adding them in another mode would put the sequence out of step.
      draws.push(...normalDraws(IN_ZONE[step.aiZone] / AI_VARIANCE[distance]), ...normalDraws(0));
    }
    // Belongs to the following throw, which is why it reads i + 1. After the last step there is
    // none, and the roll yields no power-up.
    draws.push(...roll(held[i + 1] ?? null));
  });
  const random = () => {
    const next = draws.shift();
    // Compares with undefined because 0 could be a proper draw. Throwing here makes a script that
    // is too short fail loudly instead of feeding the game NaN.
    if (next === undefined) throw new Error('the game outlasted its script');
    return next;
  };
  // The callback gets the throw's number counted from 1, hence n - 1. Aim varies along x alone,
  // since a zone depends on the distance from the centre.
  return playGame(mode, distance, random, (n) => ({ x: IN_ZONE[steps[n - 1]?.zone ?? 0], y: 0 }));
}

/** What the service derives from stored results, from the reports themselves. */
function storedFrom(reports: ResultReport[]): StoredResults {
  // Upper limit on a game's centre hits. A multiplayer centre hit always counts as a hit, but in
  // Around the Rings one can be recorded as a miss when another ring is due, so for singleplayer
  // each throw may have been one.
  const centre = (r: ResultReport) => (r.gameMode === 'multiplayer' ? r.hits : r.hits + r.misses);
  // Math.max gets a leading 0 so that an empty list gives 0 rather than -Infinity.
  return {
    games: reports.length,
    anyWin: reports.some((r) => r.isWinner),
    bestScore: Math.max(0, ...reports.map((r) => r.score)),
    lifetimePoints: reports.reduce((sum, r) => sum + r.score, 0),
    lifetimeCentreHits: reports.reduce((sum, r) => sum + centre(r), 0),
    bestGameCentreHits: Math.max(0, ...reports.map(centre)),
    centreHitAtMaster: reports.some((r) => r.difficultyLevel === 5 && centre(r) > 0),
  };
}

const zone = fc.constantFrom<ZoneId>(0, 1, 2, 3, 4, 5);
// Centre hits and power-ups far more often than in play, to reach the extremes.
const step = fc.record({
  zone: fc.oneof(zone, fc.constant<ZoneId>(5)),
  powerUp: fc.constantFrom<PowerUpId | null>(null, ...POWER_UP_IDS),
  aiZone: zone,
});
/**
 * Scripts run up to 45 steps, past the 39 throws of the longest mode, so that games at full length
 * come up too.
 */
const game = fc.record({
  mode: fc.constantFrom(...MODE_IDS),
  distance: fc.constantFrom(...DISTANCE_IDS),
  script: fc.array(step, { maxLength: 45 }),
});

describe('every honest game passes', () => {
  it('its report is one a game can produce, and its achievements are ones its results allow', () => {
    // Each run is a career of one to six games. Stats and achievements carry over from game to
    // game, which reaches achievements that depend on totals and not on one game.
    fc.assert(
      fc.property(fc.array(game, { minLength: 1, maxLength: 6 }), (games) => {
        let stats = { ...DEFAULT_STATS };
        // Copies each entry, so a run cannot change the shared defaults and influence the next
        // run.
        let achievements: Achievement[] = DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a }));
        const reports: ResultReport[] = [];
        for (const g of games) {
          const outcome = play(g.mode, g.distance, g.script);
          const report = buildResultReport(g.mode, g.distance, outcome) as ResultReport;
          // null means no objection. The report is added to the message so that a failing case can
          // be read directly.
          assert.equal(implausibility(report), null, JSON.stringify(report));
          // Added before the allowed achievements are worked out, because the game just played may
          // be the one that earns them.
          reports.push(report);
          // Takes the stats as they were before this game; they are brought up to date at the end
          // of the loop body.
          const earned = evaluateAchievements(
            achievements,
            outcome.playerThrows,
            stats,
            outcome.score,
            g.distance,
            outcome.won,
          );
          // Checks one direction only: whatever was earned must be allowed. The allowed set may be
          // larger, since stored results hold less detail than the throws.
          const allowed = achievableAchievements(storedFrom(reports));
          for (const a of earned)
            assert.ok(allowed.has(a.id), `${a.id} after ${JSON.stringify(reports)}`);
          const ids = new Set(earned.map((a) => a.id));
          // Marks what was earned as unlocked, so the next game is evaluated against the player's
          // progress so far.
          achievements = achievements.map((a) => (ids.has(a.id) ? { ...a, unlocked: true } : a));
          stats = applyGameToStats(stats, outcome.playerThrows, outcome.score, outcome.won);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('the best game of each kind scores its ceiling, and one point more is refused', () => {
    // Every bonus throw a Lumapeak, then every other throw a triple one; the AI always misses.
    for (const [mode, kind] of [
      ['classic', 'singleplayer'],
      ['vs-ai', 'multiplayer'],
    ] as const) {
      // A step holds a single power-up, so a throw that grants another one cannot also be tripled.
      // The best game therefore mixes both: Classic on easy gives 16 * 100 + 10 * 300 = 4600.
      const bonus = MODE_MAX_THROWS[mode] - MODES[mode].defaultThrows;
      const script: Step[] = [
        ...Array<Step>(bonus).fill({ zone: 5, powerUp: 'bonus-throw', aiZone: 0 }),
        ...Array<Step>(MODES[mode].defaultThrows).fill({
          zone: 5,
          powerUp: 'triple-score',
          aiZone: 0,
        }),
      ];
      for (const distance of DISTANCE_IDS) {
        const report = buildResultReport(mode, distance, play(mode, distance, script));
        // Makes sure the script really ran to the bound; a shorter game would compare the wrong
        // score with the ceiling.
        assert.equal(report.hits + report.misses, MODE_MAX_THROWS[mode]);
        assert.equal(report.score, SCORE_CEILING[kind][distance], `${mode} ${distance}`);
        assert.equal(implausibility(report as ResultReport), null);
        const more = { ...report, score: report.score + 1 } as ResultReport;
        assert.match(String(implausibility(more)), /at most/);
      }
    }
  });

  it('at the edges of each mode', () => {
    // Repeats one step n times. The array holds the same object n times, which is fine as long as
    // no step is modified.
    const steps = (n: number, zone: ZoneId, powerUp: PowerUpId | null = null, aiZone: ZoneId = 0) =>
      Array<Step>(n).fill({ zone, powerUp, aiZone });
    // Hits the given rings in the given order, each with a triple score.
    const rings = (zones: ZoneId[]) =>
      zones.map((zone): Step => ({ zone, powerUp: 'triple-score', aiZone: 0 }));
    // Each entry gives name, mode, distance, script and expected report fields. The lost race has
    // 20 default throws and 7 bonus ones: 9 hits and 18 misses. The won race stands at 4 * 100 +
    // 75 + 20 = 495 before the last throw adds 300, giving 795. The full rings at Master make 3 *
    // 4 * (10 + 25 + 50 + 75 + 100) = 3120 and end the game at once, after 22 throws; without the
    // fifth ring it is 3 * 4 * 160 = 1920, and the game runs on to its 32nd throw.
    const cases: [string, ModeId, DistanceId, Step[], Partial<ResultReport>][] = [
      [
        // longer than Classic, so no other mode can stand for it
        'a race lost one point short',
        'score-race',
        'medium',
        [
          ...steps(7, 0, 'bonus-throw'),
          ...steps(1, 1, 'triple-score'),
          ...steps(6, 2),
          ...steps(2, 2, 'triple-score'),
        ],
        { hits: 9, misses: 18, score: 499, isWinner: false },
      ],
      [
        'a race won from just below by a triple Lumapeak',
        'score-race',
        'easy',
        [
          ...steps(4, 5),
          ...steps(1, 4),
          ...steps(1, 1, 'double-score'),
          ...steps(1, 5, 'triple-score'),
        ],
        { hits: 7, misses: 0, score: 795, isWinner: true },
      ],
      [
        "a VS AI tie at the AI's best, a loss",
        'vs-ai',
        'easy',
        steps(5, 5, null, 5),
        { hits: 5, misses: 0, score: 500, isWinner: false },
      ],
      [
        'the rings completed in triples after every bonus throw',
        'around-rings',
        'master',
        [...steps(17, 0, 'bonus-throw'), ...rings([1, 2, 3, 4, 5])],
        { hits: 5, misses: 17, score: 3120, isWinner: true },
      ],
      [
        'the rings at their longest, one ring short',
        'around-rings',
        'master',
        [...steps(17, 0, 'bonus-throw'), ...rings([1, 2, 3, 4])],
        { hits: 4, misses: 28, score: 1920, isWinner: false },
      ],
    ];
    for (const [name, mode, distance, script, expected] of cases) {
      const report = buildResultReport(
        mode,
        distance,
        play(mode, distance, script),
      ) as ResultReport;
      // Laying the expected fields over the report changes nothing if they agree, so this compares
      // just the listed fields and leaves the others free.
      assert.deepEqual({ ...report, ...expected }, report, name);
      assert.equal(implausibility(report), null, name);
    }
  });

  // The first ring due is 1, so a centre hit does not count and the ring never advances. All 15
  // throws are reported as misses although each landed in the centre.
  it('an Around the Rings game of centre hits only earns a perfect game with no hits', () => {
    const outcome = play(
      'around-rings',
      'easy',
      Array(15).fill({ zone: 5, powerUp: null, aiZone: 0 }),
    );
    const report = buildResultReport('around-rings', 'easy', outcome) as ResultReport;
    // Confirms the premise: the report shows no trace of the centre hits that the achievement
    // rests on.
    assert.deepEqual([report.hits, report.misses, report.score], [0, 15, 0]);
    const earned = evaluateAchievements(
      DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a })),
      outcome.playerThrows,
      DEFAULT_STATS,
      0,
      'easy',
      outcome.won,
    ).map((a) => a.id);
    assert.ok(earned.includes('perfect-game'));
    // This holds only because singleplayer misses are counted as possible centre hits when results
    // are summed up.
    for (const id of earned) assert.ok(achievableAchievements(storedFrom([report])).has(id), id);
  });
});

describe('the service refuses a result no game can produce', () => {
  let svc: Service;
  let ann: Player;

  before(async () => {
    svc = await makeService();
    ann = await signUp(svc.app, 'ann');
  });
  after(() => svc.close());

  // Without a message pattern only the status is checked.
  type Case = [name: string, report: Partial<ResultReport>, accepted: boolean, message?: RegExp];
  // The smallest valid result, a single missed throw. Every case is laid over it and names just
  // the fields that differ.
  const base: ResultReport = {
    gameMode: 'singleplayer',
    score: 0,
    hits: 0,
    misses: 1,
    accuracy: 0,
    difficultyLevel: 1,
    isWinner: false,
  };
  const won = { isWinner: true };
  const vs = { gameMode: 'multiplayer' as const };
  // The longest Classic (26 throws) and VS AI (18) games: the 10 or 5 throws that end them
  // triple Lumapeaks, the bonus throws before them plain ones; and the least a hit makes.
  const perLevel: [level: number, classic: number, vsAi: number, least: number][] = [
    [1, 10 * 300 + 16 * 100, 5 * 300 + 13 * 100, 10],
    [2, 10 * 450 + 16 * 150, 5 * 450 + 13 * 150, 15],
    [3, 10 * 600 + 16 * 200, 5 * 600 + 13 * 200, 20],
    [4, 10 * 900 + 16 * 300, 5 * 900 + 13 * 300, 30],
    [5, 10 * 1200 + 16 * 400, 5 * 1200 + 13 * 400, 40],
  ];
  const cases: Case[] = [];
  for (const [level, classic, vsAi, least] of perLevel) {
    const full = { hits: 26, misses: 0, accuracy: 100, difficultyLevel: level };
    // Marked as won because a lost game cannot score above the AI's best, and that lower limit
    // would hide the one tested here.
    const vsFull = { ...vs, ...won, hits: 18, misses: 0, accuracy: 100, difficultyLevel: level };
    // Three pairs per level, each an accepted limit and its refused neighbour. At level 1 they are
    // 4600 and 4601, 260 and 259, 2800 and 2801. The pattern for Classic allows two wordings: at
    // level 5 the ceiling of 18400 is also the general limit on the score field, so 18401 is
    // refused there with the other wording.
    cases.push(
      [`level ${level}: Classic at its best`, { ...full, score: classic }, true],
      [
        `level ${level}: one point more`,
        { ...full, score: classic + 1 },
        false,
        /at most|must be <=/,
      ],
      [`level ${level}: 26 hits at the least`, { ...full, score: 26 * least }, true],
      [`level ${level}: one point less`, { ...full, score: 26 * least - 1 }, false, /at least/],
      [`level ${level}: VS AI at its best`, { ...vsFull, score: vsAi }, true],
      [`level ${level}: VS AI one point more`, { ...vsFull, score: vsAi + 1 }, false, /at most/],
    );
  }
  // Cases where several limits meet, so the modes still possible decide. A lost race stops at 499;
  // a won one had at most 499 before its last hit, which gives 499 + 300 = 799 at level 1 and 499
  // + 1200 = 1699 at level 5. Completed rings need 10 + 25 + 50 + 75 + 100 = 260 at level 1.
  // Accuracy is rounded with halves going up: 1 of 8 is 12.5 and becomes 13.
  cases.push(
    [
      '39 triple Lumapeaks at Master',
      { hits: 39, misses: 0, accuracy: 100, difficultyLevel: 5, score: 46_800 },
      false,
      /score must be <= 18400/,
    ],
    [
      '39 hits at Master within the ceiling',
      { hits: 39, misses: 0, accuracy: 100, difficultyLevel: 5, score: 18_400 },
      false,
      /No mode has .*Classic has at most 26 throws.*Score Race ends as won at 500/,
    ],
    [
      'the longest Classic game tripled throughout',
      { hits: 26, misses: 0, accuracy: 100, difficultyLevel: 3, score: 26 * 600 },
      false,
      /at most 9200/,
    ],
    [
      'the longest VS AI game tripled throughout',
      { ...vs, ...won, hits: 18, misses: 0, accuracy: 100, difficultyLevel: 4, score: 18 * 900 },
      false,
      /at most 8400/,
    ],
    // Past 26 throws only Score Race, which stops at 500, and Around the Rings are left.
    [
      'longer than Classic and past the race target',
      { hits: 25, misses: 5, accuracy: 83, score: 2000 },
      false,
      /at most 499/,
    ],
    [
      'a race won far past its target',
      { ...won, hits: 2, misses: 28, accuracy: 7, difficultyLevel: 5, score: 2400 },
      false,
      /at most 1699/,
    ],
    [
      'the rings completed, plain hits',
      { ...won, hits: 5, misses: 25, accuracy: 17, score: 260 },
      true,
    ],
    [
      'the rings completed below their plain points',
      { ...won, hits: 5, misses: 25, accuracy: 17, score: 259 },
      false,
      /at least 260/,
    ],
    [
      "past Classic's length, a race lost with six hits",
      { hits: 6, misses: 24, accuracy: 20, score: 120 },
      true,
    ],
    ['a race won by its last hit', { ...won, hits: 5, misses: 0, accuracy: 100, score: 500 }, true],
    [
      'a singleplayer win short of the race target',
      { ...won, hits: 4, misses: 1, accuracy: 80, difficultyLevel: 2, score: 420 },
      false,
      /at least 500/,
    ],
    [
      'a Classic-length win above any race',
      { ...won, hits: 10, misses: 0, accuracy: 100, score: 3000 },
      false,
      /at most 799/,
    ],
    [
      'a singleplayer win without a hit',
      { ...won, misses: 10 },
      false,
      /Classic has no winner.*all 5 rings/,
    ],
    ['a VS AI win without a point', { ...vs, ...won, misses: 5 }, false, /outscoring the AI/],
    [
      "a VS AI loss at the AI's best",
      { ...vs, hits: 5, misses: 0, accuracy: 100, score: 500 },
      true,
    ],
    [
      "a VS AI loss above the AI's best",
      { ...vs, hits: 5, misses: 0, accuracy: 100, score: 501 },
      false,
      /at most 500/,
    ],
    [
      'VS AI one throw longer than its longest',
      { ...vs, hits: 18, misses: 1, accuracy: 95, score: 1800 },
      false,
      /at most 18 throws/,
    ],
    ['singleplayer at its longest', { hits: 0, misses: 39 }, true],
    ['singleplayer one throw longer', { hits: 0, misses: 40 }, false],
    ['no throw at all', { misses: 0 }, false, /at least 1/],
    ['points without a hit', { score: 10 }, false, /without hits scores 0/],
    ['2 of 3 is 67 %', { hits: 2, misses: 1, accuracy: 67, score: 20 }, true],
    ['2 of 3 is not 66 %', { hits: 2, misses: 1, accuracy: 66, score: 20 }, false, /67 for 2 of 3/],
    ['1 of 8 is 13 %: halves round up', { hits: 1, misses: 7, accuracy: 13, score: 10 }, true],
    ['1 of 8 is not 12 %', { hits: 1, misses: 7, accuracy: 12, score: 10 }, false, /13 for 1 of 8/],
  );

  it('at the edges of the rules', async () => {
    // Counts the accepted cases, to be compared at the end with what the service kept.
    let stored = 0;
    for (const [name, changes, accepted, message] of cases) {
      const res = await call(svc.app, 'POST', '/api/games/results', {
        token: ann.token,
        body: { ...base, ...changes },
      });
      // The response body goes into the message, since it carries the reason for an unexpected
      // refusal.
      assert.equal(res.status, accepted ? 201 : 400, `${name}: ${JSON.stringify(res.body)}`);
      if (accepted) stored += 1;
      if (message) assert.match(String(messageOf(res)), message, name);
      // keep the hourly budget out of the way
      svc.clock.now += 3_600_000;
    }
    const results = await call(svc.app, 'GET', '/api/games/results/me?limit=100', {
      token: ann.token,
    });
    // Shows that refused results left nothing behind. The limit of 100 in the query has to stay
    // above the number of accepted cases, or the two counts would part.
    assert.equal((results.body as unknown[]).length, stored);
  });
});
