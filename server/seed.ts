// `npm run seed`: fills the configured database with a crowd to try the rankings on. Games are
// played by the game's own rules, so every report is one the app could send; each player's games
// are spaced out in time as one person can play them, and players befriend a few others.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import type { Kysely } from 'kysely';

import {
  buildResultReport,
  DISTANCE_IDS,
  gamePausesMs,
  gaussianRandom,
  MODE_IDS,
  playGame as playRules,
  type DistanceId,
  type GameReport,
  type ModeId,
  type RandomSource,
} from '../rules';
import { loadConfig } from './config';
import {
  createDb,
  migrateToLatest,
  type DB,
  type FriendRequestsTable,
  type FriendshipsTable,
  type GameResultsTable,
  type UsersTable,
} from './db';
import { insertResults, resultRow } from './results';
import { pairKey } from './routes/friends';

export type PlayedGame = { report: GameReport; durationMs: number };

// How long a seeded player aims before each throw; the game's own pauses come on top.
const AIM_MIN_MS = 600;
const AIM_SPREAD_MS = 2400;
/** The aiming dot never leaves this square. */
const AIM_LIMIT = 0.65;

const gauss = (): number => gaussianRandom(Math.random);

function aimAt(spread: number, player: RandomSource): number {
  return Math.max(-AIM_LIMIT, Math.min(AIM_LIMIT, gaussianRandom(player) * spread));
}

/**
 * One whole game by the game's own rules, and the report the app sends at its end. `aimSpread`
 * is how far from the centre the player lets the dot go before throwing (smaller is a better
 * player). The game's chance comes from `dice`, the player's aim and pace from `player`.
 */
export function playGame(
  mode: ModeId,
  distance: DistanceId,
  aimSpread: number,
  dice: RandomSource = Math.random,
  player: RandomSource = Math.random,
): PlayedGame {
  let aimingMs = 0;
  const outcome = playRules(mode, distance, dice, () => {
    aimingMs += AIM_MIN_MS + player() * AIM_SPREAD_MS;
    return { x: aimAt(aimSpread, player), y: aimAt(aimSpread, player) };
  });
  return {
    report: buildResultReport(mode, distance, outcome),
    durationMs: Math.round(
      aimingMs + gamePausesMs(outcome.playerThrows.length, outcome.aiThrows.length),
    ),
  };
}

// --- the crowd ---------------------------------------------------------------------------------

const words = (text: string) => text.trim().split(/\s+/);

const ADJECTIVES = words(`
  swift lucky steady bold quiet sharp brave calm keen wild sunny misty rapid silver golden
  crimson frosty noble clever jolly cosmic amber lunar solar mighty nimble witty zesty dusty
  happy
`);
const NOUNS = words(`
  falcon arrow otter comet tiger maple river pixel raven badger dart lynx cedar ember fox
  heron koala mango nova owl panda quartz robin spark tulip viper wolf yak zebra bison
`);
const FIRST_NAMES = words(`
  Maya Liam Zoë Noah Aiko José Amara Lukas Søren Priya Mateo Chloé Kofi Ingrid Omar Yuki
  Elena Tariq Freya Diego Łukasz Hana Ravi Nora Emeka Sofia Jin Aoife Björn Lucía
`);
const AVATARS = ['🎯', '⭐', '🦊', '🐼', '🚀', '🔥', '🌙', '🏆'];
const LETTERS = 'ABCDEFGHIJKLMNOPRSTVWZ';

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)] as T;
}

/** Shares of play by distance: most players stay near. */
const DISTANCE_WEIGHTS = [0.3, 0.3, 0.2, 0.12, 0.08];

function pickDistance(): DistanceId {
  let u = Math.random();
  for (let i = 0; i < DISTANCE_IDS.length; i += 1) {
    u -= DISTANCE_WEIGHTS[i] ?? 0;
    if (u <= 0) return DISTANCE_IDS[i] as DistanceId;
  }
  return 'easy';
}

type Profile = {
  id: string;
  games: number;
  aimSpread: number;
  favouriteDistance: DistanceId;
  /** When the player joined, epoch ms. */
  joinedAt: number;
};

/** Share of players who signed up and never played. */
const IDLE_SHARE = 0.1;
/** One person's games are at least this far apart, so nobody plays faster than the game runs. */
export const MIN_GAME_GAP_MS = 10 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How many games each player played: a long tail (a few play a lot, most a little, some never),
 * adding up to `results` exactly, none above `cap`.
 */
export function gamesPerPlayer(players: number, results: number, cap: number): number[] {
  if (results > players * cap) {
    throw new Error(`${results} results cannot be played by ${players} players (${cap} each)`);
  }
  const weights = Array.from({ length: players }, () =>
    Math.random() < IDLE_SHARE ? 0 : Math.exp(1.2 * gauss()),
  );
  const total = weights.reduce((sum, w) => sum + w, 0);
  const counts = weights.map((w) =>
    total > 0 ? Math.min(cap, Math.floor((results * w) / total)) : 0,
  );
  let left = results - counts.reduce((sum, c) => sum + c, 0);
  // What rounding and the cap left over goes one game at a time to random players with room,
  // players who never played only when nobody else has any.
  let open = counts.flatMap((c, i) => (c < cap && (weights[i] ?? 0) > 0 ? [i] : []));
  while (left > 0) {
    if (open.length === 0) open = counts.flatMap((c, i) => (c < cap ? [i] : []));
    const at = Math.floor(Math.random() * open.length);
    const i = open[at] as number;
    counts[i] = (counts[i] ?? 0) + 1;
    left -= 1;
    if ((counts[i] ?? 0) >= cap) {
      open[at] = open[open.length - 1] as number;
      open.pop();
    }
  }
  return counts;
}

// --- options -----------------------------------------------------------------------------------

export type SeedOptions = {
  players: number;
  results: number;
  days: number;
  /** Friends per player, on average. */
  friends: number;
  /** Seed even when the database already has players. */
  force: boolean;
  /** The end of the seeded period, epoch ms. */
  now: number;
};

export const SEED_USAGE =
  'Usage: npm run seed -- [--players N] [--results N] [--days N] [--friends N] [--force]\n' +
  '  --players  players to create (default 100000)\n' +
  '  --results  game results to spread over them (default 1000000)\n' +
  '  --days     the results fall in the last N days (default 60)\n' +
  '  --friends  friends per player on average (default 4)\n' +
  '  --force    seed even when the database already has players\n' +
  'Fills the database configured by DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).';

export class SeedUsageError extends Error {}

const LIMITS = {
  players: [1, 10_000_000],
  results: [0, 100_000_000],
  days: [1, 3650],
  friends: [0, 1000],
} as const;

export function parseSeedArgs(args: readonly string[], now = Date.now()): SeedOptions {
  const options: SeedOptions = {
    players: 100_000,
    results: 1_000_000,
    days: 60,
    friends: 4,
    force: false,
    now,
  };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--force') {
      options.force = true;
      continue;
    }
    const [flag, inline] = arg.startsWith('--') ? arg.slice(2).split('=', 2) : [''];
    if (!flag || !(flag in LIMITS)) throw new SeedUsageError(`Unknown argument "${arg}"`);
    const name = flag as keyof typeof LIMITS;
    const text = inline ?? args[(i += 1)];
    const value = text !== undefined && /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    const [min, max] = LIMITS[name];
    if (!(value >= min && value <= max)) {
      throw new SeedUsageError(`--${name} must be a whole number from ${min} to ${max}`);
    }
    options[name] = value;
  }
  if (!args.some((arg) => arg.startsWith('--friends'))) {
    options.friends = Math.min(options.friends, options.players - 1);
  }
  if (options.friends >= options.players && options.friends > 0) {
    throw new SeedUsageError('--friends must be smaller than --players');
  }
  const cap = Math.floor((options.days * DAY_MS) / MIN_GAME_GAP_MS);
  if (options.results > options.players * cap) {
    throw new SeedUsageError(
      `${options.players} players cannot play ${options.results} games in ${options.days} days ` +
        `(at most ${cap} each, one every ${MIN_GAME_GAP_MS / 60_000} minutes)`,
    );
  }
  return options;
}

// --- writing -----------------------------------------------------------------------------------

export type SeedSummary = {
  players: number;
  playersWithGames: number;
  results: number;
  friendships: number;
  pendingRequests: number;
  firstResultAt: number | null;
  lastResultAt: number | null;
  seconds: number;
};

export type SeedProgress = (done: number, total: number) => void;

export class SeedRefusedError extends Error {}

// Rows per statement stay far below both engines' limits on bound parameters.
const ROWS_PER_STATEMENT = 500;
const RESULTS_PER_TRANSACTION = 50_000;

/** Runs `insert` on consecutive slices of `rows`. */
async function inChunks<T>(rows: readonly T[], insert: (part: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    await insert(rows.slice(i, i + ROWS_PER_STATEMENT));
  }
}

function makeProfiles(options: SeedOptions): Profile[] {
  const windowStart = options.now - options.days * DAY_MS;
  const cap = Math.floor((options.days * DAY_MS) / MIN_GAME_GAP_MS);
  const counts = gamesPerPlayer(options.players, options.results, cap);
  return counts.map((games) => {
    // Join somewhere in the window, early enough to fit the games at their spacing.
    const latestJoin = options.now - Math.max(games, 1) * MIN_GAME_GAP_MS;
    const joinedAt = windowStart + Math.random() * Math.max(0, latestJoin - windowStart);
    return {
      id: randomUUID(),
      games,
      aimSpread: 0.03 + Math.random() * 0.3,
      favouriteDistance: pickDistance(),
      joinedAt: Math.floor(joinedAt),
    };
  });
}

function makeUsers(profiles: readonly Profile[], taken: Set<string>): UsersTable[] {
  return profiles.map((p) => {
    let username: string;
    do {
      username = `${pick(ADJECTIVES)}_${pick(NOUNS)}${Math.floor(Math.random() * 100_000)}`;
    } while (taken.has(username));
    taken.add(username);
    return {
      id: p.id,
      username,
      username_lower: username,
      display_name: `${pick(FIRST_NAMES)} ${pick([...LETTERS])}.`,
      email: `${username}@players.example`,
      avatar: Math.random() < 0.4 ? pick(AVATARS) : null,
      created_at: p.joinedAt - Math.floor(Math.random() * 60_000),
    };
  });
}

/** One player's games, each in its own slot of the time since they joined. */
function resultsOf(p: Profile, now: number): GameResultsTable[] {
  const rows: GameResultsTable[] = [];
  const slot = (now - p.joinedAt) / p.games;
  for (let g = 0; g < p.games; g += 1) {
    const mode = pick(MODE_IDS);
    const distance = Math.random() < 0.7 ? p.favouriteDistance : pickDistance();
    const { report, durationMs } = playGame(mode, distance, p.aimSpread);
    const slotStart = p.joinedAt + g * slot;
    const endsAt = slotStart + durationMs + Math.random() * Math.max(0, slot - durationMs);
    rows.push(
      // played on fair dice by the rules, as the service referees a game
      resultRow(
        report,
        { id: randomUUID(), userId: p.id, createdAt: Math.min(now, Math.floor(endsAt)) },
        { refereed: true, ranked: true },
      ),
    );
  }
  return rows;
}

/** Open friend requests per player, on average, when players have friends. */
const PENDING_SHARE = 0.3;

/** Random pairs of distinct players; both directions are stored. */
function makeFriends(
  players: readonly Profile[],
  perPlayer: number,
  pendingShare: number,
  now: number,
): { friendships: FriendshipsTable[]; requests: FriendRequestsTable[] } {
  const n = players.length;
  const pairs = Math.min(Math.floor((n * perPlayer) / 2), Math.floor((n * (n - 1)) / 2));
  const pending = Math.min(Math.floor(n * pendingShare), Math.floor((n * (n - 1)) / 2) - pairs);
  const seen = new Set<number>();
  const friendships: FriendshipsTable[] = [];
  const requests: FriendRequestsTable[] = [];
  while (friendships.length / 2 + requests.length < pairs + pending) {
    const a = Math.floor(Math.random() * n);
    const b = Math.floor(Math.random() * n);
    const key = Math.min(a, b) * n + Math.max(a, b);
    if (a === b || seen.has(key)) continue;
    seen.add(key);
    const from = players[a] as Profile;
    const to = players[b] as Profile;
    // After both had joined.
    const since = Math.max(from.joinedAt, to.joinedAt);
    const at = Math.floor(since + Math.random() * (now - since));
    if (friendships.length / 2 < pairs) {
      friendships.push(
        { user_id: from.id, friend_id: to.id, created_at: at },
        { user_id: to.id, friend_id: from.id, created_at: at },
      );
    } else {
      requests.push({
        id: randomUUID(),
        sender_id: from.id,
        receiver_id: to.id,
        pair_key: pairKey(from.id, to.id),
        status: 'pending',
        created_at: at,
        updated_at: at,
      });
    }
  }
  return { friendships, requests };
}

/**
 * Fills `db` (already migrated) with players, their games and friendships. Refuses a database
 * that has players unless `force` is set, so a real one is never filled by mistake.
 */
export async function seedDatabase(
  db: Kysely<DB>,
  options: SeedOptions,
  progress: SeedProgress = () => {},
): Promise<SeedSummary> {
  const started = Date.now();
  const existing = await db.selectFrom('users').select('username_lower').execute();
  if (existing.length > 0 && !options.force) {
    throw new SeedRefusedError(
      `The database already has ${existing.length} players; run with --force to add more.`,
    );
  }
  const taken = new Set(existing.map((row) => row.username_lower));
  const profiles = makeProfiles(options);
  const users = makeUsers(profiles, taken);
  await db
    .transaction()
    .execute((trx) => inChunks(users, (part) => trx.insertInto('users').values(part).execute()));

  let done = 0;
  let firstResultAt: number | null = null;
  let lastResultAt: number | null = null;
  let batch: GameResultsTable[] = [];
  const flush = async () => {
    const rows = batch;
    batch = [];
    // Through the service's one write path, so the totals triggers see every row.
    await db.transaction().execute((trx) => insertResults(trx, rows));
    done += rows.length;
    progress(done, options.results);
  };
  progress(0, options.results);
  for (const profile of profiles) {
    if (profile.games === 0) continue;
    for (const row of resultsOf(profile, options.now)) {
      if (firstResultAt === null || row.created_at < firstResultAt) firstResultAt = row.created_at;
      if (lastResultAt === null || row.created_at > lastResultAt) lastResultAt = row.created_at;
      batch.push(row);
    }
    if (batch.length >= RESULTS_PER_TRANSACTION) await flush();
  }
  if (batch.length > 0) await flush();

  const { friendships, requests } = makeFriends(
    profiles,
    options.friends,
    options.friends > 0 ? PENDING_SHARE : 0,
    options.now,
  );
  await db.transaction().execute(async (trx) => {
    await inChunks(friendships, (part) => trx.insertInto('friendships').values(part).execute());
    await inChunks(requests, (part) => trx.insertInto('friend_requests').values(part).execute());
  });

  return {
    players: profiles.length,
    playersWithGames: profiles.filter((p) => p.games > 0).length,
    results: done,
    friendships: friendships.length / 2,
    pendingRequests: requests.length,
    firstResultAt,
    lastResultAt,
    seconds: (Date.now() - started) / 1000,
  };
}

// --- the command -------------------------------------------------------------------------------

/** Progress on stderr: one line that updates on a terminal, a line per tenth in a log. */
export function progressLine(): SeedProgress {
  let shown = -1;
  return (done, total) => {
    const pct = total === 0 ? 100 : Math.floor((done * 100) / total);
    const step = process.stderr.isTTY ? pct : Math.floor(pct / 10) * 10;
    if (step === shown) return;
    shown = step;
    const text = `results ${done.toLocaleString('en')} / ${total.toLocaleString('en')} (${pct}%)`;
    if (process.stderr.isTTY) process.stderr.write(`\r${text}${done === total ? '\n' : ''}`);
    else process.stderr.write(`${text}\n`);
  };
}

export function describeSummary(summary: SeedSummary): string {
  const n = (value: number) => value.toLocaleString('en');
  const day = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString().slice(0, 10));
  return (
    `Seeded ${n(summary.players)} players (${n(summary.playersWithGames)} with games), ` +
    `${n(summary.results)} results from ${day(summary.firstResultAt)} to ` +
    `${day(summary.lastResultAt)}, ${n(summary.friendships)} friendships and ` +
    `${n(summary.pendingRequests)} pending friend requests in ${summary.seconds.toFixed(0)} s.`
  );
}

async function main(): Promise<void> {
  let options: SeedOptions;
  try {
    if (process.argv.includes('--help')) {
      console.log(SEED_USAGE);
      return;
    }
    options = parseSeedArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof SeedUsageError)) throw error;
    console.error(`${error.message}\n${SEED_USAGE}`);
    process.exitCode = 2;
    return;
  }
  const config = loadConfig();
  const db = createDb(config);
  try {
    await migrateToLatest(db);
    // Never the URL itself: it usually carries a password.
    const where = config.databaseUrl
      ? 'PostgreSQL (DATABASE_URL)'
      : `SQLite at ${join(config.dataDir, 'lumapeak.sqlite')}`;
    console.log(`Seeding ${where}`);
    console.log(describeSummary(await seedDatabase(db, options, progressLine())));
  } catch (error) {
    if (!(error instanceof SeedRefusedError)) throw error;
    console.error(error.message);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
