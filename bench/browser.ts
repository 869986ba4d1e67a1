// Frame rate of the game screen while the aim moves, in each board view.
import { closeBrowser, openPage, signIn, startService } from '../e2e/harness';

const VIEWS = ['2D', '2.5D', '3D'] as const;
const SECONDS = 3;

export async function frameRates(webDir: string): Promise<void> {
  process.env.E2E_WEB_DIR = webDir;
  const service = await startService();
  try {
    const { page, context } = await openPage(service.url);
    await signIn(page);
    await page.getByRole('button', { name: 'Classic stage' }).click();
    await page.getByRole('button', { name: 'Easy' }).click();
    for (const view of VIEWS) {
      await page.getByRole('button', { name: view }).click();
      if (view === '3D') await page.getByTestId('board-3d').locator('canvas').waitFor();
      await page.waitForTimeout(500);
      // A string, so the bundler's helpers never reach the page.
      const frames = (await page.evaluate(`new Promise((done) => {
        const stamps = [];
        const start = performance.now();
        const tick = (t) => {
          stamps.push(t);
          if (t - start < ${SECONDS * 1000}) requestAnimationFrame(tick);
          else done(stamps);
        };
        requestAnimationFrame(tick);
      })`)) as number[];
      const gaps = frames.slice(1).map((t, i) => t - (frames[i] ?? t));
      gaps.sort((a, b) => a - b);
      const fps = (frames.length - 1) / SECONDS;
      const p95 = gaps[Math.floor(gaps.length * 0.95)] ?? 0;
      console.log(
        `game screen ${view}: ${fps.toFixed(0)} frames/s, 95th percentile gap ${p95.toFixed(1)} ms`,
      );
    }
    await context.close();
  } finally {
    await service.close();
    await closeBrowser();
  }
}
