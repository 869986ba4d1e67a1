/*
 * Checks over HTTP what the service answers with a web build, without one, and while it starts and
 * stops. The first three suites make a service with `makeService` and send it requests directly,
 * mostly through `app.inject`; the last listens on a real port, once in this process and once in a
 * child. A suite with a build writes its temporary folder first and then hands it over as WEB_DIR,
 * and its tests share the one `svc`. Where a table of cases is given, its rows become separate
 * tests.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { launchService } from '../../scripts/lib/service';
import { startServer } from '../app';
import { loadConfig } from '../config';
import { call, makeService, signUp, withDb, type Service } from './helpers';

const PAGE = '<!doctype html><title>LumaPeak</title><div id="root"></div>';
/**
 * Stands for a browser opening a page. The rows that expect PAGE at a path with no file behind it
 * send this header; the missing script and the dotfile are asked for without it and expect 404.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('with a web build', () => {
  let svc: Service;
  before(async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'lumapeak-web-'));
    mkdirSync(join(webDir, '_expo'));
    writeFileSync(join(webDir, 'index.html'), PAGE);
    writeFileSync(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    // The dotfile really exists in the served folder, so the 404 expected for it shows a refusal
    // and not just an absent file.
    writeFileSync(join(webDir, '.env'), 'SECRET=1');
    svc = await makeService({ WEB_DIR: webDir });
  });
  after(async () => {
    // The folder's path is local to the before hook, so it is read back from the service's
    // configuration.
    rmSync(svc.config.webDir, { recursive: true, force: true });
    await svc.close();
  });

  // Columns: test name, URL, request headers, expected status, and a check given the body and the
  // content type. In the row that leaves the folder, `%2f` hides the slash, because a URL parser
  // would fold a plain `/../` away; decoded, the path is `/../token-secret`, and the answer must
  // still be the page.
  const cases: [
    string,
    string,
    Record<string, string>,
    number,
    (body: string, type: string) => void,
  ][] = [
    ['the page', '/', html, 200, (b, t) => (assert.equal(b, PAGE), assert.match(t, /text\/html/))],
    [
      'a bundle',
      '/_expo/app.js',
      {},
      200,
      (b, t) => (assert.equal(b, 'console.log(1)'), assert.match(t, /javascript/)),
    ],
    ['a screen path of the app', '/leaderboard/weekly', html, 200, (b) => assert.equal(b, PAGE)],
    ['a missing file that is not a page', '/_expo/missing.js', {}, 404, () => undefined],
    ['a dotfile', '/.env', {}, 404, (b) => assert.ok(!b.includes('SECRET'))],
    ['a path out of the folder', '/..%2ftoken-secret', html, 200, (b) => assert.equal(b, PAGE)],
    [
      'an unknown API path, even from a browser',
      '/api/nothing/here',
      html,
      404,
      (b) => assert.deepEqual(JSON.parse(b), { message: 'Not found' }),
    ],
  ];
  // The loop runs while the suite is being defined, before the before hook has set `svc`; only the
  // test bodies may touch `svc`.
  for (const [name, url, headers, status, check] of cases) {
    it(name, async () => {
      const res = await svc.app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, status, res.body);
      check(res.body, String(res.headers['content-type'] ?? ''));
    });
  }

  it('keeps the page itself out of caches', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/', headers: html });
    assert.equal(res.headers['cache-control'], 'no-cache');
  });
});

describe('a web build sent as the browser expects', () => {
  // 2,016 bytes of mostly one letter, so the brotli and gzip copies are much shorter than the
  // plain text and cannot be mistaken for it.
  const BUNDLE = `console.log(${JSON.stringify('x'.repeat(2000))});`;
  const CHUNK = '/_expo/static/js/web/index-0123abcd.js';
  let svc: Service;
  before(async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'lumapeak-web-'));
    mkdirSync(join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': PAGE,
      [CHUNK.slice(1)]: BUNDLE,
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'manifest.webmanifest': '{"name":"LumaPeak"}',
    };
    // Each text file is written three times, for example `sw.js`, `sw.js.br` and `sw.js.gz`. The
    // chunk's key is its URL without the leading slash, and its folder has to exist before this
    // loop.
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(webDir, name), text);
      writeFileSync(join(webDir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(webDir, `${name}.gz`), gzipSync(text));
    }
    // Written without compressed copies, unlike the files above.
    writeFileSync(join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    svc = await makeService({ WEB_DIR: webDir });
  });
  after(async () => {
    rmSync(svc.config.webDir, { recursive: true, force: true });
    await svc.close();
  });

  // Columns: the Accept-Encoding sent, the Content-Encoding expected, and how to undo it. The
  // first row offers both br and gzip and expects br; `undefined` means the header must be absent.
  const encodings: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
  ];
  for (const [accept, encoding, decode] of encodings) {
    it(`sends the compressed copy written at export for Accept-Encoding: ${accept}`, async () => {
      const res = await svc.app.inject({
        method: 'GET',
        url: CHUNK,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['content-type']), /javascript/);
      // Required for the uncompressed answer too: without Vary, a shared cache could hand a stored
      // brotli copy to a client that asked for identity.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      // `rawPayload` holds the bytes as sent; reading compressed data as a string would damage it
      // before decoding.
      assert.equal(decode(res.rawPayload).toString(), BUNDLE);
    });
  }

  // Ages are in seconds: 31536000 is 365 days, for a chunk with a hash in its name, and 86400 is
  // one day. `no-cache` still lets a browser store the answer but makes it ask again before each
  // use. `/game` has no file, so it gets the page and the page's rule.
  const caching: [string, string, Record<string, string>, string, RegExp][] = [
    [
      'a hashed chunk',
      CHUNK,
      { 'accept-encoding': 'br' },
      'public, max-age=31536000, immutable',
      /javascript/,
    ],
    ['the page', '/', { ...html, 'accept-encoding': 'br' }, 'no-cache', /text\/html/],
    [
      'a screen path of the app',
      '/game',
      { ...html, 'accept-encoding': 'gzip' },
      'no-cache',
      /text\/html/,
    ],
    ['the service worker', '/sw.js', {}, 'no-cache', /javascript/],
    ['the manifest', '/manifest.webmanifest', {}, 'no-cache', /application\/manifest\+json/],
    [
      'the favicon',
      '/favicon.ico',
      {},
      'public, max-age=86400',
      /image\/(x-icon|vnd\.microsoft\.icon)/,
    ],
  ];
  for (const [name, url, headers, cacheControl, type] of caching) {
    it(`caches ${name} as ${cacheControl}`, async () => {
      const res = await svc.app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], cacheControl);
      assert.match(String(res.headers['content-type']), type);
    });
  }
});

describe('without a web build', () => {
  let svc: Service;
  before(async () => {
    svc = await makeService();
  });
  after(() => svc.close());

  it('says how to build it', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/' });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /npm start/);
  });

  it('answers unknown API paths, whatever the method, with a JSON 404', async () => {
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      const res = await call(svc.app, method, '/api/unknown');
      assert.equal(res.status, 404);
      assert.deepEqual(res.body, { message: 'Not found' });
    }
  });

  it('answers an unexpected failure with a bare 500 and reports it only to the error log', async () => {
    const logged: string[] = [];
    // A service of its own, since the test drops a table that the suite's shared service should
    // keep. Its `logError` collects the reports in `logged`.
    const local = await makeService(
      {},
      { logError: (error, where) => logged.push(`${where}: ${String(error)}`) },
    );
    try {
      const player = await signUp(local.app);
      // Dropped only after the sign-up, so the player and token are valid and the request fails on
      // the missing table.
      await withDb(local, (db) => sql`drop table achievements`.execute(db));
      const res = await call(local.app, 'GET', '/api/achievements/me', { token: player.token });
      assert.equal(res.status, 500);
      assert.deepEqual(res.body, { message: 'Internal server error' });
      // One failure gives one report, which names the method and path but must not contain the
      // player's token.
      assert.equal(logged.length, 1);
      assert.match(logged[0] ?? '', /GET \/api\/achievements\/me/);
      assert.ok(!(logged[0] ?? '').includes(player.token));
    } finally {
      await local.close();
    }
  });
});

describe('running server', () => {
  it('listens on a free port and closes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-run-'));
    try {
      // Port 0 lets the system choose a free port, so the address has to be taken from
      // `running.url`. WEB_DIR names a folder that is not created.
      const running = await startServer(
        loadConfig({ DATA_DIR: dataDir, PORT: '0', WEB_DIR: join(dataDir, 'none') }),
      );
      assert.match(running.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      const res = await fetch(`${running.url}/api/users/me`);
      assert.equal(res.status, 401);
      await running.close();
      // With the listener gone the connection itself fails, so `fetch` rejects instead of
      // returning a status.
      await assert.rejects(fetch(`${running.url}/`));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('`npm run server` prints its address and stops cleanly on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumapeak-main-'));
    try {
      const service = await launchService({
        env: { DATA_DIR: dataDir, PORT: '0', WEB_DIR: join(dataDir, 'none'), DEV_SIGNIN: '' },
      });
      try {
        assert.match(service.url, /^http:\/\/127\.0\.0\.1:\d+$/);
        assert.equal((await fetch(`${service.url}/api/nope`)).status, 404);
        assert.equal(await service.stop(), 0);
      } finally {
        // Ends the child when an assertion above failed before `stop`; after a normal stop it has
        // no effect. It comes before the outer block removes the child's data folder.
        service.child.kill('SIGKILL');
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
