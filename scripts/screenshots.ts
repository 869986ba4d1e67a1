// npm run screenshots: the exported app in Chromium at a phone viewport, against the reference
// service with a second player and a few games, photographed in both palettes into docs/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { closeBrowser, getBrowser, signIn, stageCard, startService, WAIT_MS } from '../e2e/harness';
import { ensureWebBuild } from './lib/webExport';

const ROOT = join(__dirname, '..');
const OUT = join(ROOT, 'docs', 'screenshots');
const WEB = join(ROOT, 'dist');
const PHONE = { width: 390, height: 844 };

type Api = (path: string, token: string | undefined, body?: unknown) => Promise<unknown>;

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
  const deadline = Date.now() + 4 * WAIT_MS;
  while (!(await again.isVisible())) {
    if (Date.now() > deadline) throw new Error('no game over screen');
    if (await button.isEnabled().catch(() => false)) await button.click().catch(() => undefined);
    await page.waitForTimeout(100);
  }
}

async function shoot(page: Page, name: string, theme: string): Promise<void> {
  // Let springs and fades come to rest.
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(OUT, `${name}-${theme}.png`) });
  console.log(`  ${name}-${theme}.png`);
}

async function main(): Promise<void> {
  ensureWebBuild(WEB, { ...process.env, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' });
  process.env.E2E_WEB_DIR = WEB;
  mkdirSync(OUT, { recursive: true });
  // the second player's games are posted reports: let them rank
  const service = await startService({ RANK_REPORTED_RESULTS: '1' });
  const api = apiAt(service.url);
  try {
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

    for (const theme of ['dark', 'light']) {
      const context = await (await getBrowser()).newContext({ viewport: PHONE });
      context.setDefaultTimeout(WAIT_MS);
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

      // A friendship: each pass signs in a new player, who asks; the other player accepts.
      await page.getByRole('tab', { name: 'Friends', exact: true }).click();
      await page.getByRole('button', { name: 'Discover' }).click();
      await page.getByRole('button', { name: 'Add rival_ana' }).click();
      await page.getByRole('button', { name: 'Requested rival_ana' }).waitFor();
      const received = (await api('/friends/requests', ana)) as { id: string }[];
      for (const r of received) await api(`/friends/${encodeURIComponent(r.id)}/accept`, ana, {});
      await page.getByRole('tab', { name: 'Ranks' }).click();
      await page.getByRole('tab', { name: 'Friends', exact: true }).click();
      await page.getByRole('button', { name: 'Friends', exact: true }).click();
      await page.getByText('rival_ana').first().waitFor();
      await shoot(page, 'friends', theme);

      await page.getByRole('tab', { name: 'Ranks' }).click();
      await page.getByRole('tab', { name: 'Global ranking' }).click();
      await page.getByText('rival_ana').first().waitFor();
      await shoot(page, 'ranks', theme);

      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByRole('switch', { name: 'Dark Mode' }).waitFor();
      await shoot(page, 'settings', theme);
      await context.close();
    }
  } finally {
    await closeBrowser();
    await service.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
