/*
 * Drives a signed-in player through the profile screen: changing the display name, and opening the
 * achievements card in the dark and light themes. The rename test first lets another account take
 * a name over the API, then follows the player's own name from the global board to the profile and
 * back to the board. The achievements tests seed local storage through `open`, so their expected
 * texts follow from fixed numbers. All of them share one service, and both flows ask axe for
 * serious or critical findings.
 */
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  askService,
  browserTest,
  playClassic,
  seedLocalStorage,
  serviceForFile,
  signIn,
} from './harness';

const service = serviceForFile();

/** What axe rates serious or critical on the page as it is now (WCAG 2.1 A and AA). */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Gives one entry per offending node, not per rule, so a failed comparison with the empty list
  // names each element. Findings of lower impact are dropped.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} at ${n.target.join(' ')}`));
}

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('profile-name').waitFor();
}

/**
 * Replaces whatever the field held and returns after the click, before any verdict. Callers wait
 * for `name-problem` after a refusal, or for the field to go away after a success.
 */
async function tryName(page: Page, name: string) {
  await page.getByTestId('name-input').fill(name);
  await page.getByRole('button', { name: 'Save name' }).click();
}

/** The own row of the Global board, once the board's own answer has come. */
async function ownGlobalRow(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Ranks' }).click();
  // The wait is set up before the click that causes the request; set up afterwards, it could miss
  // a quick answer.
  const answered = page.waitForResponse(
    (r) => r.url().includes('/api/leaderboards/global') && r.ok(),
  );
  await page.getByRole('tab', { name: 'Global ranking' }).click();
  await answered;
  const own = page.locator('[data-testid^="leaderboard-row-"]').filter({ hasText: /YOU/ });
  return own.innerText();
}

browserTest(
  'a player renames themself: the refusals say why, and the boards show the new name',
  async (open) => {
    // Another player holds a name first.
    const holder = (await askService(service.url, '/auth/register', undefined, {
      email: 'taken@example.test',
      username: 'name_holder',
      password: 'correct horse battery',
    })) as { access_token: string };
    // Registration was sent a username only, so the display name that the player will collide with
    // is set by this second call.
    const named = await fetch(`${service.url}/api/users/profile`, {
      method: 'PATCH',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${holder.access_token}`,
      },
      body: JSON.stringify({ displayName: 'Dart Queen' }),
    });
    assert.ok(named.ok, `the holder's name: ${named.status}`);

    const { page } = await open(service.url);
    await signIn(page);
    // On the boards with one ranked game, and the board read once (the service keeps it a while).
    await playClassic(page);
    await page.getByRole('button', { name: 'Main Menu' }).click();
    const before = await ownGlobalRow(page);
    // The row's text spans lines, and the name is on the one that starts with "Player ". A
    // trailing YOU mark is cut, so "Player abc YOU" gives "Player abc".
    const oldName = before
      .split('\n')
      .find((line) => line.startsWith('Player '))
      ?.replace(/\s*YOU$/, '');
    assert.ok(oldName, `the dev sign-in name on the board: ${before}`);

    await openProfile(page);
    assert.equal(await page.getByTestId('profile-name').innerText(), oldName);
    await page.getByRole('button', { name: 'Change name' }).click();
    // Each case meets another rule: no letter, digit or emoji; 41 characters against a limit of
    // 40; nothing but spaces; and the holder's "Dart Queen" with other capitals and a doubled
    // space, which must still count as the same name.
    const refusals: [string, string][] = [
      ['!!!', 'Your name must have at least one letter, digit or emoji.'],
      ['x'.repeat(41), 'Your name must be at most 40 characters.'],
      ['   ', 'Your name must not be empty.'],
      ['dart  QUEEN', 'That display name is already taken by another player'],
    ];
    for (const [name, why] of refusals) {
      await tryName(page, name);
      const problem = page.getByTestId('name-problem');
      await problem.waitFor();
      assert.equal(await problem.innerText(), why, `refusing ${JSON.stringify(name)}`);
    }
    // Audited while the last refusal is on screen, so the error state is covered too.
    assert.deepEqual(await seriousFindings(page), []);

    // The outer spaces must be gone from the name shown afterwards, and the field leaving the page
    // is the sign that the save went through.
    await tryName(page, '  Bullseye Bea ');
    await page.getByTestId('name-input').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('profile-name').innerText(), 'Bullseye Bea');
    assert.equal(await page.getByTestId('profile-avatar').innerText(), 'B');

    await page.getByRole('button', { name: 'Back' }).click();
    const after = await ownGlobalRow(page);
    assert.match(after, /Bullseye Bea/);
    assert.doesNotMatch(after, new RegExp(oldName));
  },
);

// Contrast is judged on the colours in use, so each theme needs its own audit.
for (const theme of ['dark', 'light']) {
  browserTest(
    `the achievements card opens all twelve, earned or greyed (${theme})`,
    async (open) => {
      // The numbers fall on both sides of the goals: 620 passes the 500 of `high-scorer` but not
      // the 1000 of `grand-master`, 7 is short of the 10 for `sharpshooter`, and 4200 is short of
      // the 10,000 for `dedicated`.
      const stats = {
        gamesPlayed: 9,
        totalPoints: 4200,
        bullseyeCount: 7,
        bestSingleGameScore: 620,
      };
      const earned = ['first-throw', 'first-bullseye', 'high-scorer'];
      const { page } = await open(
        service.url,
        seedLocalStorage({
          'bullseye-stats': JSON.stringify(stats),
          'bullseye-achievements': JSON.stringify(earned.map((id) => ({ id, unlocked: true }))),
          ...(theme === 'light' ? { 'lumapeak-theme': 'light' } : {}),
        }),
      );
      await signIn(page);
      await openProfile(page);
      // The card is a button named by what it shows.
      await page.getByRole('button', { name: /^3\/12\s+Unlocked\s+See all ›$/ }).click();
      await page.getByTestId('achievements-summary').waitFor();
      assert.equal(await page.getByTestId('achievements-summary').innerText(), '3 of 12 earned');

      // The hyphen right after "achievement" keeps `achievements-summary` and `achievements-value`
      // out of the count.
      const cards = page.locator('[data-testid^="achievement-"]');
      assert.equal(await cards.count(), 12);
      const card = (id: string) => page.getByTestId(`achievement-${id}`);
      assert.equal(
        await card('high-scorer').getAttribute('aria-label'),
        'High Scorer: Score 500 pts in one game. earned',
      );
      assert.equal(
        await card('grand-master').getAttribute('aria-label'),
        'Grand Master: Score 1000 pts in one game. not earned yet',
      );
      // Counted ones show how far the stats are; an earned one shows no count.
      assert.match(await card('sharpshooter').innerText(), /7\/10 lumapeaks/);
      assert.match(await card('dedicated').innerText(), /4,200\/10,000 points/);
      assert.doesNotMatch(await card('first-bullseye').innerText(), /\d\/\d/);

      // Earned icons in colour, the others faint and grey.
      const iconLook = (id: string) =>
        card(id)
          .getByText(/./)
          .first()
          .evaluate((el) => {
            // Opacity and filter are not inherited, so these checks hold only while the look is
            // set on the icon's own element and not on a parent.
            const style = getComputedStyle(el);
            return { opacity: Number(style.opacity), filter: style.filter };
          });
      assert.deepEqual(await iconLook('high-scorer'), { opacity: 1, filter: 'none' });
      const locked = await iconLook('legend');
      assert.ok(locked.opacity < 0.5, `a locked icon is faint: ${locked.opacity}`);
      assert.match(locked.filter, /grayscale\(1\)/);

      assert.deepEqual(await seriousFindings(page), []);

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('achievements-value').waitFor();
    },
  );
}
