// Lighthouse 12 (its mobile preset: a mid-range phone, simulated slow 4G and 4x CPU) on the
// exported web app served by the real service: the sign-in page as it loads, and the home screen
// of a player who just signed in (the web always starts at sign-in, so that part is the sign-in
// press as a timespan, then a snapshot of the home screen for the audits that read the page).
// The median of RUNS of each. Not a test: the figures vary with the machine.
import { execSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startService } from '../e2e/harness';
import { exportWeb } from '../scripts/lib/webExport';

export const LIGHTHOUSE_RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const SIGN_IN = 'Continue with Google';

type Category = (typeof CATEGORIES)[number];
export type LighthouseRun = {
  scores: Partial<Record<Category, number>>;
  lcpMs: number | null;
  lcpElement: string | null;
  tbtMs: number | null;
  clsValue: number | null;
  fcpMs: number | null;
  unusedJsBytes: number | null;
};

type Lhr = {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<
    string,
    | { numericValue?: number; details?: { items?: unknown[]; overallSavingsBytes?: number } }
    | undefined
  >;
};

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  throw new Error('No Chromium found: install one or set CHROME_PATH.');
}

/** Keeps the latest largest-paint candidate as text: its tag and the start of its text. */
const LARGEST_PAINT = `new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    const el = entry.element;
    const text = el ? (el.textContent || '').trim().slice(0, 32) : '';
    window.__largestPaint = el ? el.tagName.toLowerCase() + (text ? ' "' + text + '…"' : ' (no text)') : 'an element no longer in the page';
  }
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

function figures(lhr: Lhr): LighthouseRun {
  const scores: LighthouseRun['scores'] = {};
  for (const category of CATEGORIES) {
    const score = lhr.categories[category]?.score;
    if (typeof score === 'number') scores[category] = Math.round(score * 100);
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? null;
  return {
    scores,
    lcpMs: value('largest-contentful-paint'),
    lcpElement: null,
    tbtMs: value('total-blocking-time'),
    clsValue: value('cumulative-layout-shift'),
    fcpMs: value('first-contentful-paint'),
    unusedJsBytes: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? null,
  };
}

/** The sign-in page as it loads, then (same browser) the sign-in press and the home screen. */
async function oneRun(url: string): Promise<{ signIn: LighthouseRun; home: LighthouseRun }> {
  // Lighthouse and its puppeteer are ES modules.
  const { startFlow } = (await import('lighthouse')) as unknown as {
    startFlow: (page: unknown, options?: unknown) => Promise<Flow>;
  };
  const chromeLauncher = (await import('chrome-launcher')) as unknown as {
    launch: (options: unknown) => Promise<{ port: number; kill(): Promise<void> | void }>;
  };
  const puppeteer = (await import('puppeteer-core')) as unknown as {
    default: { connect: (options: unknown) => Promise<Browser> };
  };
  const chrome = await chromeLauncher.launch({
    chromePath: chromePath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  const browser = await puppeteer.default.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  });
  try {
    const page = await browser.newPage();
    // Noted while the element is still in the page: the sign-in screen's still copy that paints
    // first is gone by the time Lighthouse looks for it.
    await page.evaluateOnNewDocument(LARGEST_PAINT);
    const flow = await startFlow(page);
    await flow.navigate(url);
    const painted = (await page.evaluate('window.__largestPaint')) as string | null;
    await flow.startTimespan();
    const button = await page.waitForSelector(`::-p-aria(${SIGN_IN})`);
    await button?.click();
    await page.waitForSelector('::-p-text(Level)', { timeout: 60_000 });
    // Let the home screen's own loads finish within the timespan.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    await flow.endTimespan();
    await flow.snapshot();
    const result = (await flow.createFlowResult()) as { steps: { lhr: Lhr }[] };
    // The whole reports, for a look at what each audit found.
    if (process.env.LIGHTHOUSE_JSON)
      writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(result));
    const [navigation, timespan, snapshot] = result.steps.map((step) => step.lhr);
    if (!navigation || !timespan || !snapshot) throw new Error('Lighthouse gave fewer steps');
    const home = figures(timespan);
    const shown = figures(snapshot);
    home.scores = { ...shown.scores, performance: home.scores.performance ?? 0 };
    return { signIn: { ...figures(navigation), lcpElement: painted }, home };
  } finally {
    await browser.disconnect();
    await chrome.kill();
  }
}

type Flow = {
  navigate(url: string): Promise<void>;
  startTimespan(): Promise<void>;
  endTimespan(): Promise<void>;
  snapshot(): Promise<void>;
  createFlowResult(): Promise<unknown>;
};
type Browser = {
  newPage(): Promise<{
    evaluateOnNewDocument(script: string): Promise<unknown>;
    evaluate(script: string): Promise<unknown>;
    waitForSelector(
      selector: string,
      options?: { timeout: number },
    ): Promise<{ click(): Promise<void> } | null>;
  }>;
  disconnect(): Promise<void>;
};

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** The run with the median performance score, and every run's scores. */
function summary(runs: LighthouseRun[]) {
  const perf = runs.map((run) => run.scores.performance ?? 0);
  const mid = median(perf);
  const chosen = runs.find((run) => run.scores.performance === mid) ?? runs[0]!;
  return { chosen, perf };
}

const ms = (value: number | null) => (value === null ? '–' : `${(value / 1000).toFixed(2)} s`);

/** Runs the benchmark against webDir and prints its table; gives the printed lines. */
export async function lighthouseBenchmark(webDir: string, runs = LIGHTHOUSE_RUNS): Promise<string> {
  process.env.E2E_WEB_DIR = webDir;
  const service = await startService();
  const lines: string[] = [];
  const say = (line: string) => {
    console.log(line);
    lines.push(line);
  };
  try {
    const signIn: LighthouseRun[] = [];
    const home: LighthouseRun[] = [];
    for (let i = 0; i < runs; i += 1) {
      const run = await oneRun(service.url);
      signIn.push(run.signIn);
      home.push(run.home);
    }
    say('');
    say(
      `Lighthouse 12.2.3, mobile preset, median of ${runs} runs (performance scores of each run in brackets):`,
    );
    say('');
    say(
      '| page | performance | accessibility | best practices | SEO | LCP | LCP element | TBT | CLS | unused JS |',
    );
    say('|---|---|---|---|---|---|---|---|---|---|');
    for (const [name, list] of [
      ['sign-in (load)', signIn],
      ['home after sign-in (press, then snapshot)', home],
    ] as const) {
      const { chosen, perf } = summary(list);
      const s = chosen.scores;
      say(
        `| ${name} | ${s.performance ?? '–'} (${perf.join(', ')}) | ${s.accessibility ?? '–'} | ${s['best-practices'] ?? '–'} | ${s.seo ?? '–'} | ` +
          `${ms(chosen.lcpMs)} | ${chosen.lcpElement ?? '–'} | ${chosen.tbtMs === null ? '–' : `${chosen.tbtMs.toFixed(0)} ms`} | ` +
          `${chosen.clsValue === null ? '–' : chosen.clsValue.toFixed(3)} | ${chosen.unusedJsBytes === null ? '–' : `${Math.round(chosen.unusedJsBytes / 1024)} KiB`} |`,
      );
    }
  } finally {
    await service.close();
  }
  return lines.join('\n');
}

// `npx tsx bench/lighthouse.ts [web export folder] [runs]`: this part alone.
if (require.main === module) {
  void (async () => {
    let dir = process.argv[2];
    if (!dir) {
      dir = mkdtempSync(join(tmpdir(), 'lumapeak-bench-'));
      exportWeb(dir);
    }
    await lighthouseBenchmark(dir, Number(process.argv[3] ?? LIGHTHOUSE_RUNS));
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
