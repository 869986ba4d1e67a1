// Service settings, read once from the environment. No secret has a default here: the token
// secret comes from TOKEN_SECRET or, outside production, from a file generated in DATA_DIR.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';

export type ServerConfig = {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// URL, or null for SQLite in dataDir. */
  databaseUrl: string | null;
  tokenSecret: string;
  googleClientId: string | null;
  appleClientId: string | null;
  devSignIn: boolean;
  webDir: string;
  production: boolean;
  /** Time a client has to send a whole request, headers and body; 0 for none. */
  requestTimeoutMs: number;
  /** A socket with no traffic for this long is closed; 0 for never. */
  connectionTimeoutMs: number;
  /** How long an idle keep-alive connection is kept; above a load balancer's idle time-out. */
  keepAliveTimeoutMs: number;
  /** On SIGTERM, how long requests in progress may take before their connections are cut. */
  shutdownGraceMs: number;
  /** Fastify's trustProxy: which hops' X-Forwarded-* headers give the client's address. */
  trustProxy: TrustProxy;
  /** How old a cached ranking answer may be when another process wrote meanwhile; 0 for off. */
  rankingCacheMs: number;
  /** Open connections at most; Node closes those beyond at once. Below the open-file limit. */
  maxConnections: number;
  /** Requests one keep-alive connection may carry before it is closed; 0 for no limit. */
  maxRequestsPerSocket: number;
  /** Event-loop delay (ms) from which new API requests are refused with 503; 0 for never. */
  shedEventLoopDelayMs: number;
  /** API requests under way from which new ones are refused with 503; 0 for no limit. */
  shedInFlight: number;
  /**
   * Whether results the app reports (rather than games the service refereed) count on the shared
   * boards; they always count in the player's own history and statistics.
   */
  rankReportedResults: boolean;
  /** Seconds an access token lasts from sign-in. */
  accessTokenTtlS: number;
  /**
   * Seconds a session may go unused before its refresh token stops working. The web's refresh
   * cookie is `Secure` whenever the request came over HTTPS (as TRUST_PROXY lets the service see
   * it) and always in production; plain http on loopback in development leaves it off, or the
   * browser would drop it.
   */
  refreshIdleS: number;
  /** Service processes sharing the port (WORKERS); more than 1 only on PostgreSQL. */
  workers: number;
  /** Origins whose pages may call the API from another origin (CORS_ORIGINS). */
  corsOrigins: string[];
};

/**
 * false: none; true: any peer (only when nothing but the balancer can reach the service); or the
 * balancers' addresses and ranges. No hop counts: they cannot tell a proxy from a client.
 */
export type TrustProxy = boolean | string[];

/** The environment, or a stand-in for it in tests. */
export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

const TOKEN_SECRET_FILE = 'token-secret';

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function parseFlag(name: string, value: string | undefined, fallback = false): boolean {
  const text = setting(value)?.toLowerCase();
  if (text === null || text === undefined) return fallback;
  if (text === '1' || text === 'true' || text === 'on') return true;
  if (text === '0' || text === 'false' || text === 'off') return false;
  throw new ConfigError(`${name} must be one of 1, true, on, 0, false, off (got "${value}").`);
}

function parsePort(value: string | undefined): number {
  const text = setting(value);
  if (text === null) return 8080;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535 (got "${value}").`);
  }
  return port;
}

const MAX_MS = 24 * 60 * 60 * 1000;

function parseMs(name: string, value: string | undefined, fallback: number, min: number): number {
  const text = setting(value);
  if (text === null) return fallback;
  const ms = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(ms >= min && ms <= MAX_MS)) {
    throw new ConfigError(
      `${name} must be a whole number of milliseconds from ${min} to ${MAX_MS} (got "${value}").`,
    );
  }
  return ms;
}

// Names that Fastify's proxy-addr knows for the private and loopback ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(text: string): boolean {
  if (PROXY_RANGE_NAMES.has(text)) return true;
  const [address = '', bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

const MAX_TOKEN_TTL_S = 30 * 24 * 60 * 60;

function parseTokenTtl(value: string | undefined): number {
  const text = setting(value);
  if (text === null) return 24 * 60 * 60;
  const seconds = /^\d{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(seconds >= 60 && seconds <= MAX_TOKEN_TTL_S)) {
    throw new ConfigError(
      `ACCESS_TOKEN_TTL_S must be a whole number of seconds from 60 to ${MAX_TOKEN_TTL_S} (got "${value}").`,
    );
  }
  return seconds;
}

const DEFAULT_REFRESH_IDLE_S = 30 * 24 * 60 * 60;
const MAX_REFRESH_IDLE_S = 365 * 24 * 60 * 60;

function parseRefreshIdle(value: string | undefined): number {
  const text = setting(value);
  if (text === null) return DEFAULT_REFRESH_IDLE_S;
  const seconds = /^\d{1,8}$/.test(text) ? Number(text) : NaN;
  if (!(seconds >= 60 && seconds <= MAX_REFRESH_IDLE_S)) {
    throw new ConfigError(
      `REFRESH_IDLE_S must be a whole number of seconds from 60 to ${MAX_REFRESH_IDLE_S} (got "${value}").`,
    );
  }
  return seconds;
}

function parseCount(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = setting(value);
  if (text === null) return fallback;
  const count = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
  if (!(count >= min && count <= max)) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${value}").`);
  }
  return count;
}

/** The process's open-file limit (`ulimit -n`), from /proc on Linux; null where unreadable. */
export function openFileLimit(): number | null {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((row) => row.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (soft === 'unlimited') return Infinity;
    const limit = Number(soft);
    return Number.isInteger(limit) && limit > 0 ? limit : null;
  } catch {
    return null;
  }
}

/**
 * Connections at most: by default what the open-file limit (1,024 where it is unknown) leaves
 * after a quarter of it, or 256, for the database, the log and the web app's files; at most
 * 10,000. A larger setting than that room would let slow clients use up the files.
 */
function parseMaxConnections(value: string | undefined): number {
  const files = openFileLimit() ?? 1024;
  const room = Math.min(1_000_000, files - Math.min(256, Math.floor(files / 4)));
  return parseCount('MAX_CONNECTIONS', value, Math.min(10_000, room), 1, room);
}

function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = setting(value);
  if (text === null) return false;
  const lower = text.toLowerCase();
  if (lower === 'true' || lower === 'on') return true;
  if (lower === 'false' || lower === 'off') return false;
  const addresses = text.split(',').map((part) => part.trim());
  if (addresses.every(isAddressOrRange)) return addresses;
  throw new ConfigError(
    "TRUST_PROXY must be true, false, or the proxies' addresses or ranges, comma-separated " +
      `(such as 10.0.0.5,10.1.0.0/16 or uniquelocal; got "${value}").`,
  );
}

function parseDatabaseUrl(value: string | undefined): string | null {
  const url = setting(value);
  if (url === null) return null;
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    // Never echo the URL: it usually carries a password.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL.');
  }
  return url;
}

/** Most service processes WORKERS may ask for; `auto` stops there too. */
export const MAX_WORKERS = 64;

/**
 * WORKERS: 1 unless told, `auto` for one per core. Several processes need PostgreSQL: on SQLite
 * each would write through a connection of its own, and a transaction that read before writing
 * fails at once (no busy wait) when another process committed meanwhile; one writer at a time
 * leaves nothing to gain, and each process's caches would miss the others' writes.
 */
function parseWorkers(value: string | undefined, postgres: boolean): number {
  const text = setting(value)?.toLowerCase() ?? null;
  if (text === null) return 1;
  const workers =
    text === 'auto'
      ? Math.min(MAX_WORKERS, availableParallelism())
      : /^\d{1,3}$/.test(text)
        ? Number(text)
        : NaN;
  if (!(workers >= 1 && workers <= MAX_WORKERS)) {
    throw new ConfigError(
      `WORKERS must be auto (one per core) or a whole number from 1 to ${MAX_WORKERS} (got "${value}").`,
    );
  }
  if (workers > 1 && !postgres) {
    const asked = text === 'auto' ? `auto (${workers} processes)` : text;
    throw new ConfigError(
      `WORKERS=${asked} needs PostgreSQL (DATABASE_URL): on SQLite the service runs as one ` +
        'process, since SQLite takes one writer at a time. Leave WORKERS unset or set it to 1.',
    );
  }
  return workers;
}

/** Where `npm run dev` serves the app in development: Expo's dev server. */
export const DEV_SERVER_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/**
 * CORS_ORIGINS: exact origins (scheme, host and port as the browser sends them), comma-separated,
 * or `none`. Answers carry credentials, so a wildcard is refused rather than echoed. Unset: the
 * Expo dev server in development, nothing in production.
 */
function parseCorsOrigins(value: string | undefined, production: boolean): string[] {
  const text = setting(value);
  if (text === null) return production ? [] : [...DEV_SERVER_ORIGINS];
  if (text.toLowerCase() === 'none') return [];
  const origins = text.split(',').map((part) => part.trim());
  for (const origin of origins) {
    if (origin === '*' || origin.includes('*')) {
      throw new ConfigError(
        'CORS_ORIGINS cannot hold a wildcard: name each origin, such as http://localhost:8081.',
      );
    }
    let exact: string | null = null;
    try {
      const url = new URL(origin);
      if (url.protocol === 'http:' || url.protocol === 'https:') exact = url.origin;
    } catch {
      exact = null;
    }
    if (exact !== origin) {
      throw new ConfigError(
        'CORS_ORIGINS must be origins like http://localhost:8081 (scheme, host, optional port; ' +
          `no path or trailing slash), comma-separated, or none (got "${origin}").`,
      );
    }
  }
  return [...new Set(origins)];
}

/** Creates the data folder (owner-only) if it is missing. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

function readOrCreateTokenSecret(dataDir: string): string {
  const file = join(dataDir, TOKEN_SECRET_FILE);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (!secret) throw new ConfigError(`${file} is empty: delete it to have a new secret generated.`);
  return secret;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const devSignIn = parseFlag('DEV_SIGNIN', env.DEV_SIGNIN);
  if (devSignIn && production) {
    throw new ConfigError('DEV_SIGNIN cannot be turned on when NODE_ENV=production.');
  }
  const dataDir = resolve(setting(env.DATA_DIR) ?? '.data');
  const port = parsePort(env.PORT);
  const databaseUrl = parseDatabaseUrl(env.DATABASE_URL);
  const workers = parseWorkers(env.WORKERS, databaseUrl !== null);

  let tokenSecret = setting(env.TOKEN_SECRET);
  if (tokenSecret === null && production) {
    throw new ConfigError('TOKEN_SECRET must be set when NODE_ENV=production.');
  }
  if (tokenSecret === null) {
    ensureDataDir(dataDir);
    tokenSecret = readOrCreateTokenSecret(dataDir);
  }

  return {
    host: setting(env.HOST) ?? '127.0.0.1',
    port,
    dataDir,
    databaseUrl,
    tokenSecret,
    googleClientId: setting(env.GOOGLE_WEB_CLIENT_ID),
    appleClientId: setting(env.APPLE_CLIENT_ID),
    devSignIn,
    webDir: resolve(setting(env.WEB_DIR) ?? 'dist'),
    production,
    requestTimeoutMs: parseMs('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 10_000, 0),
    connectionTimeoutMs: parseMs('CONNECTION_TIMEOUT_MS', env.CONNECTION_TIMEOUT_MS, 60_000, 0),
    keepAliveTimeoutMs: parseMs('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 72_000, 1),
    shutdownGraceMs: parseMs('SHUTDOWN_GRACE_MS', env.SHUTDOWN_GRACE_MS, 3_000, 0),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    rankingCacheMs: parseMs('RANKING_CACHE_MS', env.RANKING_CACHE_MS, 1_000, 0),
    maxConnections: parseMaxConnections(env.MAX_CONNECTIONS),
    maxRequestsPerSocket: parseCount(
      'MAX_REQUESTS_PER_SOCKET',
      env.MAX_REQUESTS_PER_SOCKET,
      1_000,
      0,
      1_000_000,
    ),
    shedEventLoopDelayMs: parseMs('SHED_EVENT_LOOP_DELAY_MS', env.SHED_EVENT_LOOP_DELAY_MS, 100, 0),
    shedInFlight: parseCount('SHED_IN_FLIGHT', env.SHED_IN_FLIGHT, 128, 0, 1_000_000),
    accessTokenTtlS: parseTokenTtl(env.ACCESS_TOKEN_TTL_S),
    refreshIdleS: parseRefreshIdle(env.REFRESH_IDLE_S),
    rankReportedResults: parseFlag('RANK_REPORTED_RESULTS', env.RANK_REPORTED_RESULTS),
    workers,
    corsOrigins: parseCorsOrigins(env.CORS_ORIGINS, production),
  };
}
