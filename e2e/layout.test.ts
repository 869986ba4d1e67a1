import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { TILT_MAX_SCALE, tiltedExtent } from '../game/boardFit';

import {
  ARTIFACTS,
  browserTest,
  eventually,
  seedLocalStorage,
  serviceForFile,
  signIn,
  stageCard,
} from './harness';

const service = serviceForFile();

// Enough games for every stage of the dashboard to be open.
const PLAYED = { gamesPlayed: 40, totalPoints: 600, bullseyeCount: 7, wins: 23 };

const WINDOWS = [
  { name: 'small phone', width: 320, height: 568 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'large phone', width: 430, height: 932 },
  { name: 'landscape tablet', width: 1024, height: 768 },
];

type Box = { left: number; right: number; top: number; bottom: number };

/**
 * The part of the window the target covers. The flat and 3D boards are their square; for the
 * tilted board the rim is sent through the face's own computed transform, since the square's
 * bounding box also holds the transparent corners.
 */
function targetBox(page: Page, view: string): Promise<Box> {
  return page.evaluate((tilted) => {
    if (!tilted) {
      const node =
        document.querySelector('[data-testid="board-3d"]') ??
        document.querySelector('[data-testid="board-face"]');
      if (!node) throw new Error('no board');
      const r = node.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }
    const face = document.querySelector('[data-testid="board-face"]') as HTMLElement | null;
    if (!face?.parentElement) throw new Error('no tilted board');
    const holder = face.parentElement.getBoundingClientRect();
    const style = getComputedStyle(face);
    const matrix = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
    const [ox = 0, oy = 0] = style.transformOrigin.split(' ').map(parseFloat);
    const radius = face.offsetWidth / 2;
    const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    for (let i = 0; i < 360; i++) {
      const a = (i * Math.PI) / 180;
      const p = matrix.transformPoint(
        new DOMPoint(radius + radius * Math.cos(a) - ox, radius + radius * Math.sin(a) - oy, 0, 1),
      );
      const x = holder.left + ox + p.x / p.w;
      const y = holder.top + oy + p.y / p.w;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
    return box;
  }, view === '2.5D');
}

async function areaBox(page: Page): Promise<Box> {
  const r = await page.getByTestId('board-area').boundingBox();
  assert.ok(r, 'no board area');
  return { left: r.x, right: r.x + r.width, top: r.y, bottom: r.y + r.height };
}

/** What is wrong with the board's place in its area, or '' when nothing is. */
function layoutFault(
  target: Box,
  area: Box,
  win: { width: number; height: number },
  view: string,
): string {
  const at = `${view} at ${win.width}×${win.height}: target ${JSON.stringify(target)}, area ${JSON.stringify(area)}`;
  if (!(area.left >= -0.5 && area.right <= win.width + 0.5)) return `area in window, ${at}`;
  if (!(area.top >= -0.5 && area.bottom <= win.height + 0.5)) return `area in window, ${at}`;
  if (!(target.left >= area.left - 0.5 && target.right <= area.right + 0.5)) return at;
  if (!(target.top >= area.top - 0.5 && target.bottom <= area.bottom + 0.5)) return at;
  // Used evenly: the space above the target matches the space below it.
  const above = target.top - area.top;
  const below = area.bottom - target.bottom;
  if (Math.abs(above - below) > 4) return `even bands (${above} above, ${below} below), ${at}`;
  // And the board is not needlessly small. The tilted picture of a square as tall as the room is
  // only part of that height, so its height is measured against that part.
  const tilted = tiltedExtent(1, TILT_MAX_SCALE);
  const heightShare = view === '2.5D' ? tilted.bottom - tilted.top : 1;
  const used = Math.max(
    (target.right - target.left) / (area.right - area.left - 16),
    (target.bottom - target.top) / ((area.bottom - area.top - 8) * heightShare),
  );
  if (!(used > 0.85 || target.right - target.left >= 379)) return `board fills its room, ${at}`;
  return '';
}

for (const win of WINDOWS) {
  browserTest(
    `the whole board fits a ${win.name} window (${win.width}×${win.height}) in every view`,
    async (open) => {
      const { page } = await open(
        service.url,
        seedLocalStorage({ 'bullseye-stats': JSON.stringify(PLAYED) }),
      );
      // The board size is fixed from the window the app starts in.
      await page.setViewportSize({ width: win.width, height: win.height });
      await page.reload();
      await signIn(page);
      // The rings bar makes this the mode with the least room for the board.
      await stageCard(page, 'Around the Rings').click();
      await page.getByRole('button', { name: 'Medium' }).click();
      await page.getByRole('button', { name: 'THROW!' }).waitFor();

      for (const view of ['2D', '2.5D', '3D']) {
        await page.getByRole('button', { name: view, exact: true }).click();
        if (view === '3D') await page.getByTestId('board-3d').locator('canvas').waitFor();
        else await page.getByTestId('board-face').waitFor();
        // The layout settles after the switch in its own time: measure until it holds.
        let fault = '';
        await eventually(async () => {
          fault = layoutFault(await targetBox(page, view), await areaBox(page), win, view);
          return fault === '';
        }, `the board to fit, ${view}`).catch(() => assert.fail(fault));

        const slug = view.replace('.', '_');
        await page.screenshot({
          path: join(ARTIFACTS, `layout-${win.width}x${win.height}-${slug}.png`),
        });
      }
    },
  );
}
