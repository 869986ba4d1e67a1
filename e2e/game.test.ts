import assert from 'node:assert/strict';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import {
  ARTIFACTS,
  browserTest,
  eventually,
  playClassic,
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
}[] {
  const db = new Database(join(service.dataDir, 'lumapeak.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT game_mode, score, hits, misses, refereed FROM game_results')
      .all() as never;
  } finally {
    db.close();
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

    let results = storedResults();
    await eventually(() => (results = storedResults()).length > before, 'the refereed result');
    const mine = results.slice(before);
    assert.equal(mine.length, 1);
    assert.equal(mine[0]?.refereed, 1);
    assert.equal(mine[0]?.score, shown);
    assert.equal((mine[0]?.hits ?? 0) + (mine[0]?.misses ?? 0), thrown);
    assert.equal(presses, thrown);
  },
);
