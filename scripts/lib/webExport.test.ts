/*
 * Checks two things about the web build without running an export: when its stamp changes, and
 * what finishing does to the exported HTML. The stamps are computed while the tests are being
 * registered, each varying one input against a shared base, and the test bodies then only compare
 * hashes. The reuse check writes a fake build into a temporary folder that is removed afterwards.
 * The page checks run on a small hand-written document.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { ensureWebBuild, finishPage, PAGE_DESCRIPTION, sourceDigest } from './webExport';

describe('the web build stamp', () => {
  // Pins both settings the digest reads from the environment, so the comparisons don't depend on
  // the shell running the tests.
  const base = {
    ...process.env,
    EXPO_PUBLIC_API_BASE_URL: '/api',
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '',
  };
  const stamp = sourceDigest(base);

  // Anything baked into the bundle must make a new stamp, or an old build would be served.
  const changes: [string, string][] = [
    ['another service address', sourceDigest({ ...base, EXPO_PUBLIC_API_BASE_URL: 'https://x' })],
    ['a Google client id', sourceDigest({ ...base, EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'id' })],
    ['source maps', sourceDigest(base, { sourceMaps: true })],
  ];
  for (const [what, other] of changes) {
    it(`changes with ${what}`, () => assert.notEqual(other, stamp));
  }

  it('stays the same for the same sources and settings', () => {
    assert.equal(sourceDigest({ ...base }), stamp);
  });

  describe('ensureWebBuild', () => {
    const out = mkdtempSync(join(tmpdir(), 'lumapeak-stamp-'));
    after(() => rmSync(out, { recursive: true, force: true }));

    // An undefined address falls back to /api inside ensureWebBuild, so the stamp written below
    // with /api matches the one it computes.
    const unset = { ...process.env, EXPO_PUBLIC_API_BASE_URL: undefined };

    it('keeps a build made for its own origin when no address is set', () => {
      // A matching stamp alone is not enough: ensureWebBuild also requires index.html to exist
      // before it skips the export.
      writeFileSync(join(out, 'index.html'), '<!doctype html>');
      writeFileSync(
        join(out, '.build-stamp'),
        sourceDigest({ ...unset, EXPO_PUBLIC_API_BASE_URL: '/api' }),
      );
      // A rebuild would run a whole export and answer true.
      assert.equal(ensureWebBuild(out, unset), false);
    });
  });
});

describe('the exported page', () => {
  const page =
    '<html><head><title>LumaPeak</title></head><body><div id="root"></div>' +
    '<script src="/a.js" defer></script><script src="/b.js" defer></script></body></html>';
  const finished = finishPage(page, ['/chunk-1.js', '/chunk-2.js']);

  it('has a description, once however often it is finished', () => {
    assert.ok(finished.includes(`<meta name="description" content="${PAGE_DESCRIPTION}" />`));
    // The second pass finds the description already there and no deferred script tags left, so it
    // adds nothing.
    assert.equal(finishPage(finished).match(/name="description"/g)?.length, 1);
  });

  it('asks for the entry scripts after its first paint, in their order, and names the chunk', () => {
    assert.ok(!/<script src=/.test(finished));
    const listed = /var s=(\[[^\]]*\])/.exec(finished)?.[1];
    assert.deepEqual(JSON.parse(listed ?? 'null'), ['/a.js', '/b.js']);
    assert.match(finished, /requestAnimationFrame\(function\(\)\{setTimeout\(go,0\)\}\)/);
    assert.match(finished, /e\.async=false/);
    assert.ok(
      finished.includes('<meta name="lumapeak-prefetch" content="/chunk-1.js /chunk-2.js" />'),
    );
  });
});
