// npm run screenshots: the exported app in Chromium at a phone viewport, against the reference
// service with a second player and a few games, photographed in both palettes into docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import type { Duel } from '../contract';
import { DECISION_DELAY_MS } from '../rules';

import { closeBrowser, getBrowser, signIn, stageCard, startService, WAIT_MS } from '../e2e/harness';
import { ensureWebBuild } from './lib/webExport';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'docs', 'screenshots');
const WEB = join(ROOT, 'dist');
const PHONE = { width: 390, height: 844 };

/**
 * Results are unknown because nothing checks their shape; each caller casts to the fields it
 * reads.
 */
type Api = (path: string, token: string | undefined, body?: unknown) => Promise<unknown>;

/**
 * The body decides the method: leaving it out sends a GET, while even an empty object sends a
 * POST, which is how a friend request is accepted below. A status outside 200–299 throws with the
 * path and the response text, so a failed setup step stops the run.
 */
function apiAt(base: string): Api {
  return async (path, token, body) => {
    const res = await fetch(`${base}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
}

/** Throws whenever the button can be pressed, until the game over screen shows. */
async function playToTheEnd(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: 'THROW!' });
  const again = page.getByRole('button', { name: 'Play Again' });
  // The limit is tested once per round, so a wait already under way inside the loop can run past
  // it before the error is thrown.
  const deadline = Date.now() + 4 * WAIT_MS;
  while (!(await again.isVisible())) {
    if (Date.now() > deadline) throw new Error('no game over screen');
    // The button can become disabled or disappear between the check and the click. Both failures
    // are swallowed, and the next round looks again, starting with whether the game has ended.
    if (await button.isEnabled().catch(() => false)) await button.click().catch(() => undefined);
    await page.waitForTimeout(100);
  }
}

/** A received duel's side played through the service, with presses a moment into each aim. */
async function playDuelSide(api: Api, token: string): Promise<void> {
  const duels = (await api('/duels', token)) as Duel[];
  // Takes the first open duel this player received and has not played, so the challenge must have
  // been sent before this runs.
  const duel = duels.find((d) => d.role === 'received' && !d.iPlayed && d.status === 'open');
  if (!duel) throw new Error('no duel to play');
  // The game is opened with the duel's own mode and distance, and duelId ties it to that duel.
  const opened = (await api('/games', token, {
    mode: duel.mode,
    distance: duel.distance,
    duelId: duel.id,
  })) as { id: string; throwNumber: number };
  // The service numbers the throws: the first number comes from opening the game, and each later
  // one from the previous answer.
  let throwNumber = opened.throwNumber;
  for (;;) {
    // past the pause after each answer, so the press is one the service takes
    await new Promise((ok) => setTimeout(ok, DECISION_DELAY_MS + 400));
    // The press lasts from 100 up to, but not including, 400 ms; a random value of 0.5 gives 250.
    // The loop ends only when an answer says the game is finished, or when a call throws.
    const answer = (await api(`/games/${encodeURIComponent(opened.id)}/throws`, token, {
      throwNumber,
      pressMs: 100 + Math.random() * 300,
    })) as { throwNumber: number; finished: boolean };
    if (answer.finished) return;
    throwNumber = answer.throwNumber;
  }
}

async function shoot(page: Page, name: string, theme: string): Promise<void> {
  // Let springs and fades come to rest.
  await page.waitForTimeout(700);
  // Captures the viewport, not the whole page, so callers scroll first to what they want shown.
  // The name "signin" with the theme "dark" becomes signin-dark.png, and a later run overwrites
  // it.
  await page.screenshot({ path: join(OUT, `${name}-${theme}.png`) });
  console.log(`  ${name}-${theme}.png`);
}

async function main(): Promise<void> {
  // The client id is part of the build stamp, so a dist folder built with a different one is
  // exported again here rather than reused.
  ensureWebBuild(WEB, { ...process.env, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' });
  process.env.E2E_WEB_DIR = WEB;
  mkdirSync(OUT, { recursive: true });
  // the second player's games are posted reports: let them rank
  const service = await startService({ RANK_REPORTED_RESULTS: '1' });
  const api = apiAt(service.url);
  try {
    // This token stands for the second player throughout the run; she never has a browser page,
    // and acts only through the API.
    const { access_token: ana } = (await api('/auth/register', undefined, {
      email: 'ana@example.test',
      username: 'rival_ana',
      password: 'correct horse battery',
    })) as { access_token: string };
    for (const [score, hits] of [
      [910, 9],
      [640, 7],
      [380, 5],
    ] as const) {
      // Every report adds up to ten throws: 9 hits give 1 miss and an accuracy of 90.
      await api('/games/results', ana, {
        gameMode: 'singleplayer',
        score,
        hits,
        misses: 10 - hits,
        accuracy: hits * 10,
        difficultyLevel: 2,
        isWinner: false,
      });
    }

    // Each palette gets a fresh browser context, so no storage or sign-in carries over. The
    // service and the second player are shared, so the light pass runs against data the dark pass
    // left behind.
    for (const theme of ['dark', 'light']) {
      const context = await (await getBrowser()).newContext({ viewport: PHONE });
      context.setDefaultTimeout(WAIT_MS);
      // Runs in the page before the app's own scripts, so the stored theme is there when they
      // start. The function executes in the browser and cannot see this loop's variables, so the
      // choice is passed in as an argument.
      await context.addInitScript((light: boolean) => {
        if (light) window.localStorage.setItem('lumapeak-theme', 'light');
      }, theme === 'light');
      const page = await context.newPage();
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
      await shoot(page, 'signin', theme);
      await signIn(page);

      await stageCard(page, 'Classic').click();
      await page.getByRole('button', { name: 'Medium' }).click();
      await page.getByRole('button', { name: 'THROW!' }).waitFor();
      await page.getByRole('button', { name: '2D', exact: true }).click();
      await page.getByRole('button', { name: 'THROW!' }).click();
      // Waits for the throw's result to appear, so the picture shows a game in progress rather
      // than an untouched board.
      await page.getByTestId('last-throw').waitFor();
      await shoot(page, 'game-2d', theme);
      await page.getByRole('button', { name: '2.5D', exact: true }).click();
      await shoot(page, 'game-2_5d', theme);
      await playToTheEnd(page);
      await page.getByRole('button', { name: 'A, Hero', exact: true }).click();
      await shoot(page, 'game-over', theme);

      await page.getByRole('button', { name: 'Main Menu' }).click();
      await page.getByTestId('tile-level').waitFor();
      await shoot(page, 'home', theme);
      // further down: the places the service gives and the games just played
      await page.getByText('RANK', { exact: true }).waitFor();
      // Wheel events go to whatever lies under the pointer, so it is first placed mid-screen: 195
      // is half of the 390-pixel width.
      await page.mouse.move(195, 400);
      await page.mouse.wheel(0, 640);
      await page.getByText('RECENT ACTIVITY').waitFor();
      await shoot(page, 'home-ranks', theme);
      await page.mouse.wheel(0, -640);

      // A friendship: each pass signs in a new player, who asks; the other player accepts.
      await page.getByRole('tab', { name: 'Friends', exact: true }).click();
      await page.getByRole('button', { name: 'Discover' }).click();
      await page.getByRole('button', { name: 'Add rival_ana' }).click();
      await page.getByRole('button', { name: 'Requested rival_ana' }).waitFor();
      const received = (await api('/friends/requests', ana)) as { id: string }[];
      for (const r of received) await api(`/friends/${encodeURIComponent(r.id)}/accept`, ana, {});
      // The acceptance went through the API, not this page, so the tab is left and reopened before
      // waiting for the new friend's name.
      await page.getByRole('tab', { name: 'Ranks' }).click();
      await page.getByRole('tab', { name: 'Friends', exact: true }).click();
      await page.getByRole('button', { name: 'Friends', exact: true }).click();
      await page.getByText('rival_ana').first().waitFor();
      await shoot(page, 'friends', theme);

      // A duel: a ranked game sent to rival_ana, who plays her side; then both games side by side.
      await page.getByRole('tab', { name: 'Play' }).click();
      await stageCard(page, 'Classic').click();
      await page.getByRole('button', { name: 'Medium' }).click();
      await playToTheEnd(page);
      await page.getByRole('button', { name: 'Challenge a friend' }).click();
      const challenge = page.getByRole('button', { name: 'Challenge rival_ana' });
      await challenge.waitFor();
      await page.getByTestId('challenge-list').scrollIntoViewIfNeeded();
      await shoot(page, 'challenge', theme);
      await challenge.click();
      await page.getByText('Challenge sent to rival_ana').waitFor();
      // Has to come after the confirmation that the challenge was sent; otherwise there may be no
      // open duel to find, and the helper throws.
      await playDuelSide(api, ana);
      await page.getByRole('button', { name: 'Main Menu' }).click();
      await page.getByRole('tab', { name: 'Friends', exact: true }).click();
      await page.getByRole('button', { name: 'Duels', exact: true }).click();
      await page.getByTestId('duels-finished').getByTestId('duel-outcome').waitFor();
      await page.getByTestId('duels-finished').scrollIntoViewIfNeeded();
      await shoot(page, 'duels', theme);

      await page.getByRole('tab', { name: 'Ranks' }).click();
      await page.getByRole('tab', { name: 'Global ranking' }).click();
      // The name can appear in more than one place, and Playwright rejects a wait whose locator
      // matches several elements, hence the first match.
      await page.getByText('rival_ana').first().waitFor();
      await shoot(page, 'ranks', theme);

      await page.getByRole('tab', { name: 'Settings' }).click();
      // The switch is labelled with the current palette, so this wait also fails the run if the
      // page is showing the wrong theme.
      await page
        .getByRole('switch', { name: theme === 'dark' ? 'Dark Mode' : 'Light Mode' })
        .waitFor();
      await shoot(page, 'settings', theme);

      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByTestId('achievements-card').click();
      await page.getByTestId('achievements-summary').waitFor();
      await shoot(page, 'achievements', theme);
      await context.close();
    }
  } finally {
    // Runs after a failure too, so neither the browser nor the service is left open when the error
    // reaches the handler below and the process exits with 1.
    await closeBrowser();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
