// The service: the API under /api and the exported web app at /, from one process.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, relative, sep } from 'node:path';

import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { createRemoteJWKSet, type JWTVerifyGetKey } from 'jose';
import { sql, type Kysely } from 'kysely';

import {
  accessTokens,
  APPLE_ISSUER,
  GOOGLE_ACCOUNT_ISSUER,
  GOOGLE_ISSUERS,
  type IdentityCheck,
} from './auth';
import { ConfigError, ensureDataDir, type ServerConfig } from './config';
import { commitGroup } from './commitGroup';
import { registerCors } from './cors';
import { authenticator, type Context, type RateLimitSetting } from './context';
import { createDb, migrateToLatest, type DB } from './db';
import { alignReportedResults } from './results';
import { createDevIdentityProvider } from './devIdentity';
import { answerWhileClosing, closeDraining } from './drain';
import { HttpError } from './errors';
import {
  classifyDbError,
  outageAnswer,
  serviceErrorLog,
  spaceIsShort,
  StorageHealth,
  UNAVAILABLE_RETRY_AFTER_S,
} from './outage';
import { operation } from './operations';
import { registerLoadShedding } from './pressure';
import { databaseRateLimitStore } from './rateLimitStore';
import { registerAchievementRoutes } from './routes/achievements';
import { registerAuthRoutes } from './routes/auth';
import { registerDuelRoutes } from './routes/duels';
import { registerFriendRoutes } from './routes/friends';
import { registerGameRoutes } from './routes/games';
import { openGamesOf } from './openGames';
import { registerHomeRankRoutes } from './routes/homeRanks';
import { registerRankedGameRoutes } from './routes/rankedGames';
import { registerLeaderboardRoutes } from './routes/leaderboards';
import { registerUserRoutes } from './routes/users';
import { validationMessages } from './schemas';

export type AppOverrides = {
  /** Key sets that stand in for the providers' published ones (tests). */
  googleKeys?: JWTVerifyGetKey;
  appleKeys?: JWTVerifyGetKey;
  /** The clock for stored timestamps and leaderboard periods, in epoch ms. */
  now?: () => number;
  authRateLimit?: RateLimitSetting;
  /** Where unexpected errors are reported; never given request bodies or headers. */
  logError?: (error: unknown, where: string) => void;
  /** A store opened by the caller (tests); it is migrated, and destroyed when the app closes. */
  db?: Kysely<DB>;
  /** Sees every route as it is added (tests that walk the routes). */
  onRoute?: (route: RouteOptions) => void;
};

const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const APPLE_JWKS_URL = 'https://appleid.apple.com/auth/keys';
const DEFAULT_AUTH_RATE_LIMIT: RateLimitSetting = { max: 10, timeWindow: '1 minute' };
/** How long the health route waits for the database before calling it unavailable. */
export const HEALTH_TIMEOUT_MS = 2_000;
const NO_WEB_BUILD =
  'LumaPeak service is running. The web app has not been built yet: run `npm start`.\n';

/** True when the database answers a trivial query within timeoutMs. */
export async function databaseAnswers(db: Kysely<DB>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const ping = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([ping, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Cache rules of the exported web app, by its path inside the export. Chunks and assets are named
 * by their content, so they never change; the page, the service worker and the manifest name them
 * and must be asked for again after every deployment.
 */
export function webCacheControl(file: string): string {
  const path = file
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (path.startsWith('_expo/static/') || path.startsWith('assets/')) {
    return 'public, max-age=31536000, immutable';
  }
  if (/\.(html|webmanifest)$/.test(path) || path === 'sw.js') return 'no-cache';
  // The favicon and the icons keep their names across builds.
  return 'public, max-age=86400';
}

function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

export async function buildApp(
  config: ServerConfig,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  if (config.devSignIn && config.production) {
    throw new ConfigError('DEV_SIGNIN cannot be turned on when NODE_ENV=production.');
  }
  // The folder holds the SQLite file and the development key; PostgreSQL alone needs neither.
  if (!config.databaseUrl || config.devSignIn) ensureDataDir(config.dataDir);
  // Only SQLite's I/O errors need the disk asked whether it is out of space.
  const classify = (error: unknown) =>
    classifyDbError(error, config.databaseUrl ? undefined : () => spaceIsShort(config.dataDir));
  // One line per kind of failure every few seconds: a full disk fails every write alike.
  const logError = overrides.logError ?? serviceErrorLog(classify);
  const storage = new StorageHealth(overrides.now);

  const db = overrides.db ?? createDb(config);
  try {
    await migrateToLatest(db);
    await alignReportedResults(db, config.rankReportedResults);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const google: IdentityCheck | null = config.googleClientId
    ? {
        keys: overrides.googleKeys ?? createRemoteJWKSet(new URL(GOOGLE_JWKS_URL)),
        issuers: GOOGLE_ISSUERS,
        audience: config.googleClientId,
        accountIssuer: GOOGLE_ACCOUNT_ISSUER,
      }
    : null;
  const apple: IdentityCheck | null = config.appleClientId
    ? {
        keys: overrides.appleKeys ?? createRemoteJWKSet(new URL(APPLE_JWKS_URL)),
        issuers: [APPLE_ISSUER],
        audience: config.appleClientId,
        accountIssuer: APPLE_ISSUER,
      }
    : null;

  const ctx: Context = {
    config,
    db,
    commits: commitGroup(db),
    tokens: accessTokens(config.tokenSecret, {
      lifetimeS: config.accessTokenTtlS,
      devSignIn: config.devSignIn,
    }),
    now: overrides.now ?? Date.now,
    newId: randomUUID,
    authRateLimit: overrides.authRateLimit ?? DEFAULT_AUTH_RATE_LIMIT,
    google,
    apple,
    devIdentity: config.devSignIn
      ? await createDevIdentityProvider(config.dataDir, config.googleClientId)
      : null,
  };

  // SQLite's press log is claimed and read back before the first throw is answered
  const openGames = openGamesOf(ctx, logError);
  try {
    await openGames.start();
  } catch (error) {
    await db.destroy();
    throw error;
  }

  // Node's own limit for the headers, which may not exceed the one for the whole request.
  const headersTimeout =
    config.requestTimeoutMs > 0 ? Math.min(60_000, config.requestTimeoutMs) : 60_000;
  // No request logger: bodies and Authorization headers carry secrets.
  const app = Fastify({
    logger: false,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // the contract's text patterns read as what they forbid, not as a regular expression
    schemaErrorFormatter: validationMessages,
    trustProxy: config.trustProxy,
    // A client that is slow to send its request (a trickled body, say) is cut off after
    // requestTimeout; Node checks for that on an interval, which must be well below it.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // a keep-alive connection is closed after this many, so no client keeps one for ever
    maxRequestsPerSocket: config.maxRequestsPerSocket,
    // answerWhileClosing answers 503 itself, with the `{ message }` body
    return503OnClosing: false,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.min(1_000, Math.max(100, headersTimeout / 4)),
    },
  }).withTypeProvider<TypeBoxTypeProvider>(); // handlers typed from their schemas (the contract)
  if (overrides.onRoute) app.addHook('onRoute', overrides.onRoute);
  // Runs after the server has stopped and its connections have ended.
  app.addHook('onClose', async () => {
    await openGames.stop();
    await db.destroy();
  });
  answerWhileClosing(app);

  // A POST without a body may still say it is JSON; treat the empty body as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else void jsonParser(request, text, done);
  });

  app.decorateRequest('userId', '');

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ message: `Invalid request: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status === 429) {
      return reply.code(429).send({ message: 'Too many requests. Please try again later.' });
    }
    if (status >= 400 && status < 500) {
      // Fastify's own client errors (bad JSON, wrong media type, too large); their texts can
      // quote the body, so only the status text goes back.
      return reply.code(status).send({ message: STATUS_CODES[status] ?? 'Bad request' });
    }
    logError(error, `${request.method} ${request.routeOptions.url ?? 'unknown route'}`);
    const outage = classify(error);
    if (outage === 'full') storage.noteFull();
    const answer = outageAnswer(outage);
    if (answer) {
      reply.header('retry-after', String(answer.retryAfterS));
      return reply.code(answer.status).send({ message: answer.message });
    }
    return reply.code(500).send({ message: 'Internal server error' });
  });

  // First, so that refusals (load shedding, rate limits) reach an allowed page readable too.
  registerCors(app, config.corsOrigins);
  registerLoadShedding(app, { config });
  await app.register(rateLimit, {
    global: false,
    // counted in the database, so that processes sharing it share the limits
    store: databaseRateLimitStore(db, ctx.now),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `Too many requests. Please try again in ${context.after}.`,
    }),
  });

  await app.register(
    async (api) => {
      // For load balancers and monitors: no sign-in, one cheap round trip to the database.
      api.route({
        ...operation('getHealth'),
        handler: async (_request, reply) => {
          reply.header('cache-control', 'no-store');
          // after a write failed for space, also until a write succeeds again
          const healthy =
            (await databaseAnswers(db, HEALTH_TIMEOUT_MS)) &&
            (await storage.writable(db, HEALTH_TIMEOUT_MS));
          if (healthy) return { status: 'ok' as const };
          reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S));
          return reply.code(503).send({ status: 'unavailable' });
        },
      });
      registerAuthRoutes(api, ctx);
      await api.register(async (protectedApi) => {
        protectedApi.addHook('onRequest', authenticator(ctx));
        registerUserRoutes(protectedApi, ctx);
        registerGameRoutes(protectedApi, ctx);
        registerRankedGameRoutes(protectedApi, ctx);
        registerLeaderboardRoutes(protectedApi, ctx);
        registerHomeRankRoutes(protectedApi, ctx);
        registerFriendRoutes(protectedApi, ctx);
        registerDuelRoutes(protectedApi, ctx);
        registerAchievementRoutes(protectedApi, ctx);
      });
    },
    { prefix: '/api' },
  );

  const hasWebBuild = existsSync(join(config.webDir, 'index.html'));
  if (hasWebBuild) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      // The export wrote name.br and name.gz beside each text file; no compression per request.
      preCompressed: true,
      setHeaders(reply, path) {
        reply.header('Cache-Control', webCacheControl(relative(config.webDir, path)));
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NO_WEB_BUILD),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(request.url) &&
      (request.headers.accept ?? '').includes('text/html');
    if (hasWebBuild && wantsPage) {
      // Paths of the app's own screens: the page routes them itself.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  return app;
}

export type RunningServer = {
  url: string;
  app: FastifyInstance;
  /** Stops taking requests and ends within about the configured shutdown grace. */
  close(): Promise<void>;
};

export async function startServer(
  config: ServerConfig,
  overrides: AppOverrides = {},
): Promise<RunningServer> {
  const app = await buildApp(config, overrides);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${host}:${port}`,
    app,
    close: () => closeDraining(app, config.shutdownGraceMs),
  };
}
