// Cross-origin calls, for the app served by a development server on another origin. Only the
// exact origins of CORS_ORIGINS are answered; every other origin gets no CORS headers at all, so
// its browser keeps the answer from its page. One hook, no route: a preflight from another origin
// meets the 404 that any unknown route gets.
import type { FastifyInstance } from 'fastify';

import { IDEMPOTENCY_KEY, SESSION_HEADER } from '../contract/operations';

/** The request headers the app sets itself; the browser asks before sending any of them. */
export const CORS_ALLOWED_HEADERS = [
  'authorization',
  'content-type',
  IDEMPOTENCY_KEY.header.toLowerCase(),
  SESSION_HEADER.header.toLowerCase(),
];

const ALLOWED_METHODS = 'GET, HEAD, POST, PATCH';
/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE_S = 600;

/** Answers preflights and marks answers for the allowed origins; does nothing without any. */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    // The answer differs by origin, so no cache may hand one origin's answer to another.
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    // Lets a dev server on the same site (localhost and localhost) carry the refresh cookie; the
    // cookie itself stays SameSite=Strict, so another site's page never sends it.
    reply.header('access-control-allow-credentials', 'true');
    if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return;
    reply.header('access-control-allow-methods', ALLOWED_METHODS);
    reply.header('access-control-allow-headers', CORS_ALLOWED_HEADERS.join(', '));
    reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S));
    return reply.code(204).send();
  });
}
