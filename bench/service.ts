// Throughput and latency of the service on SQLite for a signed-in player's common reads.
import { startService } from '../e2e/harness';

const REQUESTS = 2000;
const CONCURRENCY = 32;
const PATHS = ['/leaderboards/global?limit=50', '/leaderboards/daily?limit=60', '/games/stats/me'];

async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return res.json();
}

export async function serviceLoad(webDir: string): Promise<void> {
  process.env.E2E_WEB_DIR = webDir;
  const service = await startService();
  try {
    const api = `${service.url}/api`;
    const { idToken } = (await post(`${api}/dev/identity/token`, {
      email: 'bench@example.test',
      name: 'Bench',
    })) as { idToken: string };
    const { access_token: token } = (await post(`${api}/auth/google`, { credential: idToken })) as {
      access_token: string;
    };
    for (let i = 0; i < 200; i++) {
      await post(
        `${api}/games/results`,
        {
          gameMode: 'singleplayer',
          score: (i * 37) % 1000,
          hits: 7,
          misses: 3,
          accuracy: 70,
          difficultyLevel: 1 + (i % 5),
          isWinner: false,
        },
        token,
      );
    }

    for (const path of PATHS) {
      const latencies: number[] = [];
      let next = 0;
      const start = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (next < REQUESTS) {
            next += 1;
            const t = performance.now();
            const res = await fetch(`${api}${path}`, {
              headers: { authorization: `Bearer ${token}` },
            });
            await res.arrayBuffer();
            if (!res.ok) throw new Error(`${path}: ${res.status}`);
            latencies.push(performance.now() - t);
          }
        }),
      );
      const seconds = (performance.now() - start) / 1000;
      latencies.sort((a, b) => a - b);
      const p95 = latencies[Math.floor(latencies.length * 0.95)] ?? 0;
      console.log(
        `service GET ${path}: ${(REQUESTS / seconds).toFixed(0)} requests/s, 95th percentile ${p95.toFixed(1)} ms`,
      );
    }
  } finally {
    await service.close();
  }
}
