import assert from 'node:assert/strict';
import { join } from 'node:path';

import {
  ARTIFACTS,
  browserTest,
  playClassic,
  restartableServices,
  sameAs,
  shownScore,
  signIn,
  stageCard,
  storedScores,
} from './harness';

// Each test stops and restarts its own service; whatever runs at the end is closed.
const { start, stop } = restartableServices();

browserTest(
  'a game played while the service is stopped reaches the rankings once it is back (reported results ranked)',
  async (open) => {
    // A game played offline is a reported result: on a service that ranks those too, it shows.
    const ranksReported = { RANK_REPORTED_RESULTS: '1' };
    let service = await start(ranksReported);
    const { page } = await open(service.url);
    await signIn(page);
    // The game screen once while the service is up, so nothing it needs is fetched later.
    await stageCard(page, 'Classic').click();
    await page.getByRole('button', { name: 'Easy' }).click();
    await page.getByRole('button', { name: 'THROW!' }).waitFor();
    await page.getByRole('button', { name: 'Quit' }).click();
    await page.getByRole('button', { name: 'Quit' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();

    await stop(service);
    await playClassic(page);
    const score = await shownScore(page);
    await page.getByRole('button', { name: 'Main Menu' }).click();
    await page.getByRole('tab', { name: 'Ranks' }).click();
    const waiting = page.getByTestId('leaderboard-waiting');
    assert.equal(await waiting.innerText(), '1 game waiting to be sent');
    const outbox = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('lumapeak-result-outbox'))) ?? '[]',
    ) as { report: { score: number } }[];
    assert.deepEqual(
      outbox.map((entry) => entry.report.score),
      [score],
    );
    await page.screenshot({ path: join(ARTIFACTS, 'outbox-waiting.png') });

    service = await start(ranksReported, sameAs(service));
    // Sent by the timed retry: no reload, no press.
    await waiting.waitFor({ state: 'detached' });
    assert.deepEqual(storedScores(service), [score]);

    // The ranking loads when its tab is chosen, and now holds the game.
    await page.getByRole('tab', { name: 'Global ranking' }).click();
    const own = page.locator('[data-testid^="leaderboard-row-"]').filter({ hasText: 'YOU' });
    await own.waitFor();
    assert.match(await own.innerText(), new RegExp(`\\b${score} pts · 1 games\\b`));
    assert.equal(await page.getByTestId('leaderboard-offline').count(), 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('lumapeak-result-outbox')), '[]');
    assert.deepEqual(storedScores(service), [score]);
  },
);

browserTest(
  'a waiting result reaches the service within 20 s of its return, however long its back-off',
  async (open) => {
    const ranksReported = { RANK_REPORTED_RESULTS: '1' };
    let service = await start(ranksReported);
    // The page's clock is ours to move on: it runs as usual until told to jump.
    const { page } = await open(service.url, (context) => context.clock.install());
    await signIn(page);
    await stop(service);
    const score = await playClassic(page).then(() => shownScore(page));
    await page.getByRole('button', { name: 'Main Menu' }).click();
    await page.getByRole('tab', { name: 'Ranks' }).click();
    const waiting = page.getByTestId('leaderboard-waiting');
    await waiting.waitFor();

    // Each jump brings the next timed retry, which fails in turn: 5 s, 10 s, ... up to 5 min.
    const failedUploads = () =>
      page.waitForEvent('requestfailed', {
        predicate: (request) => request.url().endsWith('/api/games/results'),
      });
    for (let retry = 0; retry < 7; retry += 1) {
      const failed = failedUploads();
      await page.clock.fastForward('05:00');
      await failed;
    }

    service = await start(ranksReported, sameAs(service));
    const calls: string[] = [];
    page.on('request', (request) =>
      calls.push(`${request.method()} ${new URL(request.url()).pathname}`),
    );
    // 20 s of the page's time: the back-off has minutes left, the health check comes within 15 s.
    await page.clock.runFor(20_000);
    await waiting.waitFor({ state: 'detached' });
    assert.deepEqual(storedScores(service), [score]);
    const upload = calls.indexOf('POST /api/games/results');
    assert.ok(upload > 0 && calls.slice(0, upload).includes('GET /api/health'), calls.join(', '));
  },
);

browserTest('a token the service no longer accepts brings the sign-in screen', async (open) => {
  let service = await start();
  const { page, dialogs } = await open(service.url);
  await signIn(page);
  const statsBefore = await page.evaluate(() => localStorage.getItem('bullseye-stats'));

  // Restarted with another secret: every token it issued before is refused.
  await stop(service);
  service = await start(
    { TOKEN_SECRET: 'another-secret-for-the-restarted-service' },
    sameAs(service),
  );

  // Ranks opens on the friends ranking, whose first call meets the refusal.
  await page.getByRole('tab', { name: 'Ranks' }).click();
  const notice = page.getByText('Your session has ended. Please sign in again.');
  await notice.waitFor();
  assert.equal(await notice.count(), 1);
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  assert.deepEqual(dialogs, []);
  await page.screenshot({ path: join(ARTIFACTS, 'session-ended.png') });

  await signIn(page);
  assert.equal(await notice.count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('bullseye-stats')), statsBefore);
});
