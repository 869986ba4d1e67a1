// The timing check's two figures, by simulation on the real aim path: how many ranked throws it
// takes to flag a program that presses at the best moment, and the share of simulated people it
// flags. A person is modelled as aiming for a best moment of the path and pressing off it by a
// normal error of their own (15 to 60 ms, one standard deviation; each player draws theirs), the
// press read at the last display frame before it (60 frames a second), as the app sends it.
import {
  aimPosition,
  bestMomentOffsetMs,
  bestRadius,
  DISTANCE_IDS,
  DISTANCES,
  gaussianRandom,
  type DistanceId,
} from '../rules';
import { seededSource } from '../testing/random';
import { FLAG_AT, PRECISE_MS, timedByProgram, TIMING_WINDOW } from '../server/timingCheck';

const FRAME_MS = 1000 / 60;
const PEOPLE = 1_000;
const THROWS_EACH = 300;

/** Every moment of one whole figure of the path when the dot is nearest the centre, per distance. */
function bestMoments(distance: DistanceId): number[] {
  const speed = DISTANCES[distance].speed;
  const period = (20 * Math.PI * 1000) / speed;
  const r = (ms: number) => {
    const { x, y } = aimPosition(speed, ms / 1000);
    return Math.hypot(x, y);
  };
  const moments: number[] = [];
  for (let ms = 301; ms < period; ms += 1) {
    const here = r(ms);
    if (here < 0.45 && here < r(ms - 1) && here <= r(ms + 1)) moments.push(ms);
  }
  return moments;
}

export function timingFigures() {
  const random = seededSource(20261225);
  const moments = new Map(DISTANCE_IDS.map((d) => [d, bestMoments(d)]));
  const bestMoment = (distance: DistanceId): number => {
    const list = moments.get(distance) ?? [];
    return list[Math.floor(random() * list.length)] ?? 0;
  };
  const distanceOf = (i: number): DistanceId => DISTANCE_IDS[i % DISTANCE_IDS.length] ?? 'easy';

  // A program: every press at the best moment itself.
  const program: number[] = [];
  let throwsToFlag = 0;
  while (!timedByProgram(program)) {
    const distance = distanceOf(throwsToFlag);
    const moment = bestMoment(distance);
    program.push(bestMomentOffsetMs(distance, bestRadius('classic', 0), moment));
    throwsToFlag += 1;
  }

  let flagged = 0;
  for (let p = 0; p < PEOPLE; p += 1) {
    const sd = 15 + random() * 45;
    const offsets: number[] = [];
    let caught = false;
    for (let t = 0; t < THROWS_EACH && !caught; t += 1) {
      const distance = distanceOf(p + t);
      const moment = bestMoment(distance);
      const pressed = moment + gaussianRandom(random) * sd;
      const sent = Math.max(0, Math.floor(pressed / FRAME_MS) * FRAME_MS);
      offsets.push(bestMomentOffsetMs(distance, 0, sent));
      caught = timedByProgram(offsets);
    }
    if (caught) flagged += 1;
  }
  return { throwsToFlag, flaggedShare: flagged / PEOPLE, people: PEOPLE, throwsEach: THROWS_EACH };
}

if (require.main === module) {
  const started = performance.now();
  const figures = timingFigures();
  console.log(
    `timing check (${FLAG_AT} of the latest ${TIMING_WINDOW} presses within ${PRECISE_MS} ms): ` +
      `a perfect-timing program flagged after ${figures.throwsToFlag} throws; ` +
      `${(figures.flaggedShare * 100).toFixed(2)} % of ${figures.people} simulated people flagged ` +
      `over ${figures.throwsEach} throws each (${((performance.now() - started) / 1000).toFixed(0)} s)`,
  );
}
