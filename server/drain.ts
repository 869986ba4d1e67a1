// Stopping without resets: once closing starts, every new request is answered 503 with
// `Connection: close`, and open connections are kept for the grace instead of being dropped
// while a client may be sending on them.
import type { FastifyInstance } from 'fastify';

export const SHUTTING_DOWN_MESSAGE = 'The service is restarting. Please try again shortly.';
const SHUTTING_DOWN_RETRY_AFTER_S = 1;

const drains = new WeakMap<FastifyInstance, () => void>();

/** Adds the hooks that answer while closing; call before any route is registered. */
export function answerWhileClosing(app: FastifyInstance): void {
  let closing = false;
  drains.set(app, () => {
    closing = true;
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (!closing) return;
    // `status` is what health's own 503 body holds; the `{ message }` schema of every other
    // route leaves it out.
    return reply
      .code(503)
      .header('retry-after', String(SHUTTING_DOWN_RETRY_AFTER_S))
      .send({ message: SHUTTING_DOWN_MESSAGE, status: 'unavailable' });
  });
  // Answers still being made end their connections, so the drain is quick.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
}

/**
 * Closes the server: new connections are refused; requests in progress, clients still sending and
 * idle keep-alive connections get graceMs, every new request on them a 503; then what is still
 * open is cut.
 */
export async function closeDraining(app: FastifyInstance, graceMs: number): Promise<void> {
  // at once, not when Fastify's close gets to its hooks: a request sent right after this call
  // must not start work
  drains.get(app)?.();
  const server = app.server;
  // Node's close() also drops idle keep-alive connections, and a client that sends on one just
  // then sees a reset; they stay for the grace instead, and close after their 503.
  server.closeIdleConnections = () => {};
  const cut = setTimeout(() => server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}
