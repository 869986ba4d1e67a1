// Ranked throws under load: many players, each with one open game, pressing THROW! as the app
// does: never before the pause after the previous answer has run. autocannon's connections take
// the game that has waited longest; a game that ended opens the next one for its player.
import { request as httpRequest, Agent } from 'node:http';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

import type { OpenedGame, ThrowAnswer } from '../contract';
import { AI_TURN_DELAY_MS, DECISION_DELAY_MS, DISTANCE_IDS, MODE_IDS, type ModeId } from '../rules';

export type Game = {
  token: string;
  mode: ModeId;
  distance: string;
  id: string | null;
  throwNumber: number;
  /** When its last answer arrived (performance.now()). */
  answeredAt: number;
  /** Answers given so far: the first press has no pause before it. */
  answers: number;
  /**
   * Sent and not answered: a run that ends drops the answers still coming, so such a game is
   * left out of later runs rather than pressed again for a throw that may have been answered.
   */
  out: boolean;
};

export type ThrowSample = { at: number; ms: number; status: number; kind: 'throw' | 'open' };

export type ThrowRun = {
  samples: ThrowSample[];
  /** Presses sent before their game's pause had run, for want of a ready game. */
  early: number;
  failures: number;
};

const pauseOf = (game: Game) =>
  game.answers === 0 ? 0 : DECISION_DELAY_MS + (game.mode === 'vs-ai' ? AI_TURN_DELAY_MS : 0);

function openBody(game: Game) {
  return JSON.stringify({ mode: game.mode, distance: game.distance });
}

function post(url: URL, agent: Agent, path: string, token: string, body: string) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** One open game for each token, opened through the service a hundred at a time. */
export async function openGames(url: string, tokens: readonly string[]): Promise<Game[]> {
  const base = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: 100 });
  const games: Game[] = tokens.map((token, i) => ({
    token,
    mode: MODE_IDS[i % MODE_IDS.length] ?? 'classic',
    distance: DISTANCE_IDS[Math.floor(i / MODE_IDS.length) % DISTANCE_IDS.length] ?? 'easy',
    id: null,
    throwNumber: 1,
    answeredAt: 0,
    answers: 0,
    out: false,
  }));
  let next = 0;
  const worker = async () => {
    while (next < games.length) {
      const game = games[next++] as Game;
      const { status, text } = await post(base, agent, '/api/games', game.token, openBody(game));
      if (status !== 201) throw new Error(`opening a game answered ${status}: ${text}`);
      const opened = JSON.parse(text) as OpenedGame;
      game.id = opened.id;
      game.throwNumber = opened.throwNumber;
      game.answeredAt = performance.now();
    }
  };
  try {
    await Promise.all(Array.from({ length: 100 }, worker));
  } finally {
    agent.destroy();
  }
  return games;
}

/** What an answer does to its game: a new game's first throw, the next throw, or the game over. */
function noteAnswer(game: Game, kind: 'throw' | 'open', status: number, body: string, at: number) {
  game.out = false;
  if (kind === 'open' && status === 201) {
    const opened = JSON.parse(body) as OpenedGame;
    game.id = opened.id;
    game.throwNumber = opened.throwNumber;
    game.answers = 0;
  } else if (kind === 'throw' && status === 200) {
    const answer = JSON.parse(body) as ThrowAnswer;
    game.answers += 1;
    if (answer.finished) game.id = null;
    else game.throwNumber = answer.throwNumber;
  }
  game.answeredAt = at;
}

/** The press time of a press sent now: somewhere in the aiming phase so far, as a player presses. */
const pressBody = (game: Game, waited: number) =>
  JSON.stringify({ throwNumber: game.throwNumber, pressMs: Math.max(0, Math.floor(waited * 0.9)) });

/** Spread over [0, 1) evenly whatever the stride of the games' modes (a Weyl sequence). */
const GOLDEN = (Math.sqrt(5) - 1) / 2;

/**
 * Presses each game up to `most - 1` times beforehand, a different number each (a game that
 * ends is opened again), so that the measured runs find the games at every point of play, as
 * players' games are, rather than all at their first throw and then all ending in one run.
 */
export async function spreadGames(url: string, games: Game[], most: number): Promise<number> {
  const base = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: 100 });
  const leftOf = new Map(games.map((game, i) => [game, Math.floor(((i * GOLDEN) % 1) * most)]));
  // oldest answer first; a game pressed goes to the back
  const queue = games
    .filter((game) => (leftOf.get(game) ?? 0) > 0)
    .sort((a, b) => a.answeredAt - b.answeredAt);
  let pressed = 0;
  const worker = async () => {
    for (let game = queue.shift(); game; game = queue.shift()) {
      const wait = game.answeredAt + pauseOf(game) - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const waited = performance.now() - game.answeredAt - pauseOf(game);
      const kind = game.id === null ? 'open' : 'throw';
      const [path, body] =
        game.id === null
          ? ['/api/games', openBody(game)]
          : [`/api/games/${game.id}/throws`, pressBody(game, waited)];
      const { status, text } = await post(base, agent, path, game.token, body);
      if (status !== 200 && status !== 201) {
        throw new Error(`spreading the games: a ${kind} answered ${status}: ${text}`);
      }
      noteAnswer(game, kind, status, text, performance.now());
      if (kind === 'open') continue;
      pressed += 1;
      const rest = (leftOf.get(game) ?? 1) - 1;
      leftOf.set(game, rest);
      if (rest > 0) queue.push(game);
    }
  };
  try {
    await Promise.all(Array.from({ length: 100 }, worker));
  } finally {
    agent.destroy();
  }
  return pressed;
}

type Sent = { game: Game; kind: 'throw' | 'open'; sentAt: number };

/** Presses for `seconds` on `connections` connections; the games come back as they are answered. */
export function pressThrows(
  url: string,
  games: Game[],
  options: { seconds: number; connections: number },
): { done: Promise<ThrowRun>; samples: ThrowSample[] } {
  // Oldest answer first: a queue of the games not out at the moment.
  const queue: Game[] = games
    .filter((game) => !game.out)
    .sort((a, b) => a.answeredAt - b.answeredAt);
  let head = 0;
  const samples: ThrowSample[] = [];
  let early = 0;
  let failures = 0;
  const take = (): Game => {
    if (head > 4096 && head * 2 > queue.length) {
      queue.splice(0, head);
      head = 0;
    }
    const game = queue[head++];
    if (!game) throw new Error('every game is out at once: more games than connections needed');
    return game;
  };

  const request: autocannon.Request = {
    method: 'POST',
    setupRequest(req, context) {
      const game = take();
      game.out = true;
      const now = performance.now();
      const headers = {
        authorization: `Bearer ${game.token}`,
        'content-type': 'application/json',
      };
      if (game.id === null) {
        (context as { sent?: Sent }).sent = { game, kind: 'open', sentAt: now };
        return { ...req, path: '/api/games', headers, body: openBody(game) };
      }
      const waited = now - game.answeredAt - pauseOf(game);
      if (waited < 0) early += 1;
      (context as { sent?: Sent }).sent = { game, kind: 'throw', sentAt: now };
      return {
        ...req,
        path: `/api/games/${game.id}/throws`,
        headers,
        body: pressBody(game, waited),
      };
    },
    onResponse(status, body, context) {
      const sent = (context as { sent?: Sent }).sent;
      if (!sent) return;
      const now = performance.now();
      samples.push({ at: Date.now(), ms: now - sent.sentAt, status, kind: sent.kind });
      const { game } = sent;
      noteAnswer(game, sent.kind, status, body, now);
      queue.push(game);
    },
  };

  let instance: autocannon.Instance | undefined;
  const done = new Promise<ThrowRun>((resolve, reject) => {
    instance = autocannon(
      {
        url,
        connections: options.connections,
        duration: options.seconds,
        requests: [request],
      },
      (error) => (error ? reject(error) : resolve({ samples, early, failures })),
    );
  });
  instance?.on('reqError', () => {
    failures += 1;
  });
  return { done, samples };
}
