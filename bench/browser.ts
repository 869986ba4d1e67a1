// What a player sees, measured in headless Chromium on the exported web app served by the real
// service: how smoothly the aim moves in each view, at full speed and at 4x CPU throttle, with an
// empty board and with a full one; React commits and long tasks while aiming; the 3D board beside
// a bare three.js canvas; draw calls when nothing moves; the first load on the wire; and what a
// long session leaves behind. Not a test: figures vary with the machine, and ratios are printed
// beside them where a yardstick from the same run exists.
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  closeBrowser,
  getBrowser,
  stageCard,
  startService,
  WAIT_MS,
  type Running,
} from '../e2e/harness';
import { expoExport, exportWeb } from '../scripts/lib/webExport';
import { PAGE_PROBE, type PageFigures } from './pageProbe';

const VIEWS = ['2D', '2.5D', '3D'] as const;
type View = (typeof VIEWS)[number];
const THROTTLES = [1, 4] as const;
const WINDOW_MS = 4000;
const FULL_BOARD = 20;
const LEAK_GAMES = 20;

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

// Enough progress for every stage to be open (Score Race is needed for a full board).
const PROGRESS = `if (!localStorage.getItem('bullseye-stats')) localStorage.setItem('bullseye-stats', ${JSON.stringify(
  JSON.stringify({
    gamesPlayed: 40,
    totalPoints: 600,
    bullseyeCount: 7,
    wins: 23,
    bestSingleGameScore: 850,
  }),
)});`;

async function openProbed(url: string | null, throttle = 1): Promise<Opened> {
  const context = await (await getBrowser()).newContext({ viewport: { width: 400, height: 860 } });
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript(PAGE_PROBE);
  await context.addInitScript(PROGRESS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (url) await page.goto(url);
  return { context, page, cdp };
}

const ROOT = join(__dirname, '..');
const REFERENCE_DIRS: Record<string, string> = {
  '/reference3d/': join(__dirname, 'reference3d'),
  '/three/': join(ROOT, 'node_modules', 'three', 'build'),
};

/** The bare three.js page and three's own build, plus an empty page for the display's rate. */
async function serveReference(): Promise<Running> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const prefix = Object.keys(REFERENCE_DIRS).find((p) => path.startsWith(p));
    const dir = prefix ? REFERENCE_DIRS[prefix]! : null;
    const file = dir ? normalize(join(dir, path.slice(prefix!.length))) : null;
    if (!dir || !file || !file.startsWith(dir) || !existsSync(file)) {
      res.setHeader('Content-Type', 'text/html');
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    res.setHeader('Content-Type', file.endsWith('.js') ? 'text/javascript' : 'text/html');
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

const BASELINE = join(__dirname, 'baseline');

/** Exports the baseline app (bench/baseline) the way the game's web app is exported. */
function exportBaseline(): string {
  const out = mkdtempSync(join(tmpdir(), 'lumapeak-baseline-'));
  const exported = expoExport({
    platform: 'web',
    outDir: out,
    projectDir: BASELINE,
    clear: true,
    quiet: true,
  });
  if (!exported) throw new Error('The baseline export failed.');
  return out;
}

/** Serves a folder gzip-compressed, each file compressed once, as a well-set-up host would. */
async function serveGzipped(dir: string): Promise<Running> {
  const cache = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    let body = cache.get(file);
    if (!body) {
      body = gzipSync(readFileSync(file), { level: 9 });
      cache.set(file, body);
    }
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip' });
    res.end(body);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

const figures = (page: Page) => page.evaluate('window.__bench') as Promise<PageFigures>;

/** The display's frame rate, from a page doing nothing but counting frames. */
async function displayRate(url: string): Promise<number> {
  const { context, page } = await openProbed(null);
  await page.goto(`${url}/blank`);
  const rate = (await page.evaluate(`new Promise((done) => {
    let n = 0; const start = performance.now();
    const tick = () => { n += 1; if (performance.now() - start < 2000) requestAnimationFrame(tick); else done(n / ((performance.now() - start) / 1000)); };
    requestAnimationFrame(tick);
  })`)) as number;
  await context.close();
  // Round to a common display rate; a busy machine's idle page still runs at the display's pace.
  return [30, 60, 75, 90, 120, 144].reduce((a, b) =>
    Math.abs(b - rate) < Math.abs(a - rate) ? b : a,
  );
}

interface Window {
  ms: number;
  frames: number;
  moved: number;
  drawnFrames: number;
  draws: number;
  commits: number;
  longTasks: [number, number][];
}

async function measure(page: Page, ms = WINDOW_MS): Promise<Window> {
  const before = await figures(page);
  const t0 = (await page.evaluate('performance.now()')) as number;
  await page.waitForTimeout(ms);
  const after = await figures(page);
  const t1 = (await page.evaluate('performance.now()')) as number;
  return {
    ms: t1 - t0,
    frames: after.frames - before.frames,
    moved: after.moved - before.moved,
    drawnFrames: after.drawnFrames - before.drawnFrames,
    draws: after.draws - before.draws,
    commits: after.commits - before.commits,
    longTasks: after.longTasks.filter(([start]) => start >= t0 && start < t1),
  };
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByText('Level', { exact: true }).first().waitFor();
}

async function startGame(page: Page, stage: string, distance = 'Easy'): Promise<void> {
  await stageCard(page, stage).click();
  await page.getByRole('button', { name: distance }).click();
  await page.getByRole('button', { name: 'THROW!' }).waitFor();
}

async function showView(page: Page, view: View): Promise<void> {
  await page.getByRole('button', { name: view, exact: true }).click();
  if (view === '3D') await page.getByTestId('board-3d').locator('canvas').waitFor();
}

/** Until the throw button takes presses, that is the aiming phase. */
async function untilAiming(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => { const b = document.querySelector('[aria-label="THROW!"]'); return !!b && b.getAttribute('aria-disabled') !== 'true' && !b.disabled; })()`,
  );
}

// True while the flat board's reticle is out in the miss band.
const AIM_IN_MISS_BAND = `(() => {
  const dot = document.querySelector('circle[r="0.012"]');
  const svg = dot && dot.ownerSVGElement;
  if (!svg) return false;
  const a = dot.getBoundingClientRect();
  const b = svg.getBoundingClientRect();
  const x = (a.x + a.width / 2 - (b.x + b.width / 2)) / (b.width / 2);
  const y = (a.y + a.height / 2 - (b.y + b.height / 2)) / (b.height / 2);
  return Math.hypot(x, y) > 0.88;
})()`;

/**
 * Throws in each aiming phase, `count` times or until the game ends: at once, or with `wide`
 * (flat board only) when the aim is out in the miss band, so that a race is not won early.
 */
async function throwDarts(page: Page, count: number, wide = false): Promise<number> {
  const button = page.getByRole('button', { name: 'THROW!' });
  let thrown = 0;
  const deadline = Date.now() + 10 * WAIT_MS;
  while (thrown < count && Date.now() < deadline) {
    if (await page.getByRole('button', { name: 'Play Again' }).isVisible()) break;
    if (await button.isEnabled().catch(() => false)) {
      if (wide) await page.waitForFunction(AIM_IN_MISS_BAND, undefined, { polling: 'raf' });
      await button.click();
      thrown += 1;
      // The button stays enabled for a moment after the press on a slow page.
      await page.waitForTimeout(150);
    } else {
      await page.waitForTimeout(50);
    }
  }
  return thrown;
}

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const pct = (n: number) => `${(100 * n).toFixed(1)} %`;

interface AimRow {
  view: View;
  throttle: number;
  darts: number;
  movedShare: number;
  framesPerSecond: number;
  commitsPerSecond: number;
  longTasks: number;
  longestTask: number;
}

/** Each view, throttle and board fill while the aim moves. */
async function aiming(url: string, rate: number): Promise<AimRow[]> {
  const rows: AimRow[] = [];
  const { context, page, cdp } = await openProbed(url);
  await signIn(page);
  // Score Race has twenty throws; thrown wide they score little, so the board fills before the
  // race is won.
  await startGame(page, 'Score Race', 'Medium');
  // Loads the 3D chunk and compiles its shaders once, before anything is measured.
  await showView(page, '3D');
  await page.waitForTimeout(2000);
  for (const fill of [0, FULL_BOARD - 1] as const) {
    if (fill > 0) {
      await showView(page, '2D');
      await throwDarts(page, fill, true);
    }
    const darts = await page.locator('circle[r="0.038"]').count();
    for (const view of VIEWS) {
      await showView(page, view);
      for (const throttle of THROTTLES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        await untilAiming(page);
        await page.waitForTimeout(1000);
        const w = await measure(page);
        const seconds = w.ms / 1000;
        const shown = view === '3D' ? w.drawnFrames : w.moved;
        rows.push({
          view,
          throttle,
          darts,
          movedShare: shown / (seconds * rate),
          framesPerSecond: shown / seconds,
          commitsPerSecond: w.commits / seconds,
          longTasks: w.longTasks.length,
          longestTask: Math.max(0, ...w.longTasks.map(([, d]) => d)),
        });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
  }
  await context.close();
  return rows;
}

/** Frames/s of the bare three.js page at the 3D board's size. */
async function reference3d(url: string, size: number): Promise<Record<number, number>> {
  const out: Record<number, number> = {};
  for (const throttle of THROTTLES) {
    const { context, page } = await openProbed(
      `${url}/reference3d/index.html?size=${size}`,
      throttle,
    );
    await page.waitForFunction('window.__reference && window.__reference.frames > 5');
    await page.waitForTimeout(500);
    const a = (await page.evaluate('[window.__reference.frames, performance.now()]')) as number[];
    await page.waitForTimeout(WINDOW_MS);
    const b = (await page.evaluate('[window.__reference.frames, performance.now()]')) as number[];
    out[throttle] = (b[0]! - a[0]!) / ((b[1]! - a[1]!) / 1000);
    await context.close();
  }
  return out;
}

/** Draw calls per second in 3D once a throw has landed and nothing moves, and during the throw. */
async function still3d(url: string) {
  const { context, page, cdp } = await openProbed(url);
  await signIn(page);
  await startGame(page, 'Classic');
  await showView(page, '3D');
  const size = await page
    .getByTestId('board-3d')
    .locator('canvas')
    .evaluate((c) => (c as HTMLCanvasElement).clientWidth);
  const out: {
    throttle: number;
    stillDrawsPerSecond: number;
    drawsPerFrameAiming: number;
    throwLongTasks: number;
    throwLongest: number;
  }[] = [];
  for (const throttle of THROTTLES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await untilAiming(page);
    await page.waitForTimeout(1000);
    const aim = await measure(page, 1500);
    const t0 = (await page.evaluate('performance.now()')) as number;
    await page.getByRole('button', { name: 'THROW!' }).click();
    // The dart lands and shows; then the scene should rest until the next aim.
    await page.waitForTimeout(600);
    const still = await measure(page, 1000);
    const all = await figures(page);
    const during = all.longTasks.filter(([start]) => start >= t0 && start < t0 + 1600);
    out.push({
      throttle,
      stillDrawsPerSecond: still.draws / (still.ms / 1000),
      drawsPerFrameAiming: aim.drawnFrames ? aim.draws / aim.drawnFrames : 0,
      throwLongTasks: during.length,
      throwLongest: Math.max(0, ...during.map(([, d]) => d)),
    });
    await page.waitForTimeout(1500);
  }
  await context.close();
  return { size, rows: out };
}

/** Bytes on the wire and time until the sign-in button is in the page, on a fresh load. */
async function firstLoad(url: string, throttle: number) {
  const { context, page, cdp } = await openProbed(null, throttle);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  let bytes = 0;
  let requests = 0;
  let done = false;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    if (done) return;
    bytes += e.encodedDataLength;
    requests += 1;
  });
  await page.goto(url);
  await page.waitForFunction('window.__bench.signInAt !== null');
  done = true;
  const signInAt = (await page.evaluate('window.__bench.signInAt')) as number;
  await context.close();
  return { bytes, requests, signInAt };
}

const FIRST_LOADS = 7;

/** The load with the median time to the sign-in button. */
function medianLoad<T extends { signInAt: number }>(loads: T[]): T {
  const sorted = [...loads].sort((a, b) => a.signInAt - b.signInAt);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The scripts index.html loads at once, and their gzip size. */
function firstBundleGzip(webDir: string): { files: string[]; raw: number; gzip: number } {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  // Script tags, or the list the page's loader asks for once it has painted.
  const listed = /var s=(\[[^\]]*\])/.exec(html)?.[1];
  const files = [
    ...[...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!),
    ...(listed ? (JSON.parse(listed) as string[]) : []),
  ];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(
      join(webDir, decodeURIComponent(file.replace(/^\//, '').split('?')[0]!)),
    );
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files, raw, gzip: gzip + gzipSync(html).length };
}

interface Resources {
  heapMB: number;
  nodes: number;
  listeners: number;
  timers: number;
  frameCallbacks: number;
  glContexts: number;
}

async function resources(page: Page, cdp: CDPSession): Promise<Resources> {
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? NaN;
  const b = await figures(page);
  return {
    heapMB: m('JSHeapUsedSize') / 1024 / 1024,
    nodes: m('Nodes'),
    listeners: m('JSEventListeners'),
    timers: b.timers,
    frameCallbacks: b.frameCallbacks,
    glContexts: b.glContexts,
  };
}

/**
 * Twenty Classic games in a row, alternating 2D and 3D, back to the main menu after each; the
 * app's timers run ten times faster so the session takes a minute rather than seven.
 */
async function longSession(url: string) {
  const { context, page, cdp } = await openProbed(null);
  await context.addInitScript('window.__benchTimeScale = 10;');
  await page.goto(url);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  await signIn(page);
  const after: Record<number, Resources> = {};
  for (let game = 1; game <= LEAK_GAMES; game++) {
    await startGame(page, 'Classic');
    await showView(page, game % 2 === 1 ? '2D' : '3D');
    await throwDarts(page, 1000);
    await page.getByRole('button', { name: 'Main Menu' }).click();
    await stageCard(page, 'Classic').waitFor();
    if (game === 2 || game === LEAK_GAMES) after[game] = await resources(page, cdp);
  }
  await context.close();
  return after;
}

/** Prints every figure; returns the markdown table for the README. */
/** Bytes and time to the sign-in button on a fresh load, beside the baseline app. */
async function firstLoadTable(url: string, webDir: string, say: (line: string) => void) {
  const bundle = firstBundleGzip(webDir);
  const baselineDir = exportBaseline();
  const baseline = await serveGzipped(baselineDir);
  const baselineBundle = firstBundleGzip(baselineDir);
  try {
    // One load varies by tens of milliseconds: take the median of several, the two apps in turn.
    const loads = [];
    for (const throttle of THROTTLES) {
      const app = [];
      const base = [];
      for (let i = 0; i < FIRST_LOADS; i++) {
        app.push(await firstLoad(url, throttle));
        base.push(await firstLoad(baseline.url, throttle));
      }
      loads.push({ throttle, app: medianLoad(app), base: medianLoad(base) });
    }
    say('');
    say(
      `First load, beside a baseline Expo app with the same libraries (bench/baseline, exported in this run, served gzip; median of ${FIRST_LOADS} loads each): ` +
        `the app's first scripts are ${bundle.raw} B (${bundle.gzip} B gzip with index.html), the baseline's ${baselineBundle.raw} B (${baselineBundle.gzip} B).`,
    );
    say('');
    say(
      '| CPU | app bytes on the wire before sign-in | baseline | ratio | app time to sign-in | baseline | ratio |',
    );
    say('|---|---|---|---|---|---|---|');
    for (const l of loads) {
      say(
        `| ${l.throttle}× | ${l.app.bytes} B (${l.app.requests} requests) | ${l.base.bytes} B | ${fmt(l.app.bytes / l.base.bytes, 2)} | ` +
          `${fmt(l.app.signInAt, 0)} ms | ${fmt(l.base.signInAt, 0)} ms | ${fmt(l.app.signInAt / l.base.signInAt, 2)} |`,
      );
    }
  } finally {
    await baseline.close();
  }
}

export async function browserBenchmark(webDir: string): Promise<string> {
  process.env.E2E_WEB_DIR = webDir;
  const service = await startService();
  const lines: string[] = [];
  const say = (line: string) => {
    console.log(line);
    lines.push(line);
  };
  const refSite = await serveReference();
  try {
    {
      const rate = await displayRate(refSite.url);
      say(`display: ${rate} frames/s`);

      const rows = await aiming(service.url, rate);
      const still = await still3d(service.url);
      const ref = await reference3d(refSite.url, still.size);

      say('');
      say(
        '| view | CPU | darts | frames with the aim moved | frames/s | React commits/s | long tasks (longest ms) |',
      );
      say('|---|---|---|---|---|---|---|');
      for (const r of rows) {
        say(
          `| ${r.view} | ${r.throttle}× | ${r.darts} | ${pct(r.movedShare)} | ${fmt(r.framesPerSecond)} | ` +
            `${fmt(r.commitsPerSecond)} | ${r.longTasks} (${fmt(r.longestTask, 0)}) |`,
        );
      }
      say('');
      say(
        `3D board ${still.size} px beside a bare three.js canvas of the same size drawing the six discs:`,
      );
      say('');
      say(
        '| CPU | darts | 3D board frames/s | bare canvas frames/s | ratio | draws/s at rest after a throw | draw calls per aiming frame | long tasks in a throw (longest ms) |',
      );
      say('|---|---|---|---|---|---|---|---|');
      for (const s of still.rows) {
        for (const r of rows.filter((x) => x.view === '3D' && x.throttle === s.throttle)) {
          const base = ref[s.throttle] ?? NaN;
          say(
            `| ${s.throttle}× | ${r.darts} | ${fmt(r.framesPerSecond)} | ${fmt(base)} | ${fmt(r.framesPerSecond / base, 2)} | ` +
              `${fmt(s.stillDrawsPerSecond)} | ${fmt(s.drawsPerFrameAiming)} | ${s.throwLongTasks} (${fmt(s.throwLongest, 0)}) |`,
          );
        }
      }

      await firstLoadTable(service.url, webDir, say);

      const session = await longSession(service.url);
      const first = session[2]!;
      const last = session[LEAK_GAMES]!;
      say('');
      say(`| after games (alternating 2D and 3D) | 2 | ${LEAK_GAMES} | change |`);
      say('|---|---|---|---|');
      const keys: [keyof Resources, string][] = [
        ['heapMB', 'JS heap, MB'],
        ['nodes', 'DOM nodes'],
        ['listeners', 'event listeners'],
        ['timers', 'pending timers'],
        ['frameCallbacks', 'pending frame callbacks'],
        ['glContexts', 'live WebGL contexts'],
      ];
      for (const [key, label] of keys) {
        const d = last[key] - first[key];
        say(
          `| ${label} | ${fmt(first[key], key === 'heapMB' ? 2 : 0)} | ${fmt(last[key], key === 'heapMB' ? 2 : 0)} | ${d >= 0 ? '+' : ''}${fmt(d, key === 'heapMB' ? 2 : 0)} |`,
        );
      }
    }
  } finally {
    await refSite.close();
    await service.close();
    await closeBrowser();
  }
  return lines.join('\n');
}

// `npx tsx bench/browser.ts [web export folder]`: the browser part alone, exporting when no folder
// is given.
if (require.main === module) {
  // --first-load: only the first load beside the baseline.
  const onlyFirstLoad = process.argv.includes('--first-load');
  const given = process.argv.slice(2).find((arg) => !arg.startsWith('--'));
  void (async () => {
    let dir = given;
    if (!dir) {
      dir = mkdtempSync(join(tmpdir(), 'lumapeak-bench-'));
      exportWeb(dir);
    }
    if (!onlyFirstLoad) {
      await browserBenchmark(dir);
      return;
    }
    process.env.E2E_WEB_DIR = dir;
    const service = await startService();
    try {
      await firstLoadTable(service.url, dir, console.log);
    } finally {
      await service.close();
      await closeBrowser();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
