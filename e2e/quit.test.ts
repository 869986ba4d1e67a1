/*
 * Checks what quitting a Classic game does at two moments: before the first throw, when it leaves
 * at once, and after one throw, when a dialog first tells what becomes of the game. The browser
 * plays and quits, while recorded scores are read straight from the service's SQLite file, so the
 * points on screen can be compared with the stored row. Both tests share one service and its
 * database, so the row count is compared with an earlier count and not with a fixed number.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { ARTIFACTS, browserTest, eventually, serviceForFile, signIn, stageCard } from './harness';

const service = serviceForFile();

/**
 * Opens the database anew on each call, read-only, so a polling caller sees rows committed since
 * the last look. Rows come oldest first, which makes the last element the newest result.
 */
function storedScores(): number[] {
  const db = new Database(join(service.dataDir, 'lumapeak.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT score FROM game_results ORDER BY created_at').all() as {
      score: number;
    }[];
    return rows.map((r) => r.score);
  } finally {
    db.close();
  }
}

async function openClassic(page: Page): Promise<void> {
  await stageCard(page, 'Classic').click();
  await page.getByRole('button', { name: 'Easy' }).click();
  await page.getByRole('button', { name: 'THROW!' }).waitFor();
}

/** Throws once and waits for the next aim, so the game is under way. */
async function throwOnce(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'THROW!' });
  await eventually(() => button.isEnabled(), 'the game to be ready for a throw');
  await button.click();
  // The "2/" shows that the first throw was counted and the second is up, but the button may still
  // be disabled then, hence the further wait.
  await page.getByTestId('score-middle').getByText('2/').waitFor();
  await eventually(() => button.isEnabled(), 'the next aim');
}

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Leave this game?' });

browserTest('quitting before a throw leaves at once', async (open) => {
  const { page, dialogs } = await open(service.url);
  await signIn(page);
  await openClassic(page);
  await page.getByRole('button', { name: 'Quit' }).click();
  await page.getByRole('button', { name: 'Easy' }).waitFor();
  assert.equal(await dialog(page).count(), 0);
  assert.deepEqual(dialogs, []);
});

browserTest(
  'quitting a ranked game under way asks first, says what becomes of it, and it counts as played',
  async (open) => {
    const { page, dialogs } = await open(service.url);
    await signIn(page);
    await openClassic(page);
    await page.getByTestId('game-standing').getByText('Ranked', { exact: true }).waitFor();
    await throwOnce(page);
    // Read once the throw has settled; the same number is expected in the dialog, after staying,
    // and in the database.
    const score = Number(await page.getByTestId('score-you').innerText());

    await page.getByRole('button', { name: 'Quit' }).click();
    await dialog(page).waitFor();
    const text = await dialog(page).innerText();
    assert.match(text, /Leave this game\?/);
    assert.match(text, new RegExp(`counts as played with its ${score} points so far`));
    await page.screenshot({ path: join(ARTIFACTS, 'quit-dialog.png') });
    const audit = await new AxeBuilder({ page })
      .include('[role="dialog"]')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    assert.deepEqual(
      audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      [],
    );

    // Staying keeps the game as it was.
    await page.getByRole('button', { name: 'Keep playing' }).click();
    await dialog(page).waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('score-you').innerText(), String(score));
    assert.ok(await page.getByRole('button', { name: 'THROW!' }).isEnabled());

    await page.getByRole('button', { name: 'Quit' }).click();
    await page.getByRole('button', { name: 'Leave' }).click();
    await page.getByRole('button', { name: 'Easy' }).waitFor();
    assert.deepEqual(dialogs, [], 'no system dialog besides the game’s own');

    // The service closes a left game with its score when the next one opens.
    const before = storedScores().length;
    // The count above is taken before this click because opening the next game is what records the
    // left one.
    await page.getByRole('button', { name: 'Easy' }).click();
    await page.getByTestId('game-standing').getByText('Ranked', { exact: true }).waitFor();
    await eventually(() => storedScores().length > before, 'the left game to be recorded');
    assert.equal(storedScores().at(-1), score);
  },
);
