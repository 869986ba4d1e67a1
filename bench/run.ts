// Performance figures that tests must not time: the cost of resolving throws, web bundle sizes,
// the game screen's frame rate in Chromium and the service's throughput.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { calculateLanding, getZone, makeThrowRecord, MODE_IDS, startTurns } from '../rules';
import { gameDice, newGameSecret } from '../server/dice';
import { referee, type RefereedGame } from '../server/referee';
import { timingFigures } from './timing';
import { walkFiles } from '../scripts/lib/files';
import { exportWeb } from '../scripts/lib/webExport';
import { bundleFiles, exportPlatform } from '../scripts/platformBundles';
import { browserBenchmark } from './browser';
import { lighthouseBenchmark } from './lighthouse';
import { parseBenchArgs, serviceBenchmark } from './service';

/**
 * Returns the export directory instead of removing it, because main passes the same build on to
 * the service, browser and Lighthouse benchmarks.
 */
function bundleSizes(): string {
  const out = mkdtempSync(join(tmpdir(), 'lumapeak-bench-'));
  exportWeb(out);
  for (const file of walkFiles(out, { keep: (f) => f.endsWith('.js') })) {
    const raw = readFileSync(file);
    // Cutting `out.length + 1` characters drops the temporary directory and the separator after
    // it, leaving the path inside the export.
    console.log(
      `bundle ${file.slice(out.length + 1)}: ${(raw.length / 1024).toFixed(0)} KB, ` +
        `${(gzipSync(raw).length / 1024).toFixed(0)} KB gzip`,
    );
  }
  return out;
}

/** The Android and iOS bundles (Hermes bytecode), exported offline as CI does. */
function deviceBundleSizes(): void {
  // Each platform gets its own directory, removed once its sizes are printed since no later step
  // reads it. A failed export throws, which ends the whole run.
  for (const platform of ['android', 'ios'] as const) {
    const out = mkdtempSync(join(tmpdir(), `lumapeak-bench-${platform}-`));
    if (!exportPlatform(platform, out)) throw new Error(`The ${platform} export failed.`);
    for (const file of bundleFiles(out, platform)) {
      const raw = readFileSync(file);
      console.log(
        `bundle ${file.slice(out.length + 1)}: ${(raw.length / 1024).toFixed(0)} KB, ` +
          `${(gzipSync(raw).length / 1024).toFixed(0)} KB gzip`,
      );
    }
    rmSync(out, { recursive: true, force: true });
  }
}

function throwResolution() {
  const n = 200_000;
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    // The aim stays fixed while the fourth argument is true for every seventh throw, so both of
    // its cases are in the average.
    const landing = calculateLanding(0.1, -0.2, 'hard', i % 7 === 0, Math.random);
    makeThrowRecord(
      landing.x,
      landing.y,
      landing.dist,
      getZone(landing.dist),
      'classic',
      'hard',
      null,
      null,
      false,
      false,
    );
  }
  // With `ms` in milliseconds, 200,000 throws in 400 ms would print as 500,000 throws/s.
  const ms = performance.now() - start;
  console.log(`throw resolution: ${((n / ms) * 1000).toFixed(0)} throws/s`);
}

/** The service's own work of refereeing whole games: dice, aim, rules and the timing offset. */
function refereeCost() {
  const games = 2_000;
  const secret = newGameSecret();
  const started = performance.now();
  let throws = 0;
  for (let g = 0; g < games; g += 1) {
    const mode = MODE_IDS[g % MODE_IDS.length] ?? 'classic';
    const dice = gameDice(secret);
    const game: RefereedGame = {
      mode,
      distance: 'medium',
      dice,
      status: 'open',
      state: startTurns(dice(0)),
      last: null,
      answeredAt: 0,
      recentThrows: 0,
    };
    // The clock is simulated: each throw comes 60,000 ms after the previous answer, so no real
    // waiting enters the measured time. The loop has no bound of its own and ends when a turn has
    // an outcome or the referee refuses.
    for (let now = 60_000; ; now += 60_000) {
      const throwNumber = game.state.throwNum;
      // Varies the press between 800 and 5,799 ms, the same on every run: game 0, throw 1 gives
      // 800 + 104729 % 5000 = 5,529.
      const pressMs = 800 + ((g * 7919 + throwNumber * 104729) % 5000);
      const decided = referee(game, { throwNumber, pressMs, now });
      // A refused press would leave the state unchanged, so the figure would no longer be that of
      // whole games.
      if (decided.kind !== 'played') throw new Error(`the referee answered ${decided.kind}`);
      throws += 1;
      if (decided.turn.outcome !== null) break;
      // Carries the turn into the next call, which takes its throw number from `state` and its
      // previous answer from `last`.
      Object.assign(game, {
        state: decided.state,
        answeredAt: now,
        last: { throwNumber, pressMs, answer: decided.answer },
      });
    }
  }
  const ms = performance.now() - started;
  console.log(
    `refereeing: ${(ms / games).toFixed(3)} ms of CPU a whole game (${(ms / throws).toFixed(3)} ms a throw, store and network aside)`,
  );
}

function printTimingFigures() {
  const { throwsToFlag, flaggedShare, people, throwsEach } = timingFigures();
  console.log(
    `timing check: a perfect-timing program flagged after ${throwsToFlag} throws; ` +
      `${(flaggedShare * 100).toFixed(2)} % of ${people} simulated people over ${throwsEach} throws each`,
  );
}

/**
 * Removed before `parseBenchArgs` sees the arguments, as it throws on any flag it doesn't know.
 */
const OWN_FLAGS = ['--no-bundle', '--no-browser', '--no-service'];

async function main() {
  const flags = process.argv.slice(2);
  throwResolution();
  refereeCost();
  printTimingFigures();
  // Stops the service and browser runs too, since both are given the web export made next.
  if (flags.includes('--no-bundle')) return;
  const web = bundleSizes();
  deviceBundleSizes();
  // Other flags are the service benchmark's (--pg, --seconds N, ...).
  if (!flags.includes('--no-service')) {
    // For example, `--no-browser --seconds 10` leaves `--seconds 10`.
    const serviceFlags = flags.filter((flag) => !OWN_FLAGS.includes(flag));
    await serviceBenchmark({ ...parseBenchArgs(serviceFlags), webDir: web });
  }
  // Starts after the service benchmark has finished, so the two don't compete for the processor.
  if (!flags.includes('--no-browser')) {
    await browserBenchmark(web);
    await lighthouseBenchmark(web);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
