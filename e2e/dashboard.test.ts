/*
 * Checks the figures on home and profile from three starting points: a new player, progress stored
 * by an earlier run, and one game just played. The tests share one service, but each opens its own
 * page and signs in, with any stored progress seeded before the app loads. Only the last test
 * finishes a game, and it checks that the ranks are empty before playing and filled afterwards.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  browserTest,
  playClassic,
  seedLocalStorage,
  serviceForFile,
  shownScore,
  signIn,
  stageCard,
  waitForBackground,
} from './harness';

const service = serviceForFile();

/**
 * innerText keeps the line breaks between blocks as rendered, and the checks of recent games split
 * on them; textContent would run the parts together.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();
const LIGHT_BG = 'rgb(240, 244, 250)';

/**
 * Waits for the bio before returning, so callers can read the profile straight away. It starts
 * from the Settings tab, so the player must be signed in.
 */
async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('bio-text').waitFor();
}

browserTest(
  'a first run: dashboard, a stage, the light palette and a bio kept across sign-ins',
  async (open) => {
    const { page } = await open(service.url);
    await signIn(page);

    assert.equal(await text(page, 'tile-level'), '1');
    assert.equal(await text(page, 'tile-xp'), '0/500');
    await page.getByText('No games yet — play your first!').waitFor();
    const classic = stageCard(page, 'Classic');
    // Compared with 'true' rather than 'false', because an open card may lack the attribute
    // altogether.
    assert.notEqual(await classic.getAttribute('aria-disabled'), 'true');
    assert.equal(await stageCard(page, 'VS AI').getAttribute('aria-disabled'), 'true');

    await classic.click();
    await page.getByText('Choose Distance').waitFor();
    await page.getByText('Longer distances = higher score multipliers').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // Backing out at the distance list must not leave a game in the history.
    await page.getByText('No games yet — play your first!').waitFor();

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    // The switch is named after the current palette, so its new label shows that the click took
    // effect.
    await page.getByText('Light Mode').waitFor();
    await waitForBackground(page, LIGHT_BG);

    // A reload signs out (the token lives in memory only) but keeps the palette.
    await page.reload();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // Checked before signing in as well: the palette has to hold on the sign-in screen, with no
    // account at hand.
    await waitForBackground(page, LIGHT_BG);
    await signIn(page);
    await waitForBackground(page, LIGHT_BG);

    await openProfile(page);
    await page.getByRole('button', { name: 'Add bio' }).click();
    await page.getByTestId('bio-input').fill('  Darts after dinner.  ');
    await page.getByRole('button', { name: 'Save bio' }).click();
    // The spaces typed around the text are trimmed on saving.
    assert.equal(await text(page, 'bio-text'), 'Darts after dinner.');

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await signIn(page);
    await openProfile(page);
    assert.equal(await text(page, 'bio-text'), 'Darts after dinner.');
  },
);

browserTest('stored progress drives the derived dashboard figures', async (open) => {
  const stats = {
    gamesPlayed: 40,
    totalPoints: 600,
    bullseyeCount: 7,
    wins: 23,
    bestSingleGameScore: 850,
  };
  // Times are set relative to now, so that "5 min ago" and "3 h ago" hold whenever the test runs.
  const now = Date.now();
  // The last games as an earlier run stored them, one of them damaged.
  const history = [
    { mode: 'vs-ai', distance: 'hard', score: 118, won: false, at: now - 5 * 60_000 },
    { mode: 'classic', distance: 'easy', score: 'lots', won: null, at: now - 6 * 60_000 },
    { mode: 'score-race', distance: 'master', score: 510, won: true, at: now - 3 * 3_600_000 },
  ];
  const { page } = await open(
    service.url,
    seedLocalStorage({
      'bullseye-stats': JSON.stringify(stats),
      'lumapeak-game-history': JSON.stringify(history),
    }),
  );
  await signIn(page);
  await page.getByTestId('recent-1').waitFor();
  // A level takes 500 points: 600 make level 2 with 100 of the next 500.
  assert.equal(await text(page, 'tile-level'), '2');
  assert.equal(await text(page, 'tile-xp'), '100/500');
  // 23 wins in 40 games are 57.5%, shown rounded down.
  assert.equal(await text(page, 'tile-winrate'), '57%');
  for (const stage of [
    'Classic',
    'Lumapeak Challenge',
    'Around the Rings',
    'Score Race',
    'VS AI',
  ]) {
    const card = stageCard(page, stage);
    assert.notEqual(await card.getAttribute('aria-disabled'), 'true', `${stage} is open`);
  }
  // The damaged entry, whose score is text, stood between these two. It is skipped without a gap,
  // so Score Race moves up to recent-1.
  assert.deepEqual(
    [await text(page, 'recent-0'), await text(page, 'recent-1')].map((t) => t.split('\n')),
    [
      ['✗', 'VS AI Hard', '5 min ago', '118'],
      ['✓', 'Score Race Master', '3 h ago', '510'],
    ],
  );
  assert.equal(await page.getByTestId('recent-2').count(), 0);
});

browserTest("after one game, home lists it and shows the service's ranks", async (open) => {
  const { page } = await open(service.url);
  await signIn(page);
  // Nothing played yet: no place on any board, and no estimate posing as one.
  const rankCells = page.getByTestId('rank-section');
  await rankCells.getByText('not ranked yet').first().waitFor();
  // count() does not wait, so it comes after the wait above; asked earlier, it could be 0 merely
  // because nothing had been drawn.
  assert.equal(await page.getByTestId('rank-estimated').count(), 0);
  await page.getByText('No games yet — play your first!').waitFor();

  await playClassic(page);
  // The score differs from game to game, so it is read off the game over screen before leaving, to
  // compare with what home lists.
  const score = await shownScore(page);
  await page.getByRole('button', { name: 'Main Menu' }).click();
  await page.getByTestId('recent-0').waitFor();
  // Classic has no winner, so a target stands where the other modes show ✓ or ✗.
  assert.deepEqual((await text(page, 'recent-0')).split('\n'), [
    '🎯',
    'Classic Easy',
    'just now',
    String(score),
  ]);
  assert.equal(await page.getByTestId('recent-1').count(), 0);
  // A ranked game is on the service's boards at once: the player's place there, of all players.
  const global = page.getByLabel(/^Global: #\d+ of \d+$/);
  // Only the form is matched, since place and total depend on who else is on the board.
  await global.waitFor();
  assert.equal(await page.getByTestId('rank-estimated').count(), 0);
  await page.getByLabel(/^Weekly: #\d+ of \d+$/).waitFor();
  await page.getByLabel(/^Monthly: #\d+ of \d+$/).waitFor();
});
