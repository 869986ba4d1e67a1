/*
 * Follows a player's session through reloads, logout and service outages. One flow shows that the
 * refresh cookie alone signs the player in again after a reload, that page scripts can read
 * neither token, and that showing a spent cookie ends the session. Another opens the app from its
 * service worker while the service is stopped, plays a game and sees the result sent after the
 * return. Each test starts its own service, and whatever the page needs offline has to be loaded
 * before that service stops.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  ARTIFACTS,
  browserTest,
  eventually,
  playClassic,
  restartableServices,
  sameAs,
  type ServiceAddress,
  shownScore,
  signIn,
  stageCard,
  storedScores,
} from './harness';

const UNREACHABLE =
  "Can't reach the LumaPeak service right now. Signing in needs it: try again in a moment.";
const REFRESH_COOKIE = 'lumapeak_refresh';

// Each test starts (and may stop and restart) its own service; what still runs is closed.
const services = restartableServices();
/**
 * Passing the address of a stopped service brings it back where the open page still looks for it.
 */
const start = (at?: ServiceAddress) => services.start({}, at);
const { stop } = services;

/** The development account's name, which the dashboard and "Continue as" show. */
async function accountName(page: Page): Promise<string> {
  // With no stored account the name comes out undefined, so the failure shows here and not in a
  // later search for a button.
  const account = await page.evaluate(() => localStorage.getItem('lumapeak-dev-account'));
  const name = (JSON.parse(account ?? '{}') as { name?: unknown }).name;
  assert.equal(typeof name, 'string');
  return name as string;
}

/** Everything the page's scripts can read back: web storage, IndexedDB and document.cookie. */
function readableByScript(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // HttpOnly cookies do not appear in `document.cookie`, so a refresh token found in this text
    // would mean that it is also kept somewhere scripts can reach.
    const parts: string[] = [document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i) ?? '';
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version number takes the database at its present version, so no
        // upgrade is set off by looking.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          // Each store gets a transaction of its own, because an IndexedDB transaction ends by
          // itself once no request is pending and might not outlast the awaits of this loop.
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        parts.push(JSON.stringify(rows));
      }
      // A connection left open could hold up a later upgrade or deletion of the database by the
      // app.
      db.close();
    }
    return parts.join('\n');
  });
}

browserTest(
  'a reload brings "Continue as NAME", which signs in through the refresh cookie alone',
  async (open) => {
    const service = await start();
    const { context, page, dialogs } = await open(service.url);
    const tokens: string[] = [];
    // Attached before the sign-in so that its answer is caught. Bodies are read in the background,
    // so a token lands in the array some time after its response; the waits on the length, 1 after
    // the sign-in and 2 after the refresh, make up for that. A body that cannot be read as JSON is
    // passed over.
    page.on('response', (res) => {
      if (!/\/api\/auth\/(google|refresh)$/.test(res.url())) return;
      void res
        .json()
        .then(
          (body: { access_token?: string }) => body.access_token && tokens.push(body.access_token),
        )
        .catch(() => undefined);
    });
    await signIn(page);
    const name = await accountName(page);

    // The cookie's path limits it to the refresh route, so it has to be asked for with that URL;
    // the bare origin gives none, as asserted below.
    const [cookie] = await context.cookies(service.url + '/api/auth/refresh');
    assert.equal(cookie?.name, REFRESH_COOKIE);
    assert.equal(cookie.httpOnly, true);
    assert.equal(cookie.sameSite, 'Strict');
    assert.equal(cookie.path, '/api/auth/refresh');
    // plain http on loopback: a Secure cookie would be dropped
    assert.equal(cookie.secure, false);
    assert.deepEqual(await context.cookies(service.url), [], 'no cookie outside the refresh route');

    await eventually(() => tokens.length === 1, 'the sign-in answer');
    const seen = await readableByScript(page);
    for (const secret of [tokens[0] ?? '', cookie.value]) assert.ok(!seen.includes(secret));

    // After a reload the sign-in screen is first, and one tap brings the player back.
    const asked: string[] = [];
    // Listening starts before the reload, so the list covers the whole return. The refresh route
    // being in it and both sign-in routes missing shows that the cookie was enough.
    page.on('request', (req) => {
      if (req.url().includes('/api/')) asked.push(new URL(req.url()).pathname);
    });
    await page.reload();
    const again = page.getByRole('button', { name: `Continue as ${name}` });
    await again.click();
    await page.getByText('Level', { exact: true }).first().waitFor();
    assert.ok(asked.includes('/api/auth/refresh'));
    assert.ok(!asked.includes('/api/auth/google') && !asked.includes('/api/dev/identity/token'));
    const [rotated] = await context.cookies(service.url + '/api/auth/refresh');
    assert.ok(rotated && rotated.value !== cookie.value, 'the refresh token was rotated');
    await eventually(() => tokens.length === 2, 'the refresh answer');
    const seenAfter = await readableByScript(page);
    for (const secret of [tokens[1] ?? '', rotated.value]) assert.ok(!seenAfter.includes(secret));

    // The token it replaced is spent: showing it again ends the whole session.
    const replay = await fetch(`${service.url}/api/auth/refresh`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-lumapeak-session': 'cookie',
        cookie: `${REFRESH_COOKIE}=${cookie.value}`,
      },
      body: '{}',
    });
    // The replay is sent from Node with the old cookie written by hand, so the browser still holds
    // the rotated one. That "Continue as" fails after the reload below therefore shows that the
    // newer token was ended along with the spent one.
    assert.equal(replay.status, 401);
    await page.reload();
    await page.getByRole('button', { name: `Continue as ${name}` }).click();
    await page.getByText('Your session has ended. Please sign in again.').waitFor();
    assert.equal(await page.getByRole('button', { name: `Continue as ${name}` }).count(), 0);

    // A Google sign-in starts a new session, and logout ends it.
    await signIn(page);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Profile', { exact: true }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // The sign-in screen may show before the answer that clears the cookie has come, so the cookie
    // jar is polled.
    await eventually(
      async () => (await context.cookies(service.url + '/api/auth/refresh')).length === 0,
      'the refresh cookie to be cleared',
    );
    // A fresh load shows that logout also made the page forget whom to offer, beyond what was on
    // screen.
    await page.reload();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    assert.equal(await page.getByRole('button', { name: `Continue as ${name}` }).count(), 0);
    assert.deepEqual(dialogs, []);
  },
);

/** Waits until the service worker has precached the app and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page;
  // the controller check after it covers that second step.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await eventually(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    'the service worker to control the page',
  );
}

browserTest(
  'with the service down the installed app plays offline as the last player, and sends the result after "Continue as NAME"',
  async (open) => {
    let service = await start();
    const { context, page } = await open(service.url);
    await signIn(page);
    const name = await accountName(page);
    await waitForServiceWorker(page);
    // The game screen once while the service is up, so its chunk is on hand.
    await stageCard(page, 'Classic').click();
    await page.getByRole('button', { name: 'Easy' }).click();
    await page.getByRole('button', { name: 'THROW!' }).waitFor();
    await page.close();

    // The network is up; the service is not.
    await stop(service);
    // The same context keeps the worker, its cache and local storage, while the new page has to
    // start with no running app to lean on.
    const installed = await context.newPage();
    await installed.goto(service.url);
    await installed.getByText(UNREACHABLE).waitFor();
    assert.equal(await installed.getByRole('button', { name: `Continue as ${name}` }).count(), 0);
    await installed.getByRole('button', { name: `Play offline as ${name}` }).click();
    await installed.getByTestId('offline-banner').waitFor();
    await playClassic(installed);
    // Read while the result is still on screen, before Main Menu leaves it.
    const score = await shownScore(installed);
    await installed.getByRole('button', { name: 'Main Menu' }).click();
    await installed.screenshot({ path: join(ARTIFACTS, 'offline-play.png') });

    service = await start(sameAs(service));
    // The banner finds the service back and offers the one tap.
    await installed.getByRole('button', { name: `Continue as ${name}` }).click();
    await installed.getByTestId('offline-banner').waitFor({ state: 'detached' });
    await eventually(() => storedScores(service).includes(score), 'the result on the service');
    // An empty outbox shows that the entry was removed once sent, so it is not left to be sent
    // again.
    assert.equal(
      await installed.evaluate(() => localStorage.getItem('lumapeak-result-outbox')),
      '[]',
    );
  },
);

browserTest('a player who never signed in here sees the offline line alone', async (open) => {
  const service = await start();
  const { page } = await open(service.url);
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  // The pattern cuts off API calls alone. The service itself still runs and can serve the page, so
  // the reload brings the app up with its API out of reach.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.getByText(UNREACHABLE).waitFor();
  // The patterns accept whatever name follows, since there is no earlier player whose name could
  // be looked for.
  assert.equal(await page.getByRole('button', { name: /^Play offline as / }).count(), 0);
  assert.equal(await page.getByRole('button', { name: /^Continue as / }).count(), 0);
});
