// The service at size: a crowd seeded through the data layer (100,000 players and 1,000,000
// results unless told otherwise), the service alone in a process of its own, and autocannon at
// 100 connections on each route, with GET /api/health as the yardstick in the same run.
//
//   npm run bench:service [-- --pg] [--no-sqlite] [--seconds 5] [--players N --results N]
//                         [--large] (1,000,000 players, 10,000,000 results: growth per route)
//                         [--only PATH] [--repeat N] (each route N times in a row: a change's
//                         figure is judged over several runs, as the machine drifts)
//
// With DATABASE_URL (a user that may create databases) or --pg (a throw-away cluster from
// scripts/pg-cluster.sh) the same runs on PostgreSQL, in a database of the benchmark's own.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';

import { DISTANCE_IDS, MODE_IDS } from '../rules';
import { isTestFile, walkFiles } from '../scripts/lib/files';
import { launchService } from '../scripts/lib/service';
import { accessTokens } from '../server/auth';
import { createDb, migrateToLatest, type DbOptions } from '../server/db';
import { describeSummary, playGame, progressLine, seedDatabase } from '../server/seed';
import { openGames, pressThrows, spreadGames, type Game } from './rankedThrows';
import { reportWorkers, workersBenchmark } from './workers';
import { cpuSeconds, loopCpuSeconds, num } from './figures';

const ROOT = resolve(__dirname, '..');
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'lumapeak-bench');
const RESULTS_DIR = join(ROOT, 'bench-results');
const SQLITE_FILE = 'lumapeak.sqlite';
/** Signed-in players the read routes rotate through, and players whose tokens post results. */
const READERS = 1_000;
const POSTERS = 20_000;
/**
 * Players with an open ranked game each. A game may press again only after the pause that
 * follows an answer (1.8 s, more in VS AI), so this many games keep up with about 25,000
 * presses a second.
 */
const GAMERS = 60_000;
const START_TIMEOUT_MS = 120_000;

export type ServiceBenchOptions = {
  players: number;
  results: number;
  days: number;
  /** Seconds of load per route. */
  seconds: number;
  connections: number;
  sqlite: boolean;
  /** A PostgreSQL server to make the benchmark's database on, 'cluster' to start one, or null. */
  postgres: string | null;
  /** Reuse a seeded SQLite file from an earlier run with the same schema, sizes and day. */
  cache: boolean;
  /** The exported web app, served by the service as in production. */
  webDir?: string;
  /** The heavy fault runs: the SQLite log under sustained posting, and a burst of posts. */
  faults: boolean;
  /** Seconds and posts per second of the log run (SQLite). */
  walSeconds: number;
  walRate: number;
  /** Concurrent posts of the burst, each on a connection of its own. */
  burst: number;
  /** Only the routes whose path holds this (health is always measured), and no further runs. */
  only: string | null;
  /**
   * Times each route is measured in a row, each against health just before and after it: the
   * machine's drift makes one run's ratio a sample, and a change is judged by several.
   */
  repeat: number;
};

export const DEFAULT_OPTIONS: ServiceBenchOptions = {
  players: 100_000,
  results: 1_000_000,
  days: 60,
  seconds: 5,
  connections: 100,
  sqlite: true,
  postgres: process.env.DATABASE_URL?.trim() || null,
  cache: true,
  faults: true,
  walSeconds: 60,
  walRate: 300,
  burst: 2_000,
  only: null,
  repeat: 1,
};

// --- routes ------------------------------------------------------------------------------------

type Route = {
  path: string;
  method: 'GET' | 'POST';
  /** Signed in as one of the players, a different one each request. */
  auth: boolean;
  kind: 'yardstick' | 'read' | 'write' | 'throw';
};

const HEALTH: Route = { path: '/api/health', method: 'GET', auth: false, kind: 'yardstick' };
const BOARDS = ['global', 'weekly', 'daily', 'monthly'].map((period): Route => ({
  path: `/api/leaderboards/${period}`,
  method: 'GET',
  auth: true,
  kind: 'read',
}));
const READS: Route[] = [
  ...BOARDS,
  ...[
    '/api/leaderboards/rank',
    '/api/users/me',
    '/api/users/top/10',
    '/api/friends',
    '/api/friends/discover',
    '/api/games/stats/me',
  ].map((path): Route => ({ path, method: 'GET', auth: true, kind: 'read' })),
];
const RANKED_THROW: Route = {
  path: '/api/games/:id/throws',
  method: 'POST',
  auth: true,
  kind: 'throw',
};
const POST_RESULT: Route = {
  path: '/api/games/results',
  method: 'POST',
  auth: true,
  kind: 'write',
};

/** Honest reports of games played by the rules, to post in turn. */
function reportBodies(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const mode = MODE_IDS[i % MODE_IDS.length] ?? 'classic';
    const distance = DISTANCE_IDS[Math.floor(i / MODE_IDS.length) % DISTANCE_IDS.length];
    return JSON.stringify(playGame(mode, distance ?? 'easy', 0.05 + (i % 7) * 0.04).report);
  });
}

type Measured = {
  route: string;
  rps: number;
  p50: number;
  p99: number;
  /** Connection errors, time-outs and answers other than 2xx. */
  errors: number;
  statuses: Record<string, number>;
  /** Share of one core the service process used, when it could be read. */
  serviceCpu: number | null;
  /**
   * Share of one core this process used meanwhile, making the load (one thread): near 100%, the
   * route's figure is the load's limit rather than the service's.
   */
  loadCpu: number | null;
  /** Microseconds of the service's event-loop thread per answer: its cost, whatever the load. */
  loopUs: number | null;
};

type Sample = { at: number; ms: number; status: number };

type LoadOptions = {
  seconds: number;
  connections: number;
  tokens: string[];
  bodies?: string[];
  /** Requests per second over all connections; as fast as answers come if unset. */
  rate?: number;
};

/** Starts autocannon on one route and records every answer as it comes. */
function fire(url: string, route: Route, options: LoadOptions) {
  let next = 0;
  const { tokens, bodies } = options;
  const request: autocannon.Request = {
    method: route.method,
    path: route.path,
    setupRequest(req) {
      const i = next++;
      const headers: Record<string, string> = {};
      if (route.auth) headers.authorization = `Bearer ${tokens[i % tokens.length]}`;
      if (!bodies) return { ...req, headers };
      headers['content-type'] = 'application/json';
      headers['idempotency-key'] = randomUUID();
      return { ...req, headers, body: bodies[i % bodies.length] };
    },
  };
  const samples: Sample[] = [];
  let failures = 0;
  let instance: autocannon.Instance | undefined;
  const done = new Promise<autocannon.Result>((ok, fail) => {
    instance = autocannon(
      {
        url,
        connections: options.connections,
        duration: options.seconds,
        requests: [request],
        ...(options.rate ? { overallRate: options.rate } : {}),
      },
      (error, result) => (error ? fail(error) : ok(result)),
    );
  });
  instance?.on('response', (_client, status, _bytes, ms) => {
    samples.push({ at: Date.now(), ms, status });
  });
  instance?.on('reqError', () => {
    failures += 1;
  });
  return { done, samples, failures: () => failures };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

/** Throughput, latency and refusals of the answers that came between `from` and `to`. */
function summarize(route: Route, samples: Sample[], from: number, to: number): Measured {
  const inside = samples.filter((s) => s.at >= from && s.at < to);
  const latencies = inside.map((s) => s.ms).sort((a, b) => a - b);
  const statuses: Record<string, number> = {};
  for (const s of inside) statuses[s.status] = (statuses[s.status] ?? 0) + 1;
  return {
    route: `${route.method} ${route.path}`,
    rps: inside.length / ((to - from) / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    errors: inside.filter((s) => s.status < 200 || s.status >= 300).length,
    statuses,
    serviceCpu: null,
    loadCpu: null,
    loopUs: null,
  };
}

const shareOfCore = (used: NodeJS.CpuUsage, ms: number) => (used.user + used.system) / 1000 / ms;

function loopUs(before: number | null, after: number | null, m: Measured, ms: number) {
  if (before === null || after === null || m.rps === 0) return null;
  return ((after - before) * 1e6) / ((m.rps * ms) / 1000);
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** The first second of each run warms the route up and is not counted. */
const WARM_UP_MS = 1000;
/** A game's throws, about: the ranked games are pressed up to one fewer before they are measured. */
const SPREAD_THROWS = 10;

async function load(
  url: string,
  route: Route,
  options: LoadOptions,
  servicePid: number,
): Promise<Measured> {
  const run = fire(url, route, { ...options, seconds: options.seconds + WARM_UP_MS / 1000 });
  await sleep(WARM_UP_MS);
  const from = Date.now();
  const cpuBefore = cpuSeconds(servicePid);
  const loopBefore = loopCpuSeconds(servicePid);
  const loadCpu = process.cpuUsage();
  await run.done;
  const to = Date.now();
  const loadCpuUsed = process.cpuUsage(loadCpu);
  const cpuAfter = cpuSeconds(servicePid);
  const measured = summarize(route, run.samples, from, to);
  measured.loadCpu = shareOfCore(loadCpuUsed, to - from);
  measured.loopUs = loopUs(loopBefore, loopCpuSeconds(servicePid), measured, to - from);
  measured.errors += run.failures();
  if (cpuBefore !== null && cpuAfter !== null) {
    measured.serviceCpu = (cpuAfter - cpuBefore) / ((to - from) / 1000);
  }
  return measured;
}

/**
 * GET /api/health while `board` takes its own connections. Health's connections open first: a
 * Node server that is already saturated serves a new connection's next requests only after a
 * long wait (seconds, at 100 connections), which would measure that and not the sharing.
 */
async function healthUnderLoad(
  url: string,
  board: Route,
  options: LoadOptions,
): Promise<{ health: Measured; board: Measured }> {
  const lead = 500;
  const settle = 2000;
  const span = options.seconds * 1000;
  const health = fire(url, HEALTH, { ...options, seconds: (lead + settle + span + lead) / 1000 });
  await sleep(lead);
  const boardRun = fire(url, board, { ...options, seconds: (settle + span) / 1000 });
  await sleep(settle);
  const from = Date.now();
  await boardRun.done;
  const to = Date.now();
  await health.done;
  return {
    health: summarize(HEALTH, health.samples, from, to),
    board: summarize(board, boardRun.samples, from, to),
  };
}

/** Presses of ranked games opened beforehand (`openGames`), off the clock. */
async function rankedThrows(
  service: RunningService,
  games: Game[],
  base: { seconds: number; connections: number },
): Promise<Measured> {
  const run = pressThrows(service.url, games, {
    ...base,
    seconds: base.seconds + WARM_UP_MS / 1000,
  });
  await sleep(WARM_UP_MS);
  const from = Date.now();
  const cpuBefore = cpuSeconds(service.pid);
  const loopBefore = loopCpuSeconds(service.pid);
  const loadCpu = process.cpuUsage();
  const { early, failures } = await run.done;
  const to = Date.now();
  const loadCpuUsed = process.cpuUsage(loadCpu);
  const cpuAfter = cpuSeconds(service.pid);
  const presses = run.samples.filter((s) => s.kind === 'throw');
  const measured = summarize(RANKED_THROW, presses, from, to);
  measured.loadCpu = shareOfCore(loadCpuUsed, to - from);
  // (the games opened between presses are a part of the throws' cost)
  measured.loopUs = loopUs(loopBefore, loopCpuSeconds(service.pid), measured, to - from);
  measured.errors += failures;
  if (cpuBefore !== null && cpuAfter !== null) {
    measured.serviceCpu = (cpuAfter - cpuBefore) / ((to - from) / 1000);
  }
  const opened = run.samples.filter((s) => s.kind === 'open' && s.at >= from && s.at < to).length;
  if (opened > 0) console.log(`    (${num(opened)} games opened between presses)`);
  if (early > 0) console.log(`    ${num(early)} presses went out before their pause had run`);
  return measured;
}

// --- the service in its own process ------------------------------------------------------------

type RunningService = { url: string; pid: number; stop(): Promise<void>; errorLines(): number };

async function startService(entry: string, env: Record<string, string>): Promise<RunningService> {
  const service = await launchService({
    entry: join(ROOT, entry),
    // Posted reports rank, so the write figures stay those of a result that moves the boards.
    env: { RANK_REPORTED_RESULTS: '1', ...env },
    startTimeoutMs: START_TIMEOUT_MS,
  });
  return {
    url: service.url,
    pid: service.child.pid ?? 0,
    errorLines: () => service.unexpectedErrors(),
    async stop() {
      await service.stop(15_000);
    },
  };
}

// --- databases ---------------------------------------------------------------------------------

type BenchDatabase = { engine: 'SQLite' | 'PostgreSQL'; db: DbOptions; dispose(): Promise<void> };

async function seedInto(db: DbOptions, options: ServiceBenchOptions): Promise<void> {
  const store = createDb(db);
  try {
    await migrateToLatest(store);
    const seedOptions = {
      players: options.players,
      results: options.results,
      days: options.days,
      friends: Math.min(4, options.players - 1),
      force: false,
      now: Date.now(),
    };
    console.log(describeSummary(await seedDatabase(store, seedOptions, progressLine())));
    // What autovacuum would do shortly after a bulk load; measured right away, it has not yet.
    if (db.databaseUrl) await sql`ANALYZE`.execute(store);
  } finally {
    await store.destroy();
  }
}

function sourceFiles(): string[] {
  const ts = (dir: string) =>
    walkFiles(join(ROOT, dir), { keep: (path) => path.endsWith('.ts') && !isTestFile(path) });
  return [
    'server/db.ts',
    'server/tables.ts',
    'server/sqlite.ts',
    'server/results.ts',
    'server/seed.ts',
    ...ts('server/migrations'),
    ...ts('rules'),
  ].map((file) => resolve(ROOT, file));
}

/** Names the seeded file by what shapes it: migrations, their sources, sizes and the UTC day. */
async function cacheKey(options: ServiceBenchOptions): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lumapeak-bench-schema-'));
  const db = createDb({ dataDir: dir, databaseUrl: null });
  let migrations: string[];
  try {
    await migrateToLatest(db);
    const rows = await sql<{
      name: string;
    }>`select name from kysely_migration order by name`.execute(db);
    migrations = rows.rows.map((row) => row.name);
  } finally {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
  const hash = createHash('sha256');
  hash.update(
    JSON.stringify({ migrations, sizes: [options.players, options.results, options.days] }),
  );
  hash.update(new Date().toISOString().slice(0, 10));
  for (const file of sourceFiles()) hash.update(readFileSync(file));
  return hash.digest('hex').slice(0, 16);
}

async function sqliteDatabase(options: ServiceBenchOptions): Promise<BenchDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-bench-'));
  const db = { dataDir, databaseUrl: null };
  const dispose = async () => rmSync(dataDir, { recursive: true, force: true });
  const cached = options.cache ? join(CACHE_DIR, `seed-${await cacheKey(options)}.sqlite`) : null;
  if (cached && existsSync(cached)) {
    console.log(`SQLite: the seeded database from ${cached}`);
    copyFileSync(cached, join(dataDir, SQLITE_FILE));
    return { engine: 'SQLite', db, dispose };
  }
  console.log('SQLite: seeding a temporary database');
  await seedInto(db, options);
  if (cached) {
    // One seeded file is kept: they are a few hundred megabytes each.
    mkdirSync(CACHE_DIR, { recursive: true });
    for (const old of readdirSync(CACHE_DIR)) rmSync(join(CACHE_DIR, old), { force: true });
    copyFileSync(join(dataDir, SQLITE_FILE), `${cached}.part`);
    renameSync(`${cached}.part`, cached);
  }
  return { engine: 'SQLite', db, dispose };
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

const CLUSTER_SCRIPT = join(ROOT, 'scripts', 'pg-cluster.sh');

function startCluster(): { url: string; stop(): void } {
  const dir = mkdtempSync(join('/tmp', 'lumapeak-pg-'));
  const started = spawnSync('bash', [CLUSTER_SCRIPT, 'start', dir], { encoding: 'utf8' });
  if (started.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`scripts/pg-cluster.sh could not start a cluster:\n${started.stderr}`);
  }
  return {
    url: started.stdout.trim(),
    stop: () => void spawnSync('bash', [CLUSTER_SCRIPT, 'stop', dir], { stdio: 'inherit' }),
  };
}

async function postgresDatabase(
  serverUrl: string,
  options: ServiceBenchOptions,
): Promise<BenchDatabase> {
  const name = `lumapeak_bench_${randomBytes(6).toString('hex')}`;
  await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-bench-'));
  const db = { dataDir, databaseUrl: url.toString() };
  const dispose = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  };
  console.log(`PostgreSQL: seeding database ${name}`);
  try {
    await seedInto(db, options);
  } catch (error) {
    await dispose();
    throw error;
  }
  return { engine: 'PostgreSQL', db, dispose };
}

async function somePlayers(db: DbOptions, count: number): Promise<string[]> {
  const store = createDb(db);
  try {
    const rows = await store
      .selectFrom('users')
      .select('id')
      .orderBy(sql`random()`)
      .limit(count)
      .execute();
    return rows.map((row) => row.id);
  } finally {
    await store.destroy();
  }
}

// --- fault runs --------------------------------------------------------------------------------

type WalRun = {
  seconds: number;
  rate: number;
  posts: Measured;
  /** Largest size of the log file seen, sampled every 50 ms. */
  largestWalBytes: number;
  /** Its size after the service stopped. */
  walBytesAfterStop: number;
  goal: Goal;
};

type BurstRun = {
  posts: number;
  recorded: number;
  refused: number;
  /** Any other status, a reset or a time-out. */
  other: Record<string, number>;
  /** Answered 201 but not in the database. */
  lost: number;
  /** In the database without a 201 (its answer was lost); the outbox sends it again, same key. */
  unacknowledged: number;
  healthIdle: HealthProbe;
  health: HealthProbe;
  goal: Goal;
};

type HealthProbe = { probes: number; failed: number; p50: number; p99: number };

const WAL_GOAL_BYTES = 64 * 1024 * 1024;
const BURST_HEALTH_GOAL_MS = 200;
const PROBE_EVERY_MS = 10;
const PROBE_CONNECTIONS = 4;

/**
 * GET /api/health every 10 ms on a few kept-alive connections, opened before it starts (a new
 * connection to a busy server waits for reasons of its own), for at least `minMs` and until
 * `until` settles.
 */
async function probeHealth(url: string, minMs: number, until: Promise<unknown>) {
  const agent = new Agent({ keepAlive: true, maxSockets: PROBE_CONNECTIONS });
  const target = new URL('/api/health', url);
  const once = () =>
    new Promise<{ ms: number; ok: boolean }>((resolve) => {
      const start = performance.now();
      const request = httpGet(target, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve({ ms: performance.now() - start, ok: res.statusCode === 200 }));
      });
      request.on('error', () => resolve({ ms: performance.now() - start, ok: false }));
    });
  await Promise.all(Array.from({ length: PROBE_CONNECTIONS }, once));
  let settled = false;
  void until.finally(() => (settled = true));
  const started = Date.now();
  const probes: Promise<{ ms: number; ok: boolean }>[] = [];
  while (!settled || Date.now() - started < minMs) {
    probes.push(once());
    await sleep(PROBE_EVERY_MS);
  }
  const answers = await Promise.all(probes);
  agent.destroy();
  const ms = answers.map((a) => a.ms).sort((a, b) => a - b);
  return {
    probes: answers.length,
    failed: answers.filter((a) => !a.ok).length,
    p50: percentile(ms, 0.5),
    p99: percentile(ms, 0.99),
  };
}

// Posts from a thread of its own, so that the burst's two thousand answers do not hold up the
// main thread's health probes (plain JavaScript, which loads the same under tsx and node).
const BURST_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { request } = require('node:http');
const { randomUUID } = require('node:crypto');
const { url, tokens, bodies, count } = workerData;
const outcomes = [];
const done = (outcome) => {
  outcomes.push(String(outcome));
  if (outcomes.length === count) parentPort.postMessage(outcomes);
};
for (let i = 0; i < count; i += 1) {
  const body = bodies[i % bodies.length];
  const req = request(new URL('/api/games/results', url), {
    method: 'POST',
    agent: false,
    headers: {
      authorization: 'Bearer ' + tokens[i % tokens.length],
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(body),
      'idempotency-key': randomUUID(),
    },
  }, (res) => {
    res.resume();
    res.on('end', () => done(res.statusCode));
  });
  req.setTimeout(60000, () => req.destroy(Object.assign(new Error('timeout'), { code: 'timeout' })));
  req.on('error', (error) => done(error.code || 'error'));
  req.end(body);
}
`;

function burstOfPosts(url: string, tokens: string[], bodies: string[], count: number) {
  const worker = new Worker(BURST_SOURCE, {
    eval: true,
    workerData: { url, tokens, bodies, count },
  });
  return new Promise<string[]>((resolve, reject) => {
    worker.once('message', (outcomes: string[]) => {
      void worker.terminate();
      resolve(outcomes);
    });
    worker.once('error', reject);
  });
}

async function countResults(db: DbOptions): Promise<number> {
  const store = createDb(db);
  try {
    const row = await store
      .selectFrom('game_results')
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  } finally {
    await store.destroy();
  }
}

/** Posting at a steady rate for a minute while the size of SQLite's log file is sampled. */
async function walUnderPosting(
  database: BenchDatabase,
  env: Record<string, string>,
  posters: string[],
  bodies: string[],
  options: ServiceBenchOptions,
): Promise<WalRun> {
  const wal = join(database.db.dataDir, `${SQLITE_FILE}-wal`);
  const size = () => statSync(wal, { throwIfNoEntry: false })?.size ?? 0;
  const service = await startService('server/main.ts', env);
  let largest = 0;
  const sampler = setInterval(() => (largest = Math.max(largest, size())), 50);
  let posts: Measured;
  try {
    posts = await load(
      service.url,
      POST_RESULT,
      {
        seconds: options.walSeconds,
        connections: 50,
        tokens: posters,
        bodies,
        rate: options.walRate,
      },
      service.pid,
    );
  } finally {
    clearInterval(sampler);
    largest = Math.max(largest, size());
    await service.stop();
  }
  return {
    seconds: options.walSeconds,
    rate: options.walRate,
    posts,
    largestWalBytes: largest,
    walBytesAfterStop: size(),
    goal: { text: '<= 64 MB', pass: largest <= WAL_GOAL_BYTES },
  };
}

/** Health while a burst of posts arrives at once; every post recorded or refused with 503. */
async function healthUnderBurst(
  database: BenchDatabase,
  env: Record<string, string>,
  posters: string[],
  bodies: string[],
  options: ServiceBenchOptions,
): Promise<BurstRun> {
  const before = await countResults(database.db);
  const service = await startService('server/main.ts', env);
  let outcomes: string[];
  let healthIdle: HealthProbe;
  let health: HealthProbe;
  try {
    healthIdle = await probeHealth(service.url, 2_000, Promise.resolve());
    const burst = burstOfPosts(service.url, posters, bodies, options.burst);
    [health, outcomes] = await Promise.all([probeHealth(service.url, 2_000, burst), burst]);
    if (service.errorLines() > 0) {
      console.log(`the service logged ${service.errorLines()} unexpected errors`);
    }
  } finally {
    await service.stop();
  }
  const added = (await countResults(database.db)) - before;
  const recorded = outcomes.filter((o) => o === '201').length;
  const refused = outcomes.filter((o) => o === '503').length;
  const other: Record<string, number> = {};
  for (const o of outcomes) if (o !== '201' && o !== '503') other[o] = (other[o] ?? 0) + 1;
  const lost = Math.max(0, recorded - added);
  const pass =
    health.p99 <= BURST_HEALTH_GOAL_MS &&
    health.failed === 0 &&
    lost === 0 &&
    Object.keys(other).length === 0;
  return {
    posts: options.burst,
    recorded,
    refused,
    other,
    lost,
    unacknowledged: Math.max(0, added - recorded),
    healthIdle,
    health,
    goal: { text: 'health p99 <= 200 ms, each post 201 or 503, none lost', pass },
  };
}

// --- one engine --------------------------------------------------------------------------------

type Goal = { text: string; pass: boolean };

type EngineReport = {
  engine: string;
  players: number;
  results: number;
  seconds: number;
  connections: number;
  /** `reference`: health's rate around the route (see `measureEngine`); health's row has none. */
  routes: (Measured & { ratio: number; reference: number | null; goal: Goal | null })[];
  /** Null in a run of chosen routes only. */
  underLoad: {
    board: string;
    health: Measured;
    boardRps: number;
    ratio: number;
    fairShare: number;
    goal: Goal;
  } | null;
  synchronous: { full: Measured; normal: Measured } | null;
  wal: WalRun | null;
  burst: BurstRun | null;
};

/** Health's figures around a route: the mean of the runs before and after it. */
function aroundRoute(before: Measured, after: Measured): Measured {
  const mean = (a: number, b: number) => (a + b) / 2;
  return {
    ...before,
    rps: mean(before.rps, after.rps),
    p50: mean(before.p50, after.p50),
    p99: mean(before.p99, after.p99),
  };
}

function goalFor(route: Route, m: Measured, health: Measured): Goal | null {
  if (route.kind === 'read' || route.kind === 'throw') {
    const pass = m.rps >= 0.5 * health.rps && m.p99 <= 2 * health.p99 && m.errors === 0;
    return { text: '>= 0.5x health, p99 <= 2x', pass };
  }
  if (route.kind === 'write') {
    return { text: '>= 0.25x health', pass: m.rps >= 0.25 * health.rps && m.errors === 0 };
  }
  return null;
}

async function measureEngine(
  database: BenchDatabase,
  options: ServiceBenchOptions,
): Promise<EngineReport> {
  const secret = randomBytes(32).toString('base64url');
  const issuer = accessTokens(secret);
  const ids = await somePlayers(database.db, POSTERS + GAMERS);
  const readers = await Promise.all(ids.slice(0, READERS).map((id) => issuer.issue(id)));
  const posters = await Promise.all(ids.slice(0, POSTERS).map((id) => issuer.issue(id)));
  const gamers = await Promise.all(ids.slice(POSTERS).map((id) => issuer.issue(id)));
  const bodies = reportBodies(5_000);
  const env: Record<string, string> = {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: database.db.dataDir,
    DATABASE_URL: database.db.databaseUrl ?? '',
    TOKEN_SECRET: secret,
    WEB_DIR: options.webDir ?? join(database.db.dataDir, 'no-web-build'),
  };
  const base = { seconds: options.seconds, connections: options.connections };
  const run = (service: RunningService, route: Route, tokens: string[], bodies?: string[]) =>
    load(service.url, route, { ...base, tokens, ...(bodies ? { bodies } : {}) }, service.pid);

  const report = (
    measured: EngineReport['routes'],
    underLoad: EngineReport['underLoad'],
    synchronous: EngineReport['synchronous'],
    wal: WalRun | null,
    burst: BurstRun | null,
  ): EngineReport => ({
    engine: database.engine,
    players: options.players,
    results: options.results,
    seconds: options.seconds,
    connections: options.connections,
    routes: measured,
    underLoad,
    synchronous,
    wal,
    burst,
  });
  const routes: EngineReport['routes'] = [];
  let underLoad: EngineReport['underLoad'] = null;
  const service = await startService('server/main.ts', env);
  try {
    // The machine's speed drifts by a third over a minute (other work, a shared host), so a
    // route is held against health measured just before it and just after, not against one
    // health run minutes earlier: its reference is the mean of those two.
    let health = await run(service, HEALTH, []);
    routes.push({ ...health, ratio: 1, reference: null, goal: null });
    const measure = async (route: Route, measured: () => Promise<Measured>) => {
      for (let i = 0; i < options.repeat; i += 1) await measureOnce(route, measured());
    };
    const measureOnce = async (route: Route, measured: Promise<Measured>) => {
      const m = await measured;
      const after = await run(service, HEALTH, []);
      const reference = aroundRoute(health, after);
      health = after;
      routes.push({
        ...m,
        ratio: m.rps / reference.rps,
        reference: reference.rps,
        goal: goalFor(route, m, reference),
      });
    };
    const wanted = (route: Route) => options.only === null || route.path.includes(options.only);
    for (const route of READS.filter(wanted)) {
      await measure(route, () => run(service, route, readers));
    }
    if (wanted(POST_RESULT)) {
      await measure(POST_RESULT, () => run(service, POST_RESULT, posters, bodies));
    }
    if (gamers.length <= options.connections) {
      console.log(`too few players for the ranked throws (${gamers.length}); not measured`);
    } else if (wanted(RANKED_THROW)) {
      // the games are opened once, and spread over their course; each further run presses on
      const games = await openGames(service.url, gamers);
      const spread = await spreadGames(service.url, games, SPREAD_THROWS);
      console.log(`    (${num(spread)} presses beforehand spread the games over their course)`);
      await measure(RANKED_THROW, () => rankedThrows(service, games, base));
    }
    if (options.only !== null) return report(routes, null, null, null, null);

    // Health while the slowest board takes all its connections.
    const boards = routes.filter((r) => BOARDS.some((b) => r.route === `GET ${b.path}`));
    const heaviest = boards.reduce((a, b) => (b.rps < a.rps ? b : a));
    const boardRoute = BOARDS.find((b) => heaviest.route === `GET ${b.path}`) ?? BOARDS[0];
    const under = await healthUnderLoad(service.url, boardRoute as Route, {
      ...base,
      tokens: readers,
    });
    const ratio = under.health.rps / health.rps;
    underLoad = {
      board: heaviest.route,
      health: under.health,
      boardRps: under.board.rps,
      ratio,
      // One event loop shared fairly between the two loads' connections.
      fairShare: heaviest.rps / (heaviest.rps + health.rps),
      goal: { text: '>= 0.5x idle', pass: ratio >= 0.5 },
    };
    if (service.errorLines() > 0) {
      console.log(`the service logged ${service.errorLines()} unexpected errors`);
    }
  } finally {
    await service.stop();
  }

  let synchronous: EngineReport['synchronous'] = null;
  if (database.engine === 'SQLite') {
    const commits: Measured[] = [];
    for (const mode of ['FULL', 'NORMAL']) {
      const alone = await startService('bench/serviceProcess.ts', {
        ...env,
        BENCH_SQLITE_SYNCHRONOUS: mode,
      });
      try {
        commits.push(await run(alone, POST_RESULT, posters, bodies));
      } finally {
        await alone.stop();
      }
    }
    synchronous = { full: commits[0] as Measured, normal: commits[1] as Measured };
  }

  // Players the runs above have not posted for: each of them starts at the first player.
  const fresh = posters.slice(Math.floor(posters.length / 2));
  const wal =
    options.faults && database.engine === 'SQLite'
      ? await walUnderPosting(database, env, fresh, bodies, options)
      : null;
  const burst = options.faults
    ? await healthUnderBurst(database, env, fresh.slice(-options.burst), bodies, options)
    : null;

  return report(routes, underLoad, synchronous, wal, burst);
}

/** Each route measured more than once (`--repeat`): the spread of its ratio, and its goal's tally. */
function printRepeats(routes: EngineReport['routes']): void {
  const byRoute = new Map<string, EngineReport['routes']>();
  for (const r of routes) {
    if (r.reference !== null) byRoute.set(r.route, [...(byRoute.get(r.route) ?? []), r]);
  }
  for (const [route, runs] of byRoute) {
    if (runs.length < 2) continue;
    const ratios = runs.map((r) => r.ratio).sort((a, b) => a - b);
    const mid = ratios.length / 2;
    const median =
      ratios.length % 2 === 1
        ? (ratios[Math.floor(mid)] as number)
        : ((ratios[mid - 1] as number) + (ratios[mid] as number)) / 2;
    const met = runs.filter((r) => r.goal?.pass).length;
    console.log(
      `${route} over ${runs.length} runs: ${num(ratios[0] ?? 0, 2)}–${num(ratios.at(-1) ?? 0, 2)}x ` +
        `health (median ${num(median, 2)}x)` +
        (runs[0]?.goal ? `, goal met in ${met} of ${runs.length}` : ''),
    );
  }
}

function printReport(report: EngineReport): void {
  const cols = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(30) : c.padStart(i === 10 ? 0 : 9))).join(' ');
  const mark = (goal: Goal | null) => (goal ? `${goal.pass ? 'PASS' : 'FAIL'} (${goal.text})` : '');
  const share = (value: number | null) => (value === null ? '-' : `${num(value * 100)}%`);
  console.log(
    `\nservice on ${report.engine}: ${num(report.players)} players, ${num(report.results)} results, ` +
      `${report.connections} connections, ${report.seconds} s per route`,
  );
  console.log(
    cols([
      'route',
      'req/s',
      'p50 ms',
      'p99 ms',
      'errors',
      'x health',
      'health',
      'cpu',
      'loop µs',
      'load cpu',
      'goal',
    ]),
  );
  for (const r of report.routes) {
    console.log(
      cols([
        r.route,
        num(r.rps),
        num(r.p50, 1),
        num(r.p99, 1),
        num(r.errors),
        num(r.ratio, 2),
        r.reference === null ? '-' : num(r.reference),
        share(r.serviceCpu),
        r.loopUs === null ? '-' : num(r.loopUs),
        share(r.loadCpu),
        mark(r.goal),
      ]),
    );
    const refused = Object.entries(r.statuses).filter(([code]) => !code.startsWith('2'));
    if (refused.length > 0) {
      console.log(
        `    answers other than 2xx: ${refused.map(([c, n]) => `${c} x${n}`).join(', ')}`,
      );
    }
  }
  printRepeats(report.routes);
  const u = report.underLoad;
  if (u)
    console.log(
      `health while ${u.board} is under load (${num(u.boardRps)} req/s): ${num(u.health.rps)} req/s, ` +
        `p99 ${num(u.health.p99, 1)} ms, ` +
        `${num(u.ratio, 2)}x idle (one event loop shared fairly: ${num(u.fairShare, 2)}x) ${mark(u.goal)}`,
    );
  if (report.synchronous) {
    const { full, normal } = report.synchronous;
    console.log(
      `posting results with synchronous=FULL: ${num(full.rps)} req/s, p99 ${num(full.p99, 1)} ms; ` +
        `NORMAL: ${num(normal.rps)} req/s, p99 ${num(normal.p99, 1)} ms ` +
        `(FULL costs ${num((1 - full.rps / normal.rps) * 100)}% of the throughput)`,
    );
  }
  const mb = (bytes: number) => `${num(bytes / 2 ** 20, 1)} MB`;
  if (report.wal) {
    const w = report.wal;
    const answers = Object.entries(w.posts.statuses).map(([c, n]) => `${c} x${num(n)}`);
    console.log(
      `write-ahead log at ${w.rate} posts/s for ${w.seconds} s: largest ${mb(w.largestWalBytes)}, ` +
        `${mb(w.walBytesAfterStop)} after the stop; posts ${num(w.posts.rps)}/s ` +
        `(${answers.join(', ')}), p99 ${num(w.posts.p99, 1)} ms ${mark(w.goal)}`,
    );
  }
  if (report.burst) {
    const b = report.burst;
    const other = Object.entries(b.other).map(([c, n]) => `${c} x${num(n)}`);
    console.log(
      `${num(b.posts)} concurrent posts: ${num(b.recorded)} recorded, ${num(b.refused)} refused ` +
        `with 503, ${other.length ? other.join(', ') : 'no other answers'}, ${num(b.lost)} lost, ` +
        `${num(b.unacknowledged)} recorded unanswered; health p99 ${num(b.health.p99, 1)} ms ` +
        `(${b.health.probes} probes, ${b.health.failed} failed) against ${num(b.healthIdle.p99, 1)} ` +
        `ms idle (${num(b.health.p99 / b.healthIdle.p99, 1)}x) ${mark(b.goal)}`,
    );
  }
}

export async function serviceBenchmark(
  overrides: Partial<ServiceBenchOptions> = {},
): Promise<void> {
  const options = { ...DEFAULT_OPTIONS, ...overrides };
  const engines: (() => Promise<BenchDatabase>)[] = [];
  let cluster: { url: string; stop(): void } | null = null;
  if (options.sqlite) engines.push(() => sqliteDatabase(options));
  if (options.postgres) {
    engines.push(async () => {
      let server = options.postgres as string;
      if (server === 'cluster') {
        cluster = startCluster();
        server = cluster.url;
      }
      return postgresDatabase(server, options);
    });
  }
  try {
    for (const prepare of engines) {
      const database = await prepare();
      try {
        const report = await measureEngine(database, options);
        printReport(report);
        // a run of chosen routes leaves the last full figures as they are
        if (options.only !== null) continue;
        mkdirSync(RESULTS_DIR, { recursive: true });
        const file = resultsFile(report.engine, report.results);
        printGrowth(report);
        writeFileSync(
          file,
          `${JSON.stringify({ ...report, at: new Date().toISOString() }, null, 2)}\n`,
        );
        // several service processes against one, on the database just measured
        if (database.engine === 'PostgreSQL') {
          const { seconds, connections, webDir } = options;
          const given = { seconds, connections, ...(webDir ? { webDir } : {}) };
          reportWorkers(await workersBenchmark(database.db, given));
        }
      } finally {
        await database.dispose();
      }
    }
  } finally {
    (cluster as { stop(): void } | null)?.stop();
  }
}

/** `--large`: ten times the crowd, to see how each route's cost grows with it (not in CI). */
const LARGE: Partial<ServiceBenchOptions> = {
  players: 1_000_000,
  results: 10_000_000,
  faults: false,
};

/** Where a run's figures go: the default size under the engine's name, others by their size. */
function resultsFile(engine: string, results: number): string {
  const size = results === DEFAULT_OPTIONS.results ? '' : `-${results}`;
  return join(RESULTS_DIR, `service-${engine.toLowerCase()}${size}.json`);
}

type SavedReport = { routes: { route: string; ratio: number }[]; results: number };

/**
 * Each route's cost against health's at this size over the same at the default size (both runs
 * kept in bench-results/): 1.0 when the route costs the same share of a request at either size.
 */
function printGrowth(report: EngineReport): void {
  const base = resultsFile(report.engine, DEFAULT_OPTIONS.results);
  if (report.results === DEFAULT_OPTIONS.results || !existsSync(base)) return;
  const before = JSON.parse(readFileSync(base, 'utf8')) as SavedReport;
  const times = report.results / before.results;
  console.log(
    `\ngrowth from ${num(before.results)} to ${num(report.results)} results (goal <= 1.5x)`,
  );
  for (const route of report.routes) {
    const earlier = before.routes.find((r) => r.route === route.route);
    if (!earlier || route.ratio === 0 || route.route === `GET ${HEALTH.path}`) continue;
    const growth = earlier.ratio / route.ratio;
    console.log(
      `${route.route.padEnd(34)} ${num(growth, 2).padStart(6)}x ${growth <= 1.5 ? 'ok' : 'FAIL'}`,
    );
  }
  console.log(`(cost = 1 / (req/s against health's); ${num(times)}x the results)`);
}

export function parseBenchArgs(args: readonly string[]): Partial<ServiceBenchOptions> {
  const options: Partial<ServiceBenchOptions> = {};
  type NumberOption =
    'players' | 'results' | 'days' | 'seconds' | 'connections' | 'walSeconds' | 'repeat';
  const numbers: Record<string, [NumberOption | 'walRate' | 'burst', number]> = {
    players: ['players', 1],
    results: ['results', 0],
    days: ['days', 1],
    seconds: ['seconds', 1],
    connections: ['connections', 1],
    'wal-seconds': ['walSeconds', 1],
    'wal-rate': ['walRate', 1],
    burst: ['burst', 1],
    repeat: ['repeat', 1],
  };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const number = arg.startsWith('--') ? numbers[arg.slice(2)] : undefined;
    if (arg === '--pg') options.postgres = DEFAULT_OPTIONS.postgres ?? 'cluster';
    else if (arg === '--no-sqlite') options.sqlite = false;
    else if (arg === '--no-cache') options.cache = false;
    else if (arg === '--no-faults') options.faults = false;
    else if (arg === '--only') options.only = args[(i += 1)] ?? '';
    else if (arg === '--large') Object.assign(options, LARGE);
    else if (number) {
      const [name, min] = number;
      const value = Number(args[(i += 1)]);
      if (!Number.isInteger(value) || value < min) {
        throw new Error(`${arg} needs a whole number of at least ${min}`);
      }
      options[name] = value;
    } else throw new Error(`Unknown argument "${arg}"`);
  }
  return options;
}

if (require.main === module) {
  serviceBenchmark(parseBenchArgs(process.argv.slice(2))).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
