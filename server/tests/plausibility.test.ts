import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import {
  buildResultReport,
  decide,
  nextTurn,
  vsAiOutcome,
  soloOutcome,
  type GameOutcome,
  type ThrowContext,
} from '../../game/gameFlow';
import {
  applyGameToStats,
  DEFAULT_ACHIEVEMENTS,
  DEFAULT_STATS,
  DISTANCE_IDS,
  evaluateAchievements,
  getAroundRingsTarget,
  makeThrowRecord,
  MODE_IDS,
  MODES,
  POWER_UP_IDS,
  type Achievement,
  type DistanceId,
  type ModeId,
  type PowerUpId,
  type ThrowRecord,
  type ZoneId,
} from '../../rules';
import {
  achievableAchievements,
  extraThrowsBound,
  implausibility,
  MAX_THROWS,
  type ResultReport,
  type StoredResults,
} from '../plausibility';
import { call, makeService, messageOf, signUp, type Player, type Service } from './helpers';

/** P(X >= k) for X ~ Binomial(n, q), summed over the terms. */
function binomialTail(n: number, q: number, k: number): number {
  let term = Math.pow(1 - q, n); // P(X = 0)
  let tail = k <= 0 ? term : 0;
  for (let j = 1; j <= n; j += 1) {
    term = (term * q * (n - j + 1)) / (j * (1 - q));
    if (j >= k) tail += term;
  }
  return tail;
}

describe('the throw bound', () => {
  it('is the smallest count of extra throws exceeded less often than the chance', () => {
    // One default throw and a fair coin: extra throws are geometric, P(B > k) = 0.5^(k + 1).
    assert.equal(extraThrowsBound(1, 0.5, 0.1), 3);
    assert.equal(extraThrowsBound(1, 0.5, 0.07), 3);
    assert.equal(extraThrowsBound(1, 0.5, 0.06), 4);
    assert.equal(extraThrowsBound(3, 0, 1e-12), 0);
    // More than k extra throws means at least k + 1 bonus throws among the first D + k.
    const q = 0.3 / 4;
    for (const d of [5, 10, 15, 20]) {
      const k = extraThrowsBound(d, q, 1e-12);
      assert.ok(binomialTail(d + k, q, k + 1) < 1e-12, `D ${d}: P(B > ${k})`);
      assert.ok(binomialTail(d + k - 1, q, k) >= 1e-12, `D ${d}: P(B > ${k - 1})`);
    }
  });

  it('allows the longest mode of each kind its likely bonus throws', () => {
    // Score Race (20 throws) for singleplayer, VS AI (5) for multiplayer.
    assert.deepEqual(MAX_THROWS, { singleplayer: 39, multiplayer: 18 });
  });
});

type Step = { zone: ZoneId; powerUp: PowerUpId | null; aiZone: ZoneId };

/**
 * Plays one game with the app's own game steps, the throws landing and the power-ups falling
 * as the script says; past the script every throw misses. Bonus throws past the throw bound are
 * left out: beyond it lies the chance the bound accepts to refuse.
 */
function play(mode: ModeId, distance: DistanceId, script: Step[]): GameOutcome {
  const bonusCap = MAX_THROWS[mode === 'vs-ai' ? 'multiplayer' : 'singleplayer'];
  const maxBonus = bonusCap - MODES[mode].defaultThrows;
  let throwNum = 1;
  let bonusThrows = 0;
  let ringStep = 0;
  let score = 0;
  let aiScore = 0;
  const playerThrows: ThrowRecord[] = [];
  const aiThrows: ThrowRecord[] = [];
  for (let i = 0; ; i += 1) {
    const step = script[i] ?? { zone: 0, powerUp: null, aiZone: 0 };
    const powerUp = step.powerUp === 'bonus-throw' && bonusThrows >= maxBonus ? null : step.powerUp;
    const ringTarget = mode === 'around-rings' ? getAroundRingsTarget(ringStep) : null;
    const record = makeThrowRecord(
      0,
      0,
      0,
      step.zone,
      mode,
      distance,
      powerUp,
      ringTarget,
      false,
      false,
    );
    if (ringTarget !== null && step.zone === ringTarget) ringStep += 1;
    score += record.finalPoints;
    playerThrows.push(record);
    const context: ThrowContext = {
      throwNum,
      bonusThrows,
      wasBonus: powerUp === 'bonus-throw',
      score,
      playerThrows: [...playerThrows],
      ringStep,
      aiThrows,
      aiScore,
    };
    const decision = decide(mode, context);
    if (decision.kind === 'ai-turn') {
      const ai = makeThrowRecord(0, 0, 0, step.aiZone, mode, distance, null, null, false, true);
      aiThrows.push(ai);
      aiScore += ai.finalPoints;
      if (decision.isLast) return vsAiOutcome({ ...context, aiThrows, aiScore });
    } else if (decision.kind === 'finish') {
      return soloOutcome(context, decision);
    }
    ({ throwNum, bonusThrows } = nextTurn(context));
  }
}

/** What the service derives from stored results, from the reports themselves. */
function storedFrom(reports: ResultReport[]): StoredResults {
  const centre = (r: ResultReport) => (r.gameMode === 'multiplayer' ? r.hits : r.hits + r.misses);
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
const game = fc.record({
  mode: fc.constantFrom(...MODE_IDS),
  distance: fc.constantFrom(...DISTANCE_IDS),
  script: fc.array(step, { maxLength: 45 }),
});

describe('every honest game passes', () => {
  it('its report is one a game can produce, and its achievements are ones its results allow', () => {
    fc.assert(
      fc.property(fc.array(game, { minLength: 1, maxLength: 6 }), (games) => {
        let stats = { ...DEFAULT_STATS };
        let achievements: Achievement[] = DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a }));
        const reports: ResultReport[] = [];
        for (const g of games) {
          const outcome = play(g.mode, g.distance, g.script);
          const report = buildResultReport(g.mode, g.distance, outcome) as ResultReport;
          assert.equal(implausibility(report), null, JSON.stringify(report));
          reports.push(report);
          const earned = evaluateAchievements(
            achievements,
            outcome.playerThrows,
            stats,
            outcome.score,
            g.distance,
            outcome.won,
          );
          const allowed = achievableAchievements(storedFrom(reports));
          for (const a of earned)
            assert.ok(allowed.has(a.id), `${a.id} after ${JSON.stringify(reports)}`);
          const ids = new Set(earned.map((a) => a.id));
          achievements = achievements.map((a) => (ids.has(a.id) ? { ...a, unlocked: true } : a));
          stats = applyGameToStats(stats, outcome.playerThrows, outcome.score, outcome.won);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('an Around the Rings game of centre hits only earns a perfect game with no hits', () => {
    const outcome = play(
      'around-rings',
      'easy',
      Array(15).fill({ zone: 5, powerUp: null, aiZone: 0 }),
    );
    const report = buildResultReport('around-rings', 'easy', outcome) as ResultReport;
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

  type Case = [name: string, report: Partial<ResultReport>, accepted: boolean, message?: RegExp];
  const base: ResultReport = {
    gameMode: 'singleplayer',
    score: 0,
    hits: 0,
    misses: 1,
    accuracy: 0,
    difficultyLevel: 1,
    isWinner: false,
  };
  // Highest and lowest points of one hit at each distance: a triple Lumapeak, a plain Ring 5.
  const perHit: [number, number, number][] = [
    [1, 300, 10],
    [2, 450, 15],
    [3, 600, 20],
    [4, 900, 30],
    [5, 1200, 40],
  ];
  const cases: Case[] = [];
  for (const [level, most, least] of perHit) {
    const full = { hits: 39, misses: 0, accuracy: 100, difficultyLevel: level };
    cases.push(
      [`level ${level}: 39 hits at the most`, { ...full, score: 39 * most }, true],
      [
        `level ${level}: one point more`,
        { ...full, score: 39 * most + 1 },
        false,
        /at most|must be <=/,
      ],
      [`level ${level}: 39 hits at the least`, { ...full, score: 39 * least }, true],
      [`level ${level}: one point less`, { ...full, score: 39 * least - 1 }, false, /at least/],
    );
  }
  cases.push(
    [
      'VS AI at its longest',
      { gameMode: 'multiplayer', hits: 18, misses: 0, accuracy: 100, score: 18 * 300 },
      true,
    ],
    [
      'VS AI one throw longer',
      { gameMode: 'multiplayer', hits: 18, misses: 1, accuracy: 95, score: 18 * 300 },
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
    [
      'a singleplayer win (a race or the rings)',
      { hits: 5, misses: 0, accuracy: 100, score: 500, isWinner: true },
      true,
    ],
  );

  it('at the edges of the rules', async () => {
    let stored = 0;
    for (const [name, changes, accepted, message] of cases) {
      const res = await call(svc.app, 'POST', '/api/games/results', {
        token: ann.token,
        body: { ...base, ...changes },
      });
      assert.equal(res.status, accepted ? 201 : 400, `${name}: ${JSON.stringify(res.body)}`);
      if (accepted) stored += 1;
      if (message) assert.match(String(messageOf(res)), message, name);
      // keep the hourly budget out of the way
      svc.clock.now += 3_600_000;
    }
    const results = await call(svc.app, 'GET', '/api/games/results/me?limit=100', {
      token: ann.token,
    });
    assert.equal((results.body as unknown[]).length, stored);
  });
});
