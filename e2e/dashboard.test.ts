import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  browserTest,
  seedLocalStorage,
  serviceForFile,
  signIn,
  stageCard,
  waitForBackground,
} from './harness';

const service = serviceForFile();

const text = (page: Page, testId: string) => page.getByTestId(testId).innerText();
const LIGHT_BG = 'rgb(240, 244, 250)';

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
    assert.notEqual(await classic.getAttribute('aria-disabled'), 'true');
    assert.equal(await stageCard(page, 'VS AI').getAttribute('aria-disabled'), 'true');

    await classic.click();
    await page.getByText('Choose Distance').waitFor();
    await page.getByText('Longer distances = higher score multipliers').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('No games yet — play your first!').waitFor();

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('switch', { name: 'Dark Mode' }).click();
    await page.getByText('Light Mode').waitFor();
    await waitForBackground(page, LIGHT_BG);

    // A reload signs out (the token lives in memory only) but keeps the palette.
    await page.reload();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await waitForBackground(page, LIGHT_BG);
    await signIn(page);
    await waitForBackground(page, LIGHT_BG);

    await openProfile(page);
    await page.getByRole('button', { name: 'Add bio' }).click();
    await page.getByTestId('bio-input').fill('  Darts after dinner.  ');
    await page.getByRole('button', { name: 'Save bio' }).click();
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
  const { page } = await open(
    service.url,
    seedLocalStorage({ 'bullseye-stats': JSON.stringify(stats) }),
  );
  await signIn(page);
  await page.getByText('510').first().waitFor();
  assert.equal(await text(page, 'tile-level'), '2');
  assert.equal(await text(page, 'tile-xp'), '100/500');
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
});
