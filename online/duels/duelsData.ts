// What the duels tab shows of the service's duels: no drawing here, so it can be checked alone.
import type { Duel } from '../../contract';
import { DISTANCES, MODES } from '../../rules';

export type DuelGroups = {
  /** Sent to the player and still open. */
  received: Duel[];
  /** Sent by the player and not finished: waiting, declined, expired or cancelled. */
  sent: Duel[];
  /** Both have played. */
  finished: Duel[];
};

/** The service lists newest first; each group keeps that order. */
export function groupDuels(duels: readonly Duel[]): DuelGroups {
  const groups: DuelGroups = { received: [], sent: [], finished: [] };
  for (const duel of duels) {
    if (duel.outcome !== undefined) groups.finished.push(duel);
    else if (duel.role === 'sent') groups.sent.push(duel);
    // A received duel that is closed has nothing left to do.
    else if (duel.status === 'open') groups.received.push(duel);
  }
  return groups;
}

/** Whether the player still has their side of this duel to play. */
export const canPlay = (duel: Duel): boolean => duel.status === 'open' && !duel.iPlayed;

/** The received duels still waiting on the player: the badge's count. */
export const duelBadgeCount = (duels: readonly Duel[]): number =>
  duels.filter((d) => d.role === 'received' && canPlay(d)).length;

export const modeLine = (duel: Pick<Duel, 'mode' | 'distance'>): string =>
  `${MODES[duel.mode].label} · ${DISTANCES[duel.distance].label}`;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** "5h 20m left", "12m left", or null once the time is up. */
export function timeLeft(expiresAt: string, nowMs: number): string | null {
  const left = Date.parse(expiresAt) - nowMs;
  if (!(left > 0)) return null;
  const hours = Math.floor(left / HOUR_MS);
  // Rounded up, so the last minute still reads "1m left".
  const minutes = Math.ceil((left - hours * HOUR_MS) / MINUTE_MS);
  if (minutes === 60) return `${hours + 1}h left`;
  if (hours === 0) return `${minutes}m left`;
  return minutes === 0 ? `${hours}h left` : `${hours}h ${minutes}m left`;
}

/** The line under a sent duel: where it stands. */
export function sentLine(duel: Duel, nowMs: number): string {
  const name = duel.opponent.displayName;
  if (duel.status === 'declined') return `${name} declined`;
  if (duel.status === 'cancelled') return 'Cancelled';
  const left = duel.status === 'open' ? timeLeft(duel.expiresAt, nowMs) : null;
  if (left === null) return 'Expired';
  if (!duel.iPlayed)
    return duel.theyPlayed ? `${name} has played · ${left}` : `Play your side · ${left}`;
  return `Waiting for ${name} · ${left}`;
}

export const WINNER_LINES = { me: 'You won', them: 'They won', draw: 'Draw' } as const;

/** A finished duel's throws side by side: row n holds each player's nth throw, if they had one. */
export function throwRows(
  outcome: NonNullable<Duel['outcome']>,
): { mine: number | null; theirs: number | null }[] {
  const count = Math.max(outcome.mine.throws.length, outcome.theirs.throws.length);
  return Array.from({ length: count }, (_, i) => ({
    mine: outcome.mine.throws[i]?.finalPoints ?? null,
    theirs: outcome.theirs.throws[i]?.finalPoints ?? null,
  }));
}

/** The service's own words for a refusal, else a plain line for no answer. */
export function serviceMessage(error: unknown): string {
  const body = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const message = (body as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return "Couldn't reach the service. Check your connection and try again.";
}

export type DuelTally = { won: number; lost: number; drawn: number };

/** Finished duels with each friend, as won–lost–drawn from the player's side. */
export function duelTallies(duels: readonly Duel[]): Map<string, DuelTally> {
  const tallies = new Map<string, DuelTally>();
  for (const duel of duels) {
    if (!duel.outcome) continue;
    const tally = tallies.get(duel.opponent.id) ?? { won: 0, lost: 0, drawn: 0 };
    const { winner } = duel.outcome;
    if (winner === 'me') tally.won += 1;
    else if (winner === 'them') tally.lost += 1;
    else tally.drawn += 1;
    tallies.set(duel.opponent.id, tally);
  }
  return tallies;
}

export const tallyLine = ({ won, lost, drawn }: DuelTally): string =>
  `Duels ${won}–${lost}–${drawn}`;
