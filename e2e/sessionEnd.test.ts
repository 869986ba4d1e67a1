import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Page, Route } from 'playwright-core';

import {
  ARTIFACTS,
  browserTest,
  eventually,
  GLANCE,
  playClassic,
  restartableServices,
  sameAs,
  type Service,
  shownScore,
  signIn,
  stageCard,
  WAIT_MS,
} from './harness';

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const { start, stop } = restartableServices();

/** Restarted on the same port and data with another secret: every token it issued is refused. */
async function refuseEveryToken(service: Service): Promise<Service> {
  await stop(service);
  return start({ TOKEN_SECRET: 'another-secret-for-the-restarted-service' }, sameAs(service));
}

const waitingScores = async (page: Page): Promise<number[]> =>
  (
    JSON.parse(
      (await page.evaluate(() => localStorage.getItem('lumapeak-result-outbox'))) ?? '[]',
    ) as { report: { score: number } }[]
  ).map((entry) => entry.report.score);

browserTest(
  'a token refused by a background retry during a ranked game lets the game finish; the sign-in screen comes when its result screen is left',
  async (open) => {
    let service = await start();
    const { page, context } = await open(service.url);
    await signIn(page);

    // A first game, unranked, whose result cannot be sent: it waits in the outbox, retried in
    // the background.
    const games = (url: URL) => url.pathname === '/api/games';
    const results = (url: URL) => url.pathname === '/api/games/results';
    const noAnswer = (route: Route) => route.abort('connectionrefused');
    await page.route(games, noAnswer);
    await page.route(results, noAnswer);
    await playClassic(page);
    const first = await shownScore(page);
    await page.getByRole('button', { name: 'Main Menu' }).click();
    assert.deepEqual(await waitingScores(page), [first]);
    await page.unroute(games, noAnswer);

    // A ranked game, and mid-way the service stops taking the player's token.
    await stageCard(page, 'Classic').click();
    await page.getByRole('button', { name: 'Easy' }).click();
    const standing = page.getByTestId('game-standing');
    await eventually(async () => (await standing.innerText()) === 'Ranked', 'a ranked game');
    const throwButton = page.getByRole('button', { name: 'THROW!' });
    await eventually(() => throwButton.isEnabled(), 'the first throw');
    await throwButton.click();
    await eventually(
      async () => (await page.getByTestId('score-middle').innerText()).startsWith('2'),
      'the second throw',
    );
    await eventually(() => throwButton.isEnabled(), 'aiming');

    service = await refuseEveryToken(service);
    const refused = page.waitForResponse(
      (res) => results(new URL(res.url())) && res.status() === 401,
    );
    await page.unroute(results, noAnswer);
    // Back online while aiming: the outbox tries again at once and meets the refusal.
    // Chromium's offline emulation does not fire the connection's change event the app listens
    // to, so it is fired here with each switch.
    for (const offline of [true, false]) {
      await context.setOffline(offline);
      await page.evaluate(() =>
        (navigator as unknown as { connection: EventTarget }).connection.dispatchEvent(
          new Event('change'),
        ),
      );
    }
    await refused;

    const signInButton = page.getByRole('button', { name: 'Continue with Google' });
    // The game is still shown and goes on; the next press meets the refusal and plays on here.
    await throwButton.waitFor();
    assert.equal(await signInButton.count(), 0);
    await throwButton.click();
    await eventually(async () => (await standing.innerText()) === 'Unranked', 'an unranked game');
    await page.screenshot({ path: join(ARTIFACTS, 'session-ended-game-goes-on.png') });
    const over = page.getByRole('button', { name: 'Play Again' });
    const deadline = Date.now() + 4 * WAIT_MS;
    while (!(await over.isVisible())) {
      assert.ok(Date.now() < deadline, 'no result screen');
      assert.equal(await signInButton.count(), 0, 'signed out during the game');
      if (await throwButton.isEnabled(GLANCE).catch(() => false)) await throwButton.click();
      await new Promise((r) => setTimeout(r, 100));
    }
    const second = await shownScore(page);
    assert.equal(await signInButton.count(), 0);
    await page.screenshot({ path: join(ARTIFACTS, 'session-ended-game-over.png') });
    // Both results wait for the player's next sign-in.
    assert.deepEqual((await waitingScores(page)).sort(), [first, second].sort());

    await page.getByRole('button', { name: 'Main Menu' }).click();
    await page.getByText(SESSION_ENDED).waitFor();
    await signInButton.waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'session-ended-after-game.png') });

    await signIn(page);
    await eventually(async () => (await waitingScores(page)).length === 0, 'the results sent');
    assert.equal(await page.getByText(SESSION_ENDED).count(), 0);
  },
);
