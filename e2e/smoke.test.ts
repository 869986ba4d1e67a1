/*
 * Serves the exported web build as static files and opens it in the browser, checking that the
 * name and the title appear and that the page collected no errors.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { browserTest, closeBrowser, serveStatic, webDir, type Running } from './harness';

let site: Running;
before(async () => {
  site = await serveStatic(webDir());
});
after(async () => {
  await site.close();
  await closeBrowser();
});

browserTest('the exported app opens in Chromium and shows its name', async (open) => {
  const { page, errors } = await open(site.url);
  await page.getByText('LumaPeak', { exact: true }).first().waitFor();
  assert.equal(await page.title(), 'LumaPeak');
  assert.deepEqual(errors, []);
});
