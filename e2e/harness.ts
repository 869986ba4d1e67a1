import assert from 'node:assert/strict';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findBrowser } from '../scripts/find-browser';

export const ROOT = resolve(__dirname, '..');

/**
 * How long a browser test waits for something the app will do. A busy CI machine can be many times
 * slower than a quiet one, so this only bounds a real hang; no test relies on anything being quick.
 */
export const WAIT_MS = 90_000;

/**
 * A look, inside a loop that comes round again: how long it may wait for an element to be there.
 * Without it a look takes the whole WAIT_MS when the element has gone for good (the game screen
 * giving way to the result), and the loop sits that out before it sees what came instead.
 */
export const GLANCE = { timeout: 1_000 };

/** Polls `check` until it holds or WAIT_MS passes; the failure names what was awaited. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeout = WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}
/** Screenshots and the web export; E2E_ARTIFACTS moves them, so two runs can share a checkout. */
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? join(ROOT, 'e2e-artifacts');

/** The exported web app under test; e2e/run.ts exports it once per run. */
export function webDir(): string {
  const dir = process.env.E2E_WEB_DIR ?? join(ARTIFACTS, 'web');
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(
      `No exported web app in ${dir}: run the browser tests through "npm run test:e2e".`,
    );
  }
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export type Running = { url: string; close(): Promise<void> };

/** Serves a folder on a free loopback port, with index.html for unknown paths. */
export async function serveStatic(dir: string): Promise<Running> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** A fresh, empty data folder for one service run. */
export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'lumapeak-e2e-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: findBrowser(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  }
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export type Dialog = { type: string; message: string };

export type Session = {
  context: BrowserContext;
  page: Page;
  /** Every alert the page raised, in order; each is accepted at once. */
  dialogs: Dialog[];
  errors: string[];
};

/** A new browser context (its own storage) with a phone-sized page open at url. */
export async function openPage(
  url: string,
  init?: (ctx: BrowserContext) => Promise<void>,
): Promise<Session> {
  const context = await (await getBrowser()).newContext({ viewport: { width: 400, height: 860 } });
  context.setDefaultTimeout(WAIT_MS);
  if (init) await init(context);
  const page = await context.newPage();
  const dialogs: Dialog[] = [];
  const errors: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push({ type: dialog.type(), message: dialog.message() });
    void dialog.accept().catch(() => undefined);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(url);
  return { context, page, dialogs, errors };
}

/** Seeds localStorage before any page script runs. */
export function seedLocalStorage(values: Record<string, string>) {
  return async (context: BrowserContext): Promise<void> => {
    await context.addInitScript((entries: Record<string, string>) => {
      // Only on the first load of this context, so a reload sees what the app wrote since.
      if (!window.sessionStorage.getItem('__seeded')) {
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
        window.sessionStorage.setItem('__seeded', '1');
      }
    }, values);
  };
}

function slug(text: string): string {
  return text
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/**
 * A browser test: `body` gets a helper that opens pages; when the body fails, a screenshot of every
 * page it opened is left in e2e-artifacts/screenshots before the failure is reported.
 */
export function browserTest(
  name: string,
  body: (open: typeof openPage, t: TestContext) => Promise<void>,
): void {
  test(name, async (t) => {
    const sessions: Session[] = [];
    const open: typeof openPage = async (url, init) => {
      const session = await openPage(url, init);
      sessions.push(session);
      return session;
    };
    try {
      await body(open, t);
    } catch (error) {
      const dir = join(ARTIFACTS, 'screenshots');
      mkdirSync(dir, { recursive: true });
      for (const [i, s] of sessions.entries()) {
        await s.page
          .screenshot({ path: join(dir, `${slug(name)}-${i}.png`), fullPage: true })
          .catch(() => undefined);
      }
      throw error;
    } finally {
      for (const s of sessions) await s.context.close().catch(() => undefined);
    }
  });
}

export type Service = Running & {
  dataDir: string;
  /** Stops the service and keeps its data folder, for a restart on the same port and data. */
  stop(): Promise<void>;
};

/**
 * The real service on a loopback port with a data folder, serving the exported app: a free port
 * and a fresh folder unless given (a restart passes the ones of the run it follows).
 */
export async function startService(
  env: Record<string, string> = {},
  at: { port?: number; dataDir?: string } = {},
): Promise<Service> {
  const { startInProcess } = await import('../scripts/lib/service');
  const dataDir = at.dataDir ?? freshDataDir();
  const running = await startInProcess(
    {
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(at.port ?? 0),
      DATA_DIR: dataDir,
      DEV_SIGNIN: '1',
      WEB_DIR: webDir(),
      // a busy test machine runs the event loop late; a refusal for that would fail a test at random
      SHED_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
    // Browser tests sign in many times a minute from one address.
    { authRateLimit: { max: 1000, timeWindow: '1 minute' } },
  );
  return {
    url: running.url,
    dataDir,
    stop: () => running.close(),
    close: async () => {
      await running.close();
      removeDir(dataDir);
    },
  };
}

/** Presses "Continue with Google" and waits for the signed-in tab shell. */
export async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page.getByText('Level', { exact: true }).first().waitFor();
}

/** The background colour of the screen under a point near the left edge, as CSS rgb(). */
export function screenBackground(page: Page, y = 400): Promise<string> {
  return page.evaluate((top) => {
    let node = document.elementFromPoint(5, top) as HTMLElement | null;
    while (node) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      node = node.parentElement;
    }
    return '';
  }, y);
}

export async function waitForBackground(page: Page, rgb: string): Promise<void> {
  let last = '';
  await eventually(
    async () => (last = await screenBackground(page)) === rgb,
    `background ${rgb}`,
  ).catch(() => {
    throw new Error(`screen background stayed ${last}, expected ${rgb}`);
  });
}

/**
 * One service for every test in the calling file: started before them, stopped after them together
 * with the browser. Read its fields inside tests, once it is up.
 */
export function serviceForFile(env: Record<string, string> = {}): Service {
  let running: Service | null = null;
  before(async () => {
    running = await startService(env);
  });
  after(async () => {
    await running?.close();
    await closeBrowser();
  });
  const up = (): Service => {
    if (!running) throw new Error('the service is started before the tests run');
    return running;
  };
  return {
    get url() {
      return up().url;
    },
    get dataDir() {
      return up().dataDir;
    },
    close: () => up().close(),
    stop: () => up().stop(),
  };
}

/** A dashboard stage card: named by what it shows, the mode's name first. */
export function stageCard(page: Page, mode: string) {
  return page.getByRole('button', { name: new RegExp(`^${mode} `) });
}

/**
 * Opens `mode` at `distance` from the dashboard and presses THROW! whenever the next throw is
 * allowed, until the result screen shows; gives the number of throws. `afterThrow` runs after each
 * press with the throws made and the allowed number shown.
 */
export async function playUntilOver(
  page: Page,
  mode: string,
  distance: string,
  afterThrow?: (thrown: number, allowed: number) => Promise<void>,
): Promise<number> {
  await stageCard(page, mode).click();
  await page.getByRole('button', { name: distance }).click();
  return throwUntilOver(page, afterThrow);
}

/** playUntilOver on a game screen already open (a duel's side, opened from the duels tab). */
export async function throwUntilOver(
  page: Page,
  afterThrow?: (thrown: number, allowed: number) => Promise<void>,
): Promise<number> {
  const throwButton = page.getByRole('button', { name: 'THROW!' });
  await throwButton.waitFor();
  // The mode's throws, and one more for every bonus throw the game hands out; in VS AI the
  // counter moves on only once the AI has answered.
  const again = page.getByRole('button', { name: 'Play Again' });
  let thrown = 0;
  const deadline = Date.now() + 4 * WAIT_MS;
  while (!(await again.isVisible())) {
    assert.ok(Date.now() < deadline, `no result screen after ${thrown} throws`);
    // between the last answer and the result screen the counter is gone for a moment
    const middle = await page
      .getByTestId('score-middle')
      .innerText(GLANCE)
      .catch(() => '');
    const [num, allowed] = middle.split('/').map((n) => Number(n.trim()));
    if (num === thrown + 1 && (await throwButton.isEnabled(GLANCE).catch(() => false))) {
      await throwButton.click();
      thrown += 1;
      await afterThrow?.(thrown, Number(allowed));
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return thrown;
}

/** A Classic game at Easy, played to its result screen: see playUntilOver. */
export function playClassic(
  page: Page,
  afterThrow?: (thrown: number, allowed: number) => Promise<void>,
): Promise<number> {
  return playUntilOver(page, 'Classic', 'Easy', afterThrow);
}

/** The player's score on the result screen. */
export async function shownScore(page: Page): Promise<number> {
  return Number((await page.getByTestId('player-score').first().innerText()).replace(/\D/g, ''));
}

/** A call to the service's API as a test arranges things: GET, or POST with a JSON body. */
export async function askService(
  url: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${url}/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert.ok(res.ok, `${path}: ${res.status} ${await res.clone().text()}`);
  return res.json();
}

/**
 * Services a test file starts, stops and starts again on the same port and data (a service
 * that goes away and comes back); whatever still runs at the end is closed, with its data.
 */
export function restartableServices() {
  const running = new Set<Service>();
  const dataDirs = new Set<string>();
  after(async () => {
    for (const service of running) await service.stop();
    for (const dir of dataDirs) removeDir(dir);
    await closeBrowser();
  });
  return {
    async start(env: Record<string, string> = {}, at?: ServiceAddress): Promise<Service> {
      const service = await startService(env, at);
      running.add(service);
      dataDirs.add(service.dataDir);
      return service;
    },
    async stop(service: Service): Promise<void> {
      await service.stop();
      running.delete(service);
    },
  };
}

export type ServiceAddress = { port: number; dataDir: string };

/** The same port and data folder, so the loaded page and its player find the service again. */
export function sameAs(service: Service): ServiceAddress {
  return { port: Number(new URL(service.url).port), dataDir: service.dataDir };
}

/** The scores of the results stored in the service's SQLite file. */
export function storedScores(service: Service): number[] {
  const db = new Database(join(service.dataDir, 'lumapeak.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT score FROM game_results').all() as { score: number }[]).map(
      (row) => row.score,
    );
  } finally {
    db.close();
  }
}
