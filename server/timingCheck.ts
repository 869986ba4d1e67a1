// The check of ranked players' timing: a press within PRECISE_MS of the best moment the aim path
// offered is precise; a person lands a few of those by chance, a program that reads the path
// lands nearly all. A player is flagged once more of their latest TIMING_WINDOW presses were
// precise than a person far steadier than any measured one would manage but once in
// 1 / FALSE_FLAG_CHANCE checks.

/** A press this close to the best moment counts as precise. */
export const PRECISE_MS = 3;
/** The presses the check looks at: the player's latest ranked ones. */
export const TIMING_WINDOW = 100;
/**
 * The share of precise presses granted to the steadiest person: a timing error of about 10 ms
 * (one standard deviation) gives it. Tapping in time with a moving target on a touch screen errs
 * by tens of milliseconds.
 */
export const HUMAN_PRECISE_SHARE = 0.25;
/** How rarely one check may flag a person that steady. */
export const FALSE_FLAG_CHANCE = 1e-9;

/** P(X >= k) for X ~ Binomial(n, q). */
function binomialTail(n: number, q: number, k: number): number {
  let term = Math.pow(1 - q, n);
  let tail = k <= 0 ? term : 0;
  for (let j = 1; j <= n; j += 1) {
    term = (term * q * (n - j + 1)) / (j * (1 - q));
    if (j >= k) tail += term;
  }
  return tail;
}

/** The fewest precise presses among TIMING_WINDOW that flag a player. */
export const FLAG_AT = (() => {
  for (let k = 0; k <= TIMING_WINDOW; k += 1) {
    if (binomialTail(TIMING_WINDOW, HUMAN_PRECISE_SHARE, k) < FALSE_FLAG_CHANCE) return k;
  }
  return TIMING_WINDOW + 1;
})();

/** Whether the presses, latest last, are timed as no person times them. */
export function timedByProgram(offsetsMs: readonly number[]): boolean {
  const recent = offsetsMs.slice(-TIMING_WINDOW);
  return recent.filter((offset) => offset <= PRECISE_MS).length >= FLAG_AT;
}
