/*
 * Opens the statically served web build and tells the palette in use by the screen's background
 * colour: dark with nothing stored, light with a stored choice.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import {
  browserTest,
  closeBrowser,
  seedLocalStorage,
  screenBackground,
  serveStatic,
  waitForBackground,
  webDir,
  type Running,
} from './harness';

let site: Running;
before(async () => {
  site = await serveStatic(webDir());
});
after(async () => {
  await site.close();
  await closeBrowser();
});

browserTest('the app starts on the sign-in screen in the dark palette', async (open) => {
  const { page } = await open(site.url);
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  assert.equal(await screenBackground(page), 'rgb(6, 8, 15)');
});

browserTest('a stored "light" choice switches to the light palette at start', async (open) => {
  const { page } = await open(site.url, seedLocalStorage({ 'lumapeak-theme': 'light' }));
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  // Waits for the colour instead of reading it once: a visible button does not prove that the
  // stored choice has been applied.
  await waitForBackground(page, 'rgb(240, 244, 250)');
});
