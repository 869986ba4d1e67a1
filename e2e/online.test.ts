/*
 * Checks in a real browser that the ranking tabs and the friends screen show what the service
 * holds about another player. One service runs for the whole file, and before the tests a rival
 * account is registered on it and given two results over the HTTP API. Both tests share that
 * service and the rival's token. The browser signs in as its own player and reads the screen,
 * while the rival acts through API calls alone.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

import {
  askService,
  ARTIFACTS,
  browserTest,
  closeBrowser,
  signIn,
  startService,
  type Service,
} from './harness';

let service: Service;
let anaToken: string;
before(async () => {
  // the other player's games are posted reports: let them rank
  service = await startService({ RANK_REPORTED_RESULTS: '1' });
  // Another player with two games today, through the service's own API.
  const registered = await api('/auth/register', undefined, {
    email: 'ana@example.test',
    username: 'rival_ana',
    password: 'correct horse battery',
  });
  const token = (registered as { access_token: string }).access_token;
  anaToken = token;
  // 900 and 400 add up to 1300, the total that both boards are matched against below, so a change
  // to either score needs a change to those patterns.
  for (const score of [900, 400]) {
    await api('/games/results', token, {
      gameMode: 'singleplayer',
      score,
      hits: 8,
      misses: 2,
      accuracy: 80,
      difficultyLevel: 1,
      isWinner: false,
    });
  }
});
after(async () => {
  await service.close();
  await closeBrowser();
});

/**
 * Reads `service` when called, so it works only after the `before` hook has assigned it.
 */
const api = (path: string, token?: string, body?: unknown) =>
  askService(service.url, path, token, body);

const rowWith = (page: Page, prefix: string, name: string) =>
  page.locator(`[data-testid^="${prefix}"]`).filter({ hasText: name });

browserTest('the ranking tabs show what the service holds', async (open) => {
  const { page } = await open(service.url);
  await signIn(page);

  await page.getByRole('tab', { name: 'Ranks' }).click();
  await page.getByRole('tab', { name: 'Global ranking' }).click();
  const global = rowWith(page, 'leaderboard-row-', 'rival_ana');
  await global.waitFor();
  assert.match(await global.innerText(), /1300/);
  assert.equal(await page.getByTestId('leaderboard-offline').count(), 0);
  await page.screenshot({ path: join(ARTIFACTS, 'leaderboard-global.png') });

  await page.getByRole('tab', { name: 'Weekly ranking' }).click();
  await rowWith(page, 'leaderboard-row-', 'rival_ana').waitFor();

  await page.getByRole('tab', { name: 'Challenge' }).click();
  const daily = rowWith(page, 'challenge-row-', 'rival_ana');
  await daily.waitFor();
  assert.match(await daily.innerText(), /1300/);
  await page.screenshot({ path: join(ARTIFACTS, 'challenge-daily.png') });
});

browserTest('a friend request sent from Discover, accepted by the other player', async (open) => {
  const { page } = await open(service.url);
  await signIn(page);

  await page.getByRole('tab', { name: 'Friends', exact: true }).click();
  await page.getByRole('button', { name: 'Discover' }).click();
  await page.getByRole('button', { name: 'Add rival_ana' }).click();
  // A click returns without waiting for the request it sets off, so the button's new name is
  // awaited before the rival's list is read.
  await page.getByRole('button', { name: 'Requested rival_ana' }).waitFor();

  const received = (await api('/friends/requests', anaToken)) as { id: string }[];
  assert.equal(received.length, 1);
  // The length was asserted just above, so the fallback for a missing id is there for the type
  // checker alone.
  await api(`/friends/${encodeURIComponent(received[0]?.id ?? '')}/accept`, anaToken, {});

  // The lists load again each time the tab comes back into view.
  await page.getByRole('tab', { name: 'Ranks' }).click();
  await page.getByRole('tab', { name: 'Friends', exact: true }).click();
  await page.getByRole('button', { name: 'Friends', exact: true }).click();
  await page.getByText('rival_ana').first().waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'friends-list.png') });
});
