// Load shedding: while too many API requests are under way or the event loop keeps running
// late, new ones are refused at once with 503 and Retry-After instead of joining the wait. What
// is admitted still answers in time, the app's outbox sends refused results again later, and
// the health check keeps answering for the load balancer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';

/** Seconds a refused client is told to wait. */
export const BUSY_RETRY_AFTER_S = 2;
export const BUSY_MESSAGE = 'The service is busy. Please try again in a moment.';
/** Never refused: a balancer that saw 503 here would take a merely busy process out. */
const HEALTH_ROUTE = '/api/health';

/** How often the event loop's lateness is measured. */
const DELAY_TICK_MS = 50;

export type LoadLimits = Pick<ServerConfig, 'shedEventLoopDelayMs' | 'shedInFlight'>;

export type LoadSignals = {
  /** How late the event loop has run at each of its last two ticks, the lesser, in ms. */
  eventLoopDelayMs(): number;
  /** API requests admitted and not yet answered. */
  inFlight(): number;
};

/** True when a new request should be refused; a limit of 0 is off. */
export function overloaded(signals: LoadSignals, limits: LoadLimits): boolean {
  if (limits.shedInFlight > 0 && signals.inFlight() >= limits.shedInFlight) return true;
  return (
    limits.shedEventLoopDelayMs > 0 && signals.eventLoopDelayMs() >= limits.shedEventLoopDelayMs
  );
}

/**
 * How late a timer fires, over two ticks: one long pause (a collection, a burst read in one
 * go) is over by the time it is seen and refuses nothing; a loop that stays late does.
 */
function eventLoopDelayMonitor(): { read(): number; stop(): void } {
  let last = performance.now();
  let previous = 0;
  let current = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    previous = current;
    current = Math.max(0, now - last - DELAY_TICK_MS);
    last = now;
  }, DELAY_TICK_MS);
  timer.unref();
  return { read: () => Math.min(previous, current), stop: () => clearInterval(timer) };
}

/**
 * Node (Fastify's maxRequestsPerSocket) marks the last allowed answer on a connection
 * `Connection: close` but leaves the connection open, and answers 503 to whatever a client that
 * ignores the header sends next, for as long as it likes; closing it here is what caps it.
 */
function closeAfterLastRequest(app: FastifyInstance, most: number): void {
  const served = new WeakMap<Socket, number>();
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const count = (served.get(socket) ?? 0) + 1;
    served.set(socket, count);
    if (count < most) return;
    response.once('finish', () => socket.end(() => socket.destroy()));
  });
}

export type LoadSheddingOptions = {
  config: Pick<
    ServerConfig,
    'maxConnections' | 'maxRequestsPerSocket' | 'shedEventLoopDelayMs' | 'shedInFlight'
  >;
  /** Stand-ins for the measured signals (tests). */
  signals?: Partial<LoadSignals>;
};

/**
 * Caps the server's open connections (Node closes those beyond at once, before they can use up
 * the process's files) and the requests on each, and refuses API requests but health while the
 * service is overloaded. Registered before the routes, so its hook runs before sign-in and body
 * parsing, and a refusal costs little more than reading the request's headers.
 *
 * Requests under way, not the database's queue, are what is counted: a burst of posts all
 * arrives before the first of them has passed sign-in and joined the queue, so the queue would
 * let them all in. On SQLite each of them waits for the one connection; on PostgreSQL, for one
 * of the pool's.
 */
export function registerLoadShedding(app: FastifyInstance, options: LoadSheddingOptions): void {
  const { config } = options;
  app.server.maxConnections = config.maxConnections;
  if (config.maxRequestsPerSocket > 0) closeAfterLastRequest(app, config.maxRequestsPerSocket);
  const monitor =
    options.signals?.eventLoopDelayMs || config.shedEventLoopDelayMs === 0
      ? null
      : eventLoopDelayMonitor();
  let inFlight = 0;
  const signals: LoadSignals = {
    eventLoopDelayMs: options.signals?.eventLoopDelayMs ?? monitor?.read ?? (() => 0),
    inFlight: options.signals?.inFlight ?? (() => inFlight),
  };
  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url;
    if (route === undefined || !route.startsWith('/api/') || route === HEALTH_ROUTE) return;
    if (overloaded(signals, config)) {
      return reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_AFTER_S))
        .send({ message: BUSY_MESSAGE });
    }
    inFlight += 1;
    // also when the client goes away before its answer
    reply.raw.once('close', () => {
      inFlight -= 1;
    });
  });
  app.addHook('onClose', async () => {
    monitor?.stop();
  });
}
