// Service settings, read once from the environment. No secret has a default here: the token
// secret comes from TOKEN_SECRET or, outside production, from a file generated in DATA_DIR.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
};

/** The environment, or a stand-in for it in tests. */
export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {}

const TOKEN_SECRET_FILE = 'token-secret';

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

function parseFlag(name: string, value: string | undefined): boolean {
  const text = setting(value)?.toLowerCase();
  if (text === null || text === undefined) return false;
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

function parseDatabaseUrl(value: string | undefined): string | null {
  const url = setting(value);
  if (url === null) return null;
  if (!/^postgres(ql)?:\/\//i.test(url)) {
    // Never echo the URL: it usually carries a password.
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL.');
  }
  return url;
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
  };
}
