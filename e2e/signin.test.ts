/*
 * Drives the sign-in screen in a browser against a running service: one sign-in that succeeds, one
 * whose exchange is answered with an error, and one with the API calls cut off. The failing cases
 * intercept requests with page.route, then lift the interception and sign in for real, which
 * proves that a failure leaves the screen usable. The successful case also looks behind the page,
 * counting rows in the service's database.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { browserTest, eventually, signIn, serviceForFile } from './harness';

const service = serviceForFile();

const UNREACHABLE =
  "Can't reach the LumaPeak service right now. Signing in needs it: try again in a moment.";

/**
 * Opens a new read-only connection for each count, so it sees what the service has committed by
 * then. COUNT(*) gives one row even for an empty table, so the cast holds.
 */
function playerCount(): number {
  const db = new Database(join(service.dataDir, 'lumapeak.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

browserTest('Continue with Google signs in to the tab shell with Home selected', async (open) => {
  const before = playerCount();
  const { page, dialogs } = await open(service.url);
  await signIn(page);
  assert.equal(await page.getByRole('tab', { name: 'Play' }).getAttribute('aria-selected'), 'true');
  assert.equal(
    await page.getByRole('tab', { name: 'Ranks' }).getAttribute('aria-selected'),
    'false',
  );
  assert.deepEqual(dialogs, []);
  // Compared with the count taken before, so players already in the database do not matter.
  assert.equal(playerCount(), before + 1);
  const account = await page.evaluate(() => localStorage.getItem('lumapeak-dev-account'));
  assert.ok(account && JSON.parse(account).email, 'the development account is kept in the browser');
});

browserTest(
  'a failed exchange without a message alerts and leaves the button usable',
  async (open) => {
    const { page, dialogs } = await open(service.url);
    await page.route('**/api/auth/google', (route) =>
      route.fulfill({
        status: 502,
        contentType: 'application/json',
        body: '{"error":"bad gateway"}',
      }),
    );
    const button = page.getByRole('button', { name: 'Continue with Google' });
    await button.click();
    await button.waitFor();
    await eventually(() => dialogs.length > 0, 'an alert');
    assert.equal(dialogs[0]?.message, 'Login Failed\n\nGoogle sign-in failed. Please try again.');

    await page.unroute('**/api/auth/google');
    await signIn(page);
  },
);

browserTest(
  'with the service unreachable a press alerts and the screen stays usable',
  async (open) => {
    const { page, dialogs } = await open(service.url);
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    const button = page.getByRole('button', { name: 'Continue with Google' });
    await button.click();
    await eventually(() => dialogs.length > 0, 'an alert');
    await button.waitFor();
    assert.ok(await button.isEnabled());
    // The network is up, so only the service's silence tells the screen why.
    const unreachable = page.getByText(UNREACHABLE);
    // The message has to be seen before the route is lifted; otherwise the wait for 'detached'
    // would pass at once on a message that never appeared.
    await unreachable.waitFor();
    await page.unroute('**/api/**');
    await unreachable.waitFor({ state: 'detached' });
    await signIn(page);
  },
);
