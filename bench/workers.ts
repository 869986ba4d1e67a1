// Several service processes against one, on PostgreSQL: GET /api/health and GET
// /api/leaderboards/global with WORKERS=1 and WORKERS=4, and the ratios. One autocannon is one
// event loop and tops out near what two or three service processes answer, so the load comes
// from several threads, an autocannon each with its share of the connections; the CPU that the
// load and the service used is printed beside the figures, so a load that ran out of room shows.
//
//   npx tsx bench/workers.ts [--seconds 5] [--connections 100] [--load-threads 6]
//                            [--players 10000 --results 100000]
//
// DATABASE_URL (a user that may create databases) gives the server; the benchmark seeds a
// database of its own there and drops it after. `npm run bench:service` runs it too, on the
// database it seeded, in its PostgreSQL run.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import { sql } from 'kysely';
import pg from 'pg';

import { launchService } from '../scripts/lib/service';
import { accessTokens } from '../server/auth';
import { createDb, migrateToLatest, type DbOptions } from '../server/db';
import { describeSummary, progressLine, seedDatabase } from '../server/seed';
import { cpuSeconds, num } from './figures';

const ROOT = resolve(__dirname, '..');
const RESULTS_FILE = join(ROOT, 'bench-results', 'service-workers-postgresql.json');
const READERS = 1_000;
const START_TIMEOUT_MS = 120_000;
/** Each run's first second warms the route (and every worker's caches) up and is not counted. */
const WARM_UP_MS = 1_000;
const GOAL_RATIO = 3;

export type WorkersBenchOptions = {
  seconds: number;
  connections: number;
  /** Threads the load comes from, each an autocannon with its share of the connections. */
  loadThreads: number;
  /** The processes compared with one. */
  workers: number;
  webDir?: string;
};

export const DEFAULT_WORKERS_OPTIONS: WorkersBenchOptions = {
  seconds: 5,
  connections: 100,
  loadThreads: 6,
  workers: 4,
};

type Route = { path: string; auth: boolean };
const ROUTES: Route[] = [
  { path: '/api/health', auth: false },
  { path: '/api/leaderboards/global', auth: true },
];

type Measured = {
  rps: number;
  p50: number;
  p99: number;
  /** Answers other than 2xx, connection errors and time-outs. */
  errors: number;
  /** Cores the load threads used (the whole benchmark process). */
  loadCores: number;
  /** Cores the service used: the primary and every worker. */
  serviceCores: number | null;
};

export type WorkersReport = {
  workers: number;
  seconds: number;
  connections: number;
  loadThreads: number;
  routes: {
    route: string;
    one: Measured;
    many: Measured;
    ratio: number;
    goal: { text: string; pass: boolean };
  }[];
};

// --- load from threads -------------------------------------------------------------------------

// Plain JavaScript, which loads the same under tsx and node. Each thread counts the answers that
// come between `from` and `to`, wall-clock times shared by every thread.
const LOAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const autocannon = require(workerData.autocannon);
const { url, path, tokens, offset, connections, from, to } = workerData;
let next = offset;
let count = 0;
let errors = 0;
const latencies = [];
const instance = autocannon({
  url,
  connections,
  duration: Math.ceil((to - Date.now()) / 1000) + 1,
  requests: [{
    method: 'GET',
    path,
    setupRequest(req) {
      if (tokens.length === 0) return req;
      const token = tokens[next++ % tokens.length];
      return { ...req, headers: { authorization: 'Bearer ' + token } };
    },
  }],
}, () => {});
const inside = () => { const now = Date.now(); return now >= from && now < to; };
instance.on('response', (_client, status, _bytes, ms) => {
  if (!inside()) return;
  count += 1;
  latencies.push(ms);
  if (status < 200 || status >= 300) errors += 1;
});
instance.on('reqError', () => { if (inside()) errors += 1; });
setTimeout(() => {
  instance.stop();
  const sorted = Float64Array.from(latencies);
  parentPort.postMessage({ count, errors, latencies: sorted }, [sorted.buffer]);
}, Math.max(0, to - Date.now()) + 50);
`;

type ThreadResult = { count: number; errors: number; latencies: Float64Array };

function percentile(sorted: Float64Array, p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** A process and its descendants (the primary's workers), from /proc. */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    // not Linux, or gone
  }
  return [pid, ...children.flatMap(processTree)];
}

function treeCpu(pids: number[]): number | null {
  let total = 0;
  for (const pid of pids) {
    const seconds = cpuSeconds(pid);
    if (seconds === null) return null;
    total += seconds;
  }
  return total;
}

async function load(
  url: string,
  route: Route,
  tokens: string[],
  servicePid: number,
  options: WorkersBenchOptions,
): Promise<Measured> {
  const threads = Math.max(1, Math.min(options.loadThreads, options.connections));
  // every thread is running before the counted span begins
  const from = Date.now() + 500 + WARM_UP_MS;
  const to = from + options.seconds * 1000;
  const autocannon = require.resolve('autocannon');
  const runs = Array.from({ length: threads }, (_, i) => {
    const connections =
      Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0);
    const worker = new Worker(LOAD_SOURCE, {
      eval: true,
      workerData: {
        autocannon,
        url,
        path: route.path,
        tokens: route.auth ? tokens : [],
        offset: Math.floor((i * tokens.length) / threads),
        connections,
        from,
        to,
      },
    });
    return new Promise<ThreadResult>((ok, fail) => {
      worker.once('message', (result: ThreadResult) => {
        void worker.terminate();
        ok(result);
      });
      worker.once('error', fail);
    });
  });
  const pids = processTree(servicePid);
  await new Promise((ok) => setTimeout(ok, Math.max(0, from - Date.now())));
  const loadBefore = process.cpuUsage();
  const serviceBefore = treeCpu(pids);
  await new Promise((ok) => setTimeout(ok, Math.max(0, to - Date.now())));
  const loadUsed = process.cpuUsage(loadBefore);
  const serviceAfter = treeCpu(pids);
  const results = await Promise.all(runs);
  const span = (to - from) / 1000;
  const all = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latencies, at);
    at += r.latencies.length;
  }
  all.sort();
  return {
    rps: results.reduce((n, r) => n + r.count, 0) / span,
    p50: percentile(all, 0.5),
    p99: percentile(all, 0.99),
    errors: results.reduce((n, r) => n + r.errors, 0),
    loadCores: (loadUsed.user + loadUsed.system) / 1e6 / span,
    serviceCores:
      serviceBefore === null || serviceAfter === null
        ? null
        : (serviceAfter - serviceBefore) / span,
  };
}

// --- the runs ----------------------------------------------------------------------------------

async function readerTokens(db: DbOptions, secret: string): Promise<string[]> {
  const store = createDb(db);
  try {
    const rows = await store
      .selectFrom('users')
      .select('id')
      .orderBy(sql`random()`)
      .limit(READERS)
      .execute();
    const issuer = accessTokens(secret);
    return Promise.all(rows.map((row) => issuer.issue(row.id)));
  } finally {
    await store.destroy();
  }
}

async function measureWith(
  workers: number,
  env: Record<string, string>,
  tokens: string[],
  options: WorkersBenchOptions,
): Promise<Measured[]> {
  const service = await launchService({
    env: { ...env, WORKERS: String(workers) },
    startTimeoutMs: START_TIMEOUT_MS,
  });
  try {
    const measured: Measured[] = [];
    for (const route of ROUTES) {
      measured.push(await load(service.url, route, tokens, service.child.pid ?? 0, options));
    }
    if (service.unexpectedErrors() > 0) {
      console.log(`  WORKERS=${workers}: the service logged ${service.unexpectedErrors()} errors`);
    }
    return measured;
  } finally {
    await service.stop(15_000);
  }
}

/** Both runs on a seeded PostgreSQL database (`db.databaseUrl`). */
export async function workersBenchmark(
  db: DbOptions,
  overrides: Partial<WorkersBenchOptions> = {},
): Promise<WorkersReport> {
  const options = { ...DEFAULT_WORKERS_OPTIONS, ...overrides };
  if (!db.databaseUrl) throw new Error('The workers benchmark runs on PostgreSQL only.');
  const secret = randomBytes(32).toString('base64url');
  const tokens = await readerTokens(db, secret);
  const env: Record<string, string> = {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: db.dataDir,
    DATABASE_URL: db.databaseUrl,
    TOKEN_SECRET: secret,
    WEB_DIR: options.webDir ?? join(db.dataDir, 'no-web-build'),
    RANK_REPORTED_RESULTS: '1',
  };
  console.log(
    `WORKERS=1 against WORKERS=${options.workers}: ${options.connections} connections from ` +
      `${options.loadThreads} load threads, ${options.seconds} s per route`,
  );
  const one = await measureWith(1, env, tokens, options);
  const many = await measureWith(options.workers, env, tokens, options);
  return {
    workers: options.workers,
    seconds: options.seconds,
    connections: options.connections,
    loadThreads: options.loadThreads,
    routes: ROUTES.map((route, i) => {
      const a = one[i] as Measured;
      const b = many[i] as Measured;
      const ratio = b.rps / a.rps;
      const pass = ratio >= GOAL_RATIO && a.errors === 0 && b.errors === 0;
      return {
        route: `GET ${route.path}`,
        one: a,
        many: b,
        ratio,
        goal: { text: `>= ${GOAL_RATIO}x one process`, pass },
      };
    }),
  };
}

/** Prints the report and keeps it in bench-results/. */
export function reportWorkers(report: WorkersReport): void {
  const cores = (m: Measured) =>
    `service ${m.serviceCores === null ? '-' : num(m.serviceCores, 1)} cores, load ${num(m.loadCores, 1)}`;
  const line = (m: Measured) =>
    `${num(m.rps)} req/s, p50 ${num(m.p50, 1)} ms, p99 ${num(m.p99, 1)} ms, ` +
    `${num(m.errors)} errors (${cores(m)})`;
  console.log(`\nservice on PostgreSQL, WORKERS=${report.workers} against 1:`);
  for (const r of report.routes) {
    console.log(`${r.route}`);
    console.log(`  WORKERS=1: ${line(r.one)}`);
    console.log(`  WORKERS=${report.workers}: ${line(r.many)}`);
    console.log(
      `  ${num(r.ratio, 2)}x one process ${r.goal.pass ? 'PASS' : 'FAIL'} (${r.goal.text})`,
    );
    // a thread near a whole core is as fast as it goes: the figure is the load's, not the service's
    if (r.many.loadCores >= 0.8 * report.loadThreads) {
      console.log(`  the load threads were near full; try more (--load-threads)`);
    }
  }
  mkdirSync(join(ROOT, 'bench-results'), { recursive: true });
  writeFileSync(
    RESULTS_FILE,
    `${JSON.stringify({ ...report, at: new Date().toISOString() }, null, 2)}\n`,
  );
}

// --- on its own --------------------------------------------------------------------------------

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

type Args = {
  seconds: number;
  connections: number;
  'load-threads': number;
  workers: number;
  players: number;
  results: number;
};

function parseArgs(args: readonly string[]): Args {
  const parsed: Args = {
    seconds: DEFAULT_WORKERS_OPTIONS.seconds,
    connections: DEFAULT_WORKERS_OPTIONS.connections,
    'load-threads': DEFAULT_WORKERS_OPTIONS.loadThreads,
    workers: DEFAULT_WORKERS_OPTIONS.workers,
    players: 10_000,
    results: 100_000,
  };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const name = arg.replace(/^--/, '');
    const value = Number(args[(i += 1)]);
    if (!(name in parsed) || !Number.isInteger(value) || value < 1) {
      throw new Error(`${arg} is not an option, or its value is not a whole number above 0`);
    }
    parsed[name as keyof Args] = value;
  }
  return parsed;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const server = process.env.DATABASE_URL?.trim();
  if (!server) {
    console.log(
      'workers: skipped (set DATABASE_URL to a PostgreSQL server that may create databases)',
    );
    return;
  }
  const name = `lumapeak_bench_workers_${randomBytes(6).toString('hex')}`;
  await adminQuery(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-bench-workers-'));
  const db: DbOptions = { dataDir, databaseUrl: url.toString() };
  try {
    const store = createDb(db);
    try {
      await migrateToLatest(store);
      const seeded = await seedDatabase(
        store,
        {
          players: args.players,
          results: args.results,
          days: 60,
          friends: 4,
          force: false,
          now: Date.now(),
        },
        progressLine(),
      );
      console.log(describeSummary(seeded));
      await sql`ANALYZE`.execute(store);
    } finally {
      await store.destroy();
    }
    reportWorkers(
      await workersBenchmark(db, {
        seconds: args.seconds,
        connections: args.connections,
        loadThreads: args['load-threads'],
        workers: args.workers,
      }),
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    await adminQuery(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
