// The result outbox at work: a finished game's report is stored first and then sent; whatever
// could not be sent is sent again at the next sign-in of its player, when the app comes back to
// the foreground or online, as soon as the service is seen answering again, and after a growing
// wait while the app is open.
import type { ResultReport } from '../contract';
import {
  FIRST_RETRY_MS,
  newIdempotencyKey,
  nextRetryDelay,
  statusOf,
  verdictOf,
  type PendingResult,
  type UploadVerdict,
} from './outbox';
import {
  outboxLoaded,
  resultDropped,
  resultQueued,
  resultRefused,
  resultSent,
  waitingCount,
} from './outboxSlice';
import type { OutboxRuntime } from './services';
import { readStored, STORED_KEYS, writeStored } from './storage';
import type { AppThunk, RootState } from './store';

export function createOutboxRuntime(): OutboxRuntime {
  return {
    loading: null,
    pass: null,
    again: false,
    timer: null,
    delayMs: FIRST_RETRY_MS,
    awaitingService: false,
    probe: null,
    lastPlayerId: null,
  };
}

const idText = (id: unknown): string | null =>
  (typeof id === 'string' && id !== '') || typeof id === 'number' ? String(id) : null;

/** The id of the signed-in player, or null while signed out. */
export function signedInPlayer(state: RootState): string | null {
  return state.auth.isLoggedIn ? idText(state.auth.user?.id) : null;
}

/** Reads the stored outbox into the store once; a second caller joins the running read. */
export function ensureOutboxLoaded(): AppThunk<Promise<void>> {
  return (dispatch, getState, { outbox }) => {
    if (getState().outbox.loaded) return Promise.resolve();
    if (outbox.loading === null) {
      // Never fails: what cannot be read is an empty outbox and a zero count.
      const loading = Promise.all([
        readStored(STORED_KEYS.outbox),
        readStored(STORED_KEYS.refusedResults),
      ])
        .then(([entries, refused]) => {
          dispatch(outboxLoaded({ entries, refused }));
        })
        .finally(() => {
          if (outbox.loading === loading) outbox.loading = null;
        });
      outbox.loading = loading;
    }
    return outbox.loading;
  };
}

/** Writes the whole list as it is now; answers whether it is stored (a failure is reported). */
function writeOutbox(): AppThunk<Promise<boolean>> {
  return (_dispatch, getState) => writeStored(STORED_KEYS.outbox, getState().outbox.entries);
}

/** Cancels the pending retry and starts the waits afresh. */
export function stopOutboxRetries(): AppThunk {
  return (_dispatch, _getState, { outbox }) => {
    if (outbox.timer !== null) clearTimeout(outbox.timer);
    outbox.timer = null;
    outbox.delayMs = FIRST_RETRY_MS;
    outbox.awaitingService = false;
  };
}

/**
 * `unreachable`: the round stopped at a failure that says the service is gone (no answer, or a
 * gateway's 502–504), not at one it gave itself.
 */
type Round = { sent: boolean; failed: boolean; unreachable: boolean };

const GATEWAY_STATUSES = new Set([502, 503, 504]);

/**
 * Sends the signed-in player's waiting reports one after the other, oldest first, and picks up
 * reports queued meanwhile. Stops at the first failure without an answer (or a 429): the service
 * is out of reach or wants a pause, and the rest would fail the same way. Another player's reports
 * are never sent, and the player is checked again before each one.
 */
function sendWaiting(): AppThunk<Promise<Round>> {
  return async (dispatch, getState, { api }) => {
    await dispatch(ensureOutboxLoaded());
    const tried = new Set<string>();
    const round: Round = { sent: false, failed: false, unreachable: false };
    for (;;) {
      const playerId = signedInPlayer(getState());
      if (playerId === null) return round;
      const next: PendingResult | undefined = getState().outbox.entries.find(
        (entry) => entry.playerId === playerId && !tried.has(entry.key),
      );
      if (next === undefined) return round;
      tried.add(next.key);

      let verdict: UploadVerdict = 'sent';
      let failure: unknown;
      try {
        await api.recordResult(next.report, { idempotencyKey: next.key });
      } catch (error) {
        failure = error;
        verdict = verdictOf(error);
      }
      if (verdict === 'retry') {
        round.failed = true;
        const status = statusOf(failure);
        round.unreachable = status === undefined || GATEWAY_STATUSES.has(status);
        if (status === undefined || status === 429) return round;
        continue;
      }
      dispatch(verdict === 'sent' ? resultSent(next.key) : resultRefused(next.key));
      round.sent = true;
      if (verdict === 'refused') {
        void writeStored(STORED_KEYS.refusedResults, getState().outbox.refused);
      }
      // A failed write leaves the report stored: it goes again with the same key, and the
      // service records it once.
      await dispatch(writeOutbox());
    }
  };
}

/**
 * Sends what waits for the signed-in player. One pass runs at a time: a start while one runs joins
 * it and has it go round once more, so no report is ever on its way twice. After a failed try the
 * next pass is timed while reports of the player wait: 5 s, then twice as long each time, up to
 * 5 min; a pass that got a report out starts the waits afresh.
 */
export function flushOutbox(): AppThunk<Promise<void>> {
  return (dispatch, getState, extra) => {
    const runtime = extra.outbox;
    if (runtime.pass !== null) {
      runtime.again = true;
      return runtime.pass;
    }
    if (runtime.timer !== null) clearTimeout(runtime.timer);
    runtime.timer = null;

    const run = async () => {
      let sent = false;
      let failed = false;
      let unreachable = false;
      try {
        do {
          runtime.again = false;
          const round = await dispatch(sendWaiting());
          sent ||= round.sent;
          failed = round.failed;
          unreachable = round.unreachable;
        } while (runtime.again);
      } finally {
        // Cleared in the same turn as the last look at `again`, so no start falls in between.
        runtime.pass = null;
      }
      const playerId = signedInPlayer(getState());
      runtime.awaitingService = false;
      if (playerId === null || waitingCount(getState().outbox, playerId) === 0) {
        runtime.delayMs = FIRST_RETRY_MS;
        return;
      }
      runtime.awaitingService = failed && unreachable;
      if (sent) runtime.delayMs = FIRST_RETRY_MS;
      const wait = runtime.delayMs;
      // Reports queued after the last round were not tried yet: their wait does not grow.
      if (failed) runtime.delayMs = nextRetryDelay(wait);
      runtime.timer = setTimeout(() => {
        runtime.timer = null;
        void dispatch(flushOutbox());
      }, wait);
    };
    const pass = run();
    runtime.pass = pass;
    return pass;
  };
}

/** How often the service's health is asked while reports wait for it to come back. */
export const HEALTH_CHECK_MS = 15_000;

/**
 * The service answered some other call: what waited for it goes at once rather than at the end
 * of its back-off. Does nothing unless the last pass found the service out of reach.
 */
export function serviceAnswered(): AppThunk {
  return (dispatch, _getState, { outbox }) => {
    if (outbox.awaitingService && outbox.pass === null) void dispatch(flushOutbox());
  };
}

/**
 * While reports wait for a service that was out of reach: one cheap health call (the one the
 * sign-in screen makes), and a pass as soon as it answers. A service that comes back while the
 * network stayed up fires no event of its own; the app asks this every HEALTH_CHECK_MS. One call
 * at a time; a second caller joins it.
 */
export function checkServiceForOutbox(): AppThunk<Promise<void>> {
  return (dispatch, _getState, { api, outbox }) => {
    const serviceAnswers = api.serviceAnswers;
    if (!outbox.awaitingService || outbox.pass !== null || serviceAnswers === undefined) {
      return Promise.resolve();
    }
    if (outbox.probe === null) {
      const probe = serviceAnswers()
        .catch(() => false)
        .then((answers) => {
          if (answers) dispatch(serviceAnswered());
        })
        .finally(() => {
          if (outbox.probe === probe) outbox.probe = null;
        });
      outbox.probe = probe;
    }
    return outbox.probe;
  };
}

/**
 * A finished game's report: into the outbox under the player's id, the time it ended and a new
 * idempotency key, written to the device, and only then sent. A game that ends just after its
 * player was signed out still belongs to them and goes at their next sign-in. With nobody signed
 * in during this run there is no one to send it for, and it is dropped.
 *
 * When the device refuses the write, the report leaves the outbox again, so nothing is shown as
 * waiting that a restart would lose; the failure is reported by the storage module, and the
 * report is sent once now if its player is signed in, without retries.
 */
export function queueResult(report: ResultReport): AppThunk<Promise<void>> {
  return async (dispatch, getState, { outbox, api }) => {
    const playerId = signedInPlayer(getState()) ?? outbox.lastPlayerId;
    if (playerId === null) return;
    const entry: PendingResult = {
      key: newIdempotencyKey(),
      playerId,
      endedAt: Date.now(),
      report: { ...report },
    };
    await dispatch(ensureOutboxLoaded());
    // In memory before the write, so every write from now on carries it.
    dispatch(resultQueued(entry));
    if (await dispatch(writeOutbox())) {
      await dispatch(flushOutbox());
      return;
    }
    // Sent meanwhile by a running pass: nothing is left to undo or to send.
    if (!getState().outbox.entries.some((waiting) => waiting.key === entry.key)) return;
    dispatch(resultDropped(entry.key));
    if (signedInPlayer(getState()) !== playerId) return;
    try {
      await api.recordResult(entry.report, { idempotencyKey: entry.key });
    } catch {
      // Not stored and not sent: the game stays in the player's own progress only.
    }
  };
}
