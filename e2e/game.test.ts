import assert from 'node:assert/strict';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  ARTIFACTS,
  browserTest,
  eventually,
  GLANCE,
  playClassic,
  playUntilOver,
  seedLocalStorage,
  serviceForFile,
  shownScore,
  signIn,
  stageCard,
} from './harness';

const service = serviceForFile();

function storedResults(): {
  game_mode: string;
  score: number;
  hits: number;
  misses: number;
  refereed: number;
  is_winner: number;
}[] {
  const db = new Database(join(service.dataDir, 'lumapeak.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT game_mode, score, hits, misses, refereed, is_winner FROM game_results')
      .all() as never;
  } finally {
    db.close();
  }
}

/** Where each VS AI game the service refereed ended. */
function vsAiGames(): { aiThrows: { finalPoints: number }[] }[] {
  const db = new Database(join(service.dataDir, 'lumapeak.sqlite'), { readonly: true });
  try {
    const rows = db.prepare("SELECT state FROM ranked_games WHERE mode = 'vs-ai'").all() as {
      state: string;
    }[];
    return rows.map((r) => JSON.parse(r.state) as { aiThrows: { finalPoints: number }[] });
  } finally {
    db.close();
  }
}

/** The results stored after the first `before` ones, once there are any. */
async function resultsAfter(before: number): Promise<ReturnType<typeof storedResults>> {
  let results = storedResults();
  await eventually(() => (results = storedResults()).length > before, 'the refereed result');
  return results.slice(before);
}

/**
 * The service's boards as the app shows them hold the signed-in player's row with `total` points
 * from `games` games. Each board is read once its own answer is in, so the rows of the tab before
 * (the Friends ranking is built from the device's stats) are not taken for it.
 */
async function expectOwnRankings(page: Page, total: number, games: number): Promise<void> {
  await page.getByRole('tab', { name: 'Ranks' }).click();
  for (const [board, tab] of [
    ['global', 'Global ranking'],
    ['weekly', 'Weekly ranking'],
  ] as const) {
    const answered = page.waitForResponse(
      (r) => r.url().includes(`/api/leaderboards/${board}`) && r.ok(),
    );
    await page.getByRole('tab', { name: tab }).click();
    await answered;
    const own = page.locator('[data-testid^="leaderboard-row-"]').filter({ hasText: /YOU/ });
    let lines: string[] = [];
    await eventually(async () => {
      lines = (await own.innerText(GLANCE).catch(() => '')).split('\n').map((l) => l.trim());
      return lines.includes(`${total} pts · ${games} games`);
    }, `the player's ${board} row`).catch(() => {
      throw new Error(`${board} row reads ${JSON.stringify(lines)}, expected ${total} points`);
    });
    assert.equal(lines.at(-1), String(total), `${board} row score`);
  }
}

browserTest(
  'a classic game from Home to its result, recorded on the device and the service',
  async (open) => {
    const { page } = await open(service.url);
    await signIn(page);

    const thrown = await playClassic(page, async (made, allowed) => {
      if (made === 1) {
        await page.screenshot({ path: join(ARTIFACTS, 'game-showing.png') });
        assert.equal(await page.getByTestId('game-standing').innerText(), 'Ranked');
      }
      if (Number.isFinite(allowed)) assert.ok(made <= allowed, `${made} of ${allowed} throws`);
    });
    assert.ok(thrown >= 10, `${thrown} throws`);

    await page.screenshot({ path: join(ARTIFACTS, 'game-over.png'), fullPage: true });
    const shown = await shownScore(page);

    const stats = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('bullseye-stats'))) ?? '{}',
    ) as { gamesPlayed?: number; totalThrows?: number; totalPoints?: number };
    assert.equal(stats.gamesPlayed, 1);
    assert.equal(stats.totalThrows, thrown);
    assert.equal(stats.totalPoints, shown);

    // The upload is best effort and runs beside the result screen.
    let results = storedResults();
    await eventually(() => (results = storedResults()).length > 0, 'the uploaded result');
    assert.equal(results.length, 1);
    assert.equal(results[0]?.game_mode, 'singleplayer');
    assert.equal(results[0]?.score, shown);
    assert.equal((results[0]?.hits ?? 0) + (results[0]?.misses ?? 0), thrown);
    // Signed in with the service there, the game was refereed throw by throw.
    assert.equal(results[0]?.refereed, 1);

    await page.getByRole('button', { name: 'Main Menu' }).click();
    // Back to the one dashboard below the game, not a second copy on top.
    await page.getByTestId('tile-level').waitFor();
    assert.equal(await page.getByTestId('tile-level').count(), 1);
    await page.getByText('No games yet — play your first!').waitFor({ state: 'detached' });

    await expectOwnRankings(page, shown, 1);
  },
);

// Four games played on this device before: VS AI, the fifth stage, is open.
const FOUR_PLAYED = { gamesPlayed: 4 };

browserTest(
  'a ranked VS AI game: the service throws for the AI, keeps the result and ranks it',
  async (open) => {
    const { page } = await open(
      service.url,
      seedLocalStorage({ 'bullseye-stats': JSON.stringify(FOUR_PLAYED) }),
    );
    await signIn(page);
    const before = storedResults().length;

    const thrown = await playUntilOver(page, 'VS AI', 'Medium', async (made) => {
      if (made === 1) {
        assert.equal(await page.getByTestId('game-standing').innerText(), 'Ranked');
      }
    });
    assert.ok(thrown >= 5, `${thrown} throws`);

    await page.screenshot({ path: join(ARTIFACTS, 'game-over-vs-ai.png'), fullPage: true });
    const shown = await shownScore(page);
    // One AI dart answered each of the player's, and its score is theirs added up.
    const aiPoints: number[] = [];
    for (const row of await page.locator('[data-testid^="ai-throw-"]').all()) {
      aiPoints.push(Number(/\+(\d+)\s*$/.exec(await row.innerText())?.[1] ?? NaN));
    }
    assert.equal(aiPoints.length, thrown);
    const aiTotal = aiPoints.reduce((sum, p) => sum + p, 0);
    await page.getByText(`AI scored ${aiTotal}`, { exact: true }).waitFor();
    const won = shown > aiTotal;
    await page.getByText(won ? '🏆 You Win!' : '💔 AI Wins', { exact: true }).waitFor();

    const mine = await resultsAfter(before);
    assert.equal(mine.length, 1);
    assert.equal(mine[0]?.game_mode, 'multiplayer');
    assert.equal(mine[0]?.refereed, 1);
    assert.equal(mine[0]?.score, shown);
    assert.equal((mine[0]?.hits ?? 0) + (mine[0]?.misses ?? 0), thrown);
    assert.equal(mine[0]?.is_winner, won ? 1 : 0);
    // The AI's darts shown are the ones the service threw.
    const refereed = vsAiGames();
    assert.equal(refereed.length, 1);
    assert.deepEqual(
      refereed[0]?.aiThrows.map((t) => t.finalPoints),
      aiPoints,
    );

    const stats = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('bullseye-stats'))) ?? '{}',
    ) as { gamesPlayed?: number; totalPoints?: number };
    assert.equal(stats.gamesPlayed, 5);
    assert.equal(stats.totalPoints, shown);

    await page.getByRole('button', { name: 'Main Menu' }).click();
    await page.getByTestId('tile-level').waitFor();
    // The device's earlier games were never on the service: the boards hold this one alone.
    await expectOwnRankings(page, shown, 1);
  },
);

browserTest('the 3D view draws the lit board and a throw still lands', async (open) => {
  const { page } = await open(service.url);
  await signIn(page);
  await stageCard(page, 'Classic').click();
  await page.getByRole('button', { name: 'Easy' }).click();
  await page.getByRole('button', { name: '3D' }).click();

  // The scene arrives in its own chunk; the flat board would mean WebGL failed.
  await page.getByTestId('board-3d').locator('canvas').waitFor();
  assert.equal(await page.getByTestId('board-face').count(), 0);
  await page.getByRole('button', { name: 'THROW!' }).click();
  await page.getByTestId('score-middle').getByText('1/').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(ARTIFACTS, 'game-3d.png') });

  // The choice is remembered for the next game.
  await page.getByRole('button', { name: 'Quit' }).click();
  await page.getByRole('button', { name: 'Leave' }).click();
  await page.getByRole('button', { name: 'Easy' }).click();
  await page.getByTestId('board-3d').locator('canvas').waitFor();
});

browserTest(
  'with 300 ms added to every answer, a ranked game plays to its end, one throw a press',
  async (open) => {
    const { page } = await open(service.url);
    await signIn(page);
    let presses = 0;
    await page.route('**/api/**', async (route) => {
      const request = route.request();
      if (request.method() === 'POST' && /\/api\/games\/[^/]+\/throws$/.test(request.url())) {
        presses += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    const before = storedResults().length;

    const thrown = await playClassic(page);
    const shown = await shownScore(page);

    const mine = await resultsAfter(before);
    assert.equal(mine.length, 1);
    assert.equal(mine[0]?.refereed, 1);
    assert.equal(mine[0]?.score, shown);
    assert.equal((mine[0]?.hits ?? 0) + (mine[0]?.misses ?? 0), thrown);
    assert.equal(presses, thrown);
  },
);
