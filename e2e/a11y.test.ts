/*
 * Walks the app in a browser from sign-in to profile, once per palette, and has axe measure each
 * screen on the way; a last test then plays from the keyboard alone. All tests share one service,
 * which `before` starts and gives a second player with one posted game. The walk has a fixed
 * order, because each screen is reached from the one before it. Faults are gathered in an Audit
 * instead of thrown, so a single run reports every one it meets, and the test asserts at the end
 * that there are none.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  ARTIFACTS,
  browserTest,
  closeBrowser,
  eventually,
  GLANCE,
  seedLocalStorage,
  signIn,
  stageCard,
  startService,
  type Service,
  WAIT_MS,
} from './harness';

/**
 * Set in `before`, so `service.url` may be read only inside a running test, not while the tests
 * are being registered.
 */
let service: Service;
before(async () => {
  // the other player's games are posted reports: let them rank
  service = await startService({ RANK_REPORTED_RESULTS: '1' });
  // A second player, so the rankings and Discover have a row that is not us.
  const res = await fetch(`${service.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: 'ana@example.test',
      username: 'rival_ana',
      password: 'correct horse battery',
    }),
  });
  // Stops the run here with the status; otherwise a refused registration would show up much later,
  // as a ranking without rival_ana.
  assert.ok(res.ok, `register: ${res.status}`);
  const { access_token: token } = (await res.json()) as { access_token: string };
  // The service refuses a report that the rules could not produce, so the figures have to agree: 8
  // hits and 2 misses make an accuracy of 80.
  const played = await fetch(`${service.url}/api/games/results`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      gameMode: 'singleplayer',
      score: 900,
      hits: 8,
      misses: 2,
      accuracy: 80,
      difficultyLevel: 1,
      isWinner: false,
    }),
  });
  assert.ok(played.ok, `result: ${played.status}`);
});
after(async () => {
  await service.close();
  await closeBrowser();
});

// Enough games for every stage to be open, and no achievement yet, so the first throw unlocks one.
const PLAYED = { gamesPlayed: 40, totalPoints: 600, bullseyeCount: 7, wins: 23 };

/** What a failing element is known by: the rule, and the two colours for contrast. */
function faultKey(rule: string, summary: string): string {
  // axe names both colours in its summary of a contrast fault, which gives a key like
  // "color-contrast #777777 on #ffffff". Summaries of other rules do not match, and the key is
  // then the rule alone.
  const colours = /foreground color: (#\w+), background color: (#\w+)/.exec(summary);
  return colours ? `${rule} ${colours[1]} on ${colours[2]}` : rule;
}

/** Collects what axe rates serious or critical on the page as it is now. */
class Audit {
  /**
   * One line per failing element, ready to print; the test passes only while this stays empty.
   */
  readonly faults: string[] = [];
  /** Every failing element, for a look after a failed run. */
  readonly nodes: { screen: string; rule: string; target: string; summary: string }[] = [];
  constructor(
    private readonly page: Page,
    private readonly theme: string,
  ) {}

  /**
   * Measures at once and waits for nothing, so the caller must first make sure that the screen it
   * names is showing.
   */
  async check(screen: string): Promise<void> {
    // Runs only the rules tagged WCAG 2.0 or 2.1 at levels A and AA, which leaves out axe's
    // best-practice rules.
    const result = await new AxeBuilder({ page: this.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    for (const v of result.violations) {
      // Minor and moderate violations are passed over, and so is one without an impact.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const n of v.nodes) {
        const target = n.target.join(' ');
        const summary = n.failureSummary ?? '';
        this.nodes.push({ screen, rule: v.id, target, summary });
        const key = faultKey(v.id, summary);
        // The summary opens with a heading such as "Fix any of the following:", so its second line
        // is the first actual reason. With no such line this is an empty string.
        const why = summary.split('\n')[1]?.trim() ?? '';
        this.faults.push(`[${this.theme}] ${screen}: ${key} at ${target} ${why}`);
      }
    }
  }
}

/** Throws whenever the button can be pressed, until the game over screen shows. */
async function playToTheEnd(page: Page, audit: Audit | null): Promise<void> {
  const button = page.getByRole('button', { name: 'THROW!' });
  const again = page.getByRole('button', { name: 'Play Again' });
  const toast = page.getByText('ACHIEVEMENT UNLOCKED');
  // Without an audit the toast counts as checked from the start, so it is neither looked for nor
  // required.
  let toastChecked = audit === null;
  // One deadline for the whole game, not one per throw.
  const deadline = Date.now() + 4 * WAIT_MS;
  // isVisible answers at once instead of waiting, so the loop itself does the polling, with the
  // pause at its end between looks.
  while (!(await again.isVisible())) {
    assert.ok(Date.now() < deadline, 'no game over screen');
    if (!toastChecked && (await toast.isVisible())) {
      // Measured once it has faded fully in: halfway, its colours are blended with the screen.
      await page.waitForFunction(
        () => {
          const card = document.querySelector('[data-testid="achievement-toast"]');
          return card !== null && getComputedStyle(card).opacity === '1';
        },
        undefined,
        { timeout: WAIT_MS, polling: 50 },
      );
      await audit?.check('achievement toast');
      toastChecked = true;
    }
    // The button can be disabled or gone between the look and the click, for instance when the
    // game ends. Both catches turn that into "not now", and the next round looks again.
    if (await button.isEnabled(GLANCE).catch(() => false))
      await button.click().catch(() => undefined);
    await page.waitForTimeout(100);
  }
  // Without this, a game in which the toast never showed would pass with the toast unmeasured.
  assert.ok(toastChecked, 'an achievement toast showed during the game');
}

async function walk(page: Page, audit: Audit): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  await audit.check('sign-in');
  await signIn(page);
  await audit.check('home');

  // This stage is open only thanks to the seeded stats; a new player finds the card disabled.
  await stageCard(page, 'VS AI').click();
  await page.getByText('Choose Distance').waitFor();
  await audit.check('distance list');
  await page.getByRole('button', { name: 'Medium' }).click();
  await page.getByRole('button', { name: 'THROW!' }).waitFor();
  // 2D comes last, so the rest of the game is played in that view.
  for (const view of ['2.5D', '3D', '2D']) {
    await page.getByRole('button', { name: view, exact: true }).click();
    if (view === '3D') await page.getByTestId('board-3d').locator('canvas').waitFor();
    await audit.check(`game ${view}`);
  }
  // The first throw shows the last-throw banner, and unlocks the first achievement.
  await page.getByRole('button', { name: 'THROW!' }).click();
  await page.getByTestId('last-throw').waitFor();
  await audit.check('game, last throw');
  await playToTheEnd(page, audit);

  for (const style of ['Hero', 'Card', 'Stats', 'Trophy', 'Timeline']) {
    await page.getByRole('button', { name: style }).click();
    await audit.check(`game over, ${style}`);
  }
  await page.getByRole('button', { name: 'Change Mode' }).click();
  await page.getByText('Select Mode').waitFor();
  await audit.check('mode list');
  // Back leads to the game over screen again, where Main Menu is.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Main Menu' }).click();

  await page.getByRole('tab', { name: 'Ranks' }).click();
  await audit.check('ranks, friends');
  await page.getByRole('tab', { name: 'Global ranking' }).click();
  // The row comes from the game posted in `before`. Waiting for it keeps the audit from measuring
  // a list that has not loaded yet.
  await page.getByText('rival_ana').first().waitFor();
  await audit.check('ranks, global');
  await page.getByRole('tab', { name: 'Challenge' }).click();
  await page.waitForTimeout(300);
  await audit.check('challenge');
  await page.getByRole('tab', { name: 'Friends', exact: true }).click();
  // "Friends" names both the tab just opened and a button on its screen; the role tells them
  // apart.
  for (const tab of ['Friends', 'Requests', 'Discover']) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    await page.waitForTimeout(300);
    await audit.check(`friends, ${tab}`);
  }
  await page.getByRole('tab', { name: 'Settings' }).click();
  // Named by its label, which follows the palette.
  await page.getByRole('switch', { name: /^(Dark|Light) Mode$/ }).waitFor();
  await audit.check('settings');
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByTestId('bio-text').waitFor();
  await audit.check('profile');
}

for (const theme of ['dark', 'light']) {
  browserTest(
    `every screen passes the accessibility audit in the ${theme} palette`,
    async (open) => {
      // Dark is what shows with no stored theme, so only the light run writes the key.
      const { page } = await open(
        service.url,
        seedLocalStorage({
          'bullseye-stats': JSON.stringify(PLAYED),
          ...(theme === 'light' ? { 'lumapeak-theme': 'light' } : {}),
        }),
      );
      const audit = new Audit(page, theme);
      await walk(page, audit);
      // Written before the assertion, which throws on any fault and would leave no file behind.
      // Both lists grow together, so a file appears only for a run that is about to fail.
      if (audit.nodes.length > 0) {
        mkdirSync(ARTIFACTS, { recursive: true });
        writeFileSync(join(ARTIFACTS, `axe-${theme}.json`), JSON.stringify(audit.nodes, null, 1));
      }
      assert.deepEqual(audit.faults, [], `\n${audit.faults.join('\n')}`);
    },
  );
}

browserTest('the game screen works from the keyboard', async (open) => {
  const { page } = await open(service.url);
  await signIn(page);
  await stageCard(page, 'Classic').click();
  await page.getByRole('button', { name: 'Easy' }).click();
  const button = page.getByRole('button', { name: 'THROW!' });
  await button.waitFor();

  // Tab walks the controls in reading order: the way out, the views, then the throw.
  const names: string[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Stops as soon as THROW! has the focus, which the Space press below relies on. If twelve
  // presses do not reach it, the comparison fails and lists where the focus went.
  for (let i = 0; i < 12 && !names.includes('THROW!'); i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ??
          document.activeElement?.textContent ??
          '',
      ),
    );
  }
  // Other controls may take the focus in between; only the order of these five is compared, and a
  // repeated one fails.
  const controls = names.filter((n) => ['Quit', '2D', '2.5D', '3D', 'THROW!'].includes(n));
  assert.deepEqual(
    controls,
    ['Quit', '2D', '2.5D', '3D', 'THROW!'],
    `focus went ${names.join(', ')}`,
  );

  // Space throws as well as Enter.
  await page.keyboard.press('Space');
  // The counter moves to 2 once the first throw is done, which proves that Space threw.
  await page.getByTestId('score-middle').getByText('2/').waitFor();
  await eventually(() => button.isEnabled(), 'the next throw');
  // A button can lose the focus while it is disabled, and Enter would then go elsewhere.
  await button.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('score-middle').getByText('3/').waitFor();
});
