/*
 * Drives the built web app in a browser to check that it installs, opens and plays without a
 * network, recovers from failed loads and moves to a new deployment. The tests share one service,
 * started before them and closed after them; the deployment test starts its own, because it
 * rewrites the files being served. Tests that go offline first load the page and wait until the
 * service worker controls it, since only then can a reload be answered without the network.
 * Signing in also has to happen while the connection is up.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { Page } from 'playwright-core';

import { finishWebExport } from '../scripts/webShell';
import {
  ARTIFACTS,
  browserTest,
  closeBrowser,
  eventually,
  playClassic,
  removeDir,
  signIn,
  stageCard,
  startService,
  type Service,
  webDir,
} from './harness';

let service: Service;
before(async () => {
  service = await startService();
});
after(async () => {
  await service.close();
  await closeBrowser();
});

/**
 * Matched against the text on screen, both to see the notice appear and to see it go, so it has to
 * change together with the app's wording.
 */
const OFFLINE_NOTICE =
  'You are offline. Signing in needs a connection: connect to the internet, then sign in.';

/** Waits until the service worker has precached the app and controls the page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A ready registration only means that some worker is active. A page loaded before that worker
  // existed can still have a null controller, and its requests would go straight to the network,
  // so control is polled for separately.
  await eventually(
    () => page.evaluate(() => navigator.serviceWorker.controller !== null),
    'the service worker to control the page',
  );
}

/**
 * Reads width and height from the file's own header. A PNG starts with 8 signature bytes, the
 * letters PNG at 1 to 3, then a 4-byte length and a 4-byte chunk type, which puts the big-endian
 * width at 16 and the height at 20.
 */
function pngSize(bytes: Buffer): [number, number] {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

browserTest(
  'the app is installable: manifest, icons, favicon and service worker with their content types',
  async (open) => {
    const manifest = await fetch(`${service.url}/manifest.webmanifest`);
    assert.equal(manifest.status, 200);
    assert.match(manifest.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const body = (await manifest.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      orientation: string;
      background_color: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    assert.equal(body.name, 'LumaPeak');
    assert.equal(body.short_name, 'LumaPeak');
    assert.equal(body.start_url, '/');
    assert.equal(body.display, 'standalone');
    assert.equal(body.orientation, 'portrait');
    assert.match(body.background_color, /^#[0-9A-F]{6}$/i);
    assert.match(body.theme_color, /^#[0-9A-F]{6}$/i);
    // The order counts here: 192 has to be listed before 512.
    assert.deepEqual(
      body.icons.map((icon) => icon.sizes),
      ['192x192', '512x512'],
    );
    for (const icon of body.icons) {
      const res = await fetch(`${service.url}${icon.src}`);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // '192x192' gives 192, and the downloaded image must then measure [192, 192], so a declared
      // size cannot drift from the real picture.
      const side = Number(icon.sizes.split('x')[0]);
      assert.deepEqual(pngSize(Buffer.from(await res.arrayBuffer())), [side, side]);
    }

    const worker = await fetch(`${service.url}/sw.js`);
    assert.equal(worker.status, 200);
    assert.match(worker.headers.get('content-type') ?? '', /javascript/);
    // With no-cache a stored copy must be revalidated before use, so a changed worker is noticed.
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    const favicon = await fetch(`${service.url}/favicon.ico`);
    assert.equal(favicon.status, 200);
    assert.match(favicon.headers.get('content-type') ?? '', /icon/);

    const { page } = await open(service.url);
    const scripts: { url: string; encoding: string | null }[] = [];
    // The listener is attached once the page is already open, so the reload below is what gives it
    // script responses to record.
    page.on('response', (res) => {
      if (res.url().includes('/_expo/static/js/')) {
        scripts.push({ url: res.url(), encoding: res.headers()['content-encoding'] ?? null });
      }
    });
    await page.reload();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // The href property is the resolved absolute address, not the attribute as written, hence the
    // comparison with the full service URL.
    const href = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
    );
    assert.equal(href, `${service.url}/manifest.webmanifest`);
    await waitForServiceWorker(page);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, `${service.url}/`);
    // The first script on the wire is the export's compressed copy, whichever the browser takes.
    assert.ok(scripts.length > 0, 'no script loaded');
    // Responses without a content-encoding header are left out; one that has the header must name
    // br or gzip.
    for (const script of scripts.filter((s) => s.encoding !== null)) {
      assert.match(script.encoding ?? '', /^(br|gzip)$/, script.url);
    }
  },
);

browserTest(
  'after one visit the app opens offline, signed out, and says that sign-in needs a connection',
  async (open) => {
    const { context, page } = await open(service.url);
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    await waitForServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByText(OFFLINE_NOTICE).waitFor();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // The service's own paths never come from the cache.
    const api = await page.evaluate(() =>
      fetch('/api/health').then(
        (res) => `answered ${res.status}`,
        () => 'failed',
      ),
    );
    // fetch rejects only when no response arrives. A cached answer, or an error status such as
    // 503, would resolve and read as 'answered 503' instead.
    assert.equal(api, 'failed');

    await context.setOffline(false);
    // There is no reload here: the open page has to notice the connection's return by itself.
    await page.getByText(OFFLINE_NOTICE).waitFor({ state: 'detached' });
    await signIn(page);
  },
);

browserTest(
  'a signed-in player who loses the network plays a Classic game to its result and opens 3D',
  async (open) => {
    const { context, page } = await open(service.url);
    await signIn(page);
    await waitForServiceWorker(page);
    await context.setOffline(true);

    const thrown = await playClassic(page);
    assert.ok(thrown >= 10, `${thrown} throws`);
    // A missing key becomes an empty object, so the test fails on the gamesPlayed comparison and
    // not on reading a property of null.
    const stats = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('bullseye-stats'))) ?? '{}',
    ) as { gamesPlayed?: number; totalThrows?: number };
    assert.equal(stats.gamesPlayed, 1);
    assert.equal(stats.totalThrows, thrown);

    // The 3D view's chunk was never loaded online: it comes from the precache.
    await page.getByRole('button', { name: 'Main Menu' }).click();
    await stageCard(page, 'Classic').click();
    await page.getByRole('button', { name: 'Easy' }).click();
    await page.getByRole('button', { name: '3D' }).click();
    await page.getByTestId('board-3d').locator('canvas').waitFor();
    // The 3D view replaces the flat board; the two are not mounted together.
    assert.equal(await page.getByTestId('board-face').count(), 0);
  },
);

browserTest(
  'with the service out of reach, Challenge and Friends say the load failed and "Try again" loads them once it is back',
  async (open) => {
    const { page } = await open(service.url);
    await signIn(page);
    // Every call to the service fails as it would with the service down; the app is loaded.
    const cut = (route: { abort: (code: string) => Promise<void> }) =>
      route.abort('connectionrefused');
    const api = `${service.url}/api/**`;
    // The same function is passed to unroute later, which removes the handler by identity.
    await page.route(api, cut);

    await page.getByRole('tab', { name: 'Challenge' }).click();
    const challengeFailed = page.getByTestId('challenge-failed');
    await challengeFailed.getByText("Couldn't load the ranking").waitFor();
    // count() does not wait, so this is asked only after the failure text has shown. A failed load
    // must not pass for an empty ranking.
    assert.equal(await page.getByText('No scores yet this period.').count(), 0);
    await page.screenshot({ path: join(ARTIFACTS, 'challenge-failed.png') });
    // Lifted before the retry, which would otherwise be aborted as well.
    await page.unroute(api, cut);
    await challengeFailed.getByRole('button', { name: 'Try again' }).click();
    // A fresh service has no scores: now that is what the tab says.
    await page.getByText('No scores yet this period.').waitFor();
    assert.equal(await challengeFailed.count(), 0);

    await page.route(api, cut);
    await page.getByRole('tab', { name: 'Friends', exact: true }).click();
    const friendsFailed = page.getByTestId('friends-failed');
    await friendsFailed.getByText("Couldn't load friends").waitFor();
    // Home says the same of its own friends list; this is the Friends screen's.
    const noFriends = page.getByTestId('friends-list').getByText('No friends yet.');
    assert.equal(await noFriends.count(), 0);
    await page.screenshot({ path: join(ARTIFACTS, 'friends-failed.png') });
    await page.unroute(api, cut);
    await friendsFailed.getByRole('button', { name: 'Try again' }).click();
    await noFriends.waitFor();
    assert.equal(await friendsFailed.count(), 0);

    // Lists held on screen stay there when a later load fails, with the failure above them.
    await page.route(api, cut);
    await page.getByRole('button', { name: 'Requests' }).click();
    // The failure box was gone after the last retry, so seeing it again means a new load has
    // failed.
    await friendsFailed.waitFor();
    await page.getByText('No pending requests.').waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'friends-failed-kept.png') });
    await page.unroute(api, cut);
    await friendsFailed.getByRole('button', { name: 'Try again' }).click();
    await friendsFailed.waitFor({ state: 'detached' });
  },
);

browserTest('a new deployment is picked up on the next load', async (open) => {
  // Works on a copy, as the page and worker are rewritten below and the other tests' service must
  // keep its export unchanged.
  const dir = mkdtempSync(join(tmpdir(), 'lumapeak-deploy-'));
  cpSync(webDir(), dir, { recursive: true });
  const own = await startService({ WEB_DIR: dir });
  try {
    const { page } = await open(own.url);
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // The first worker must already be in control; otherwise its own first claim of the page could
    // fire controllerchange and pass for the new worker.
    await waitForServiceWorker(page);

    // The next deployment: a changed page, and the worker written for it.
    const page2 = readFileSync(join(dir, 'index.html'), 'utf8').replace(
      '</head>',
      '<meta name="deployment" content="2" /></head>',
    );
    // The page is changed before the export is finished, so that the worker is written for the new
    // page and not the old one.
    writeFileSync(join(dir, 'index.html'), page2);
    await finishWebExport(dir);

    await page.evaluate(async () => {
      const flag = window as unknown as { tookOver?: boolean };
      // Listening starts before update() so the event cannot be missed. The flag lives on window,
      // so it lasts between evaluate calls but not across a reload.
      navigator.serviceWorker.addEventListener('controllerchange', () => (flag.tookOver = true));
      await (await navigator.serviceWorker.ready).update();
    });
    await eventually(
      () => page.evaluate(() => (window as unknown as { tookOver?: boolean }).tookOver === true),
      'the new worker to take over',
    );
    // Reloading before the takeover could still show the old worker's page, where the meta tag is
    // absent and the lookup gives null.
    await page.reload();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    const deployment = await page.evaluate(
      () => document.querySelector('meta[name="deployment"]')?.getAttribute('content') ?? null,
    );
    assert.equal(deployment, '2');
  } finally {
    // Runs on failure too, and stops the service before deleting the directory it serves from.
    await own.close();
    removeDir(dir);
  }
});
