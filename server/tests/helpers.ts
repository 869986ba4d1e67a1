// A fresh service on SQLite in a temporary data folder, with local keys standing in for the
// identity providers' published ones and a clock the test can move.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  SignJWT,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';

import type { Kysely } from 'kysely';
import pg from 'pg';

import { buildApp, type AppOverrides } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { createDb, type DB } from '../db';

export const GOOGLE_CLIENT_ID = 'test-google-client.apps.example';
export const APPLE_CLIENT_ID = 'app.lumapeak.test';

export type Signer = { privateKey: CryptoKey; publicJwk: JWK; kid: string };

export async function makeSigner(kid: string): Promise<Signer> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const publicJwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { privateKey, publicJwk, kid };
}

/** Signs an RS256 ID token; claims override the defaults, `undefined` removes one. */
export function signIdToken(
  signer: Signer,
  claims: { [K in keyof JWTPayload]?: JWTPayload[K] | undefined },
  expiresAt: number = Math.floor(Date.now() / 1000) + 600,
): Promise<string> {
  const given = { iat: Math.floor(Date.now() / 1000), exp: expiresAt, ...claims };
  const payload: JWTPayload = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined),
  );
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'RS256', kid: signer.kid, typ: 'JWT' })
    .sign(signer.privateKey);
}

export type Service = {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  google: Signer;
  apple: Signer;
  /** Epoch ms used for stored timestamps and leaderboard periods; tests may set it. */
  clock: { now: number };
  close(): Promise<void>;
};

/**
 * With TEST_DATABASE_URL set (a postgres:// URL whose user may create databases), every suite
 * runs on a database of its own made there and dropped afterwards, instead of SQLite.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL ?? '' });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A database of its own on TEST_DATABASE_URL's server, and a way to drop it. */
export async function freshPostgres(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumapeak_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

export async function makeService(
  env: Record<string, string> = {},
  overrides: AppOverrides = {},
): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-service-'));
  const postgres = TEST_DATABASE_URL ? await freshPostgres() : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-build'),
    GOOGLE_WEB_CLIENT_ID: GOOGLE_CLIENT_ID,
    APPLE_CLIENT_ID,
    // a busy test machine runs the event loop late; a refusal for that would fail a test at random
    SHED_EVENT_LOOP_DELAY_MS: '0',
    // The suites of boards and results fill them by posting reports; which results rank has
    // tests of its own (rankedGames.test.ts).
    RANK_REPORTED_RESULTS: '1',
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...env,
  });
  const google = await makeSigner('google-test-key');
  const apple = await makeSigner('apple-test-key');
  const clock = { now: Date.now() };
  const app = await buildApp(config, {
    googleKeys: createLocalJWKSet({ keys: [google.publicJwk] }),
    appleKeys: createLocalJWKSet({ keys: [apple.publicJwk] }),
    now: () => clock.now,
    authRateLimit: { max: 10_000, timeWindow: '1 minute' },
    ...overrides,
  });
  return {
    app,
    config,
    dataDir,
    google,
    apple,
    clock,
    async close() {
      await app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A second connection to a service's store, for arranging rows directly. */
export async function withDb<T>(svc: Service, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  const db = createDb(svc.config);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

export type Answer = { status: number; body: unknown; headers: Record<string, unknown> };

export async function call(
  app: FastifyInstance,
  method: NonNullable<InjectOptions['method']>,
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  const res = await app.inject({
    method,
    url,
    headers,
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  });
  let body: unknown = res.body;
  if (String(res.headers['content-type'] ?? '').includes('application/json')) body = res.json();
  return { status: res.statusCode, body, headers: res.headers };
}

export type Player = { token: string; id: string; username: string };

let counter = 0;

/** Registers a new player with email and password. */
export async function signUp(app: FastifyInstance, username?: string): Promise<Player> {
  counter += 1;
  const name = username ?? `player${counter}`;
  const res = await call(app, 'POST', '/api/auth/register', {
    body: { email: `${name}@example.com`, username: name, password: 'correct horse' },
  });
  if (res.status !== 201)
    throw new Error(`sign-up failed: ${res.status} ${JSON.stringify(res.body)}`);
  const body = res.body as { access_token: string; user: { id: string; username: string } };
  return { token: body.access_token, id: body.user.id, username: body.user.username };
}

export const validReport = {
  gameMode: 'singleplayer',
  score: 420,
  hits: 4,
  misses: 1,
  accuracy: 80,
  difficultyLevel: 2,
  isWinner: false,
};

export async function postResult(
  app: FastifyInstance,
  player: Player,
  changes: Partial<typeof validReport> = {},
): Promise<void> {
  const res = await call(app, 'POST', '/api/games/results', {
    token: player.token,
    body: { ...validReport, ...changes },
  });
  if (res.status !== 201)
    throw new Error(`result refused: ${res.status} ${JSON.stringify(res.body)}`);
}

export function messageOf(answer: Answer): unknown {
  return (answer.body as { message?: unknown } | null)?.message;
}
