import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { TILT_MAX_SCALE, tiltedExtent } from '../game/boardFit';
import { createBoardCamera, viewPoint } from '../game/board3d/camera';
import { DISCS_3D, litFaceColor, SCENE_LOOKS } from '../game/board3d/geometry';

import {
  ARTIFACTS,
  browserTest,
  eventually,
  seedLocalStorage,
  serviceForFile,
  signIn,
  stageCard,
  throwUntilOver,
} from './harness';

const service = serviceForFile();

// Enough games for every stage of the dashboard to be open.
const PLAYED = { gamesPlayed: 40, totalPoints: 600, bullseyeCount: 7, wins: 23 };

const WINDOWS = [
  { name: 'small phone', width: 320, height: 568 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'large phone', width: 430, height: 932 },
  { name: 'landscape phone', width: 844, height: 390 },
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

/** Opens a game at `win`'s size (the board's size is fixed by the window the app starts in). */
async function openGameAt(
  open: Parameters<Parameters<typeof browserTest>[1]>[0],
  win: { width: number; height: number },
  mode: string,
  seed: Record<string, string> = {},
): Promise<Page> {
  const { page } = await open(
    service.url,
    seedLocalStorage({ 'bullseye-stats': JSON.stringify(PLAYED), ...seed }),
  );
  await page.setViewportSize({ width: win.width, height: win.height });
  await page.reload();
  await signIn(page);
  await stageCard(page, mode).click();
  await page.getByRole('button', { name: 'Easy' }).click();
  await page.getByRole('button', { name: 'THROW!' }).waitFor();
  return page;
}

/** Records the board's box on every frame until `stop` is called; gives the boxes seen. */
async function watchBoard(page: Page): Promise<() => Promise<Box[]>> {
  // A script as text: the test runner's compiler would wrap named functions in a helper the page
  // does not have.
  await page.evaluate(`(() => {
    window.boardBoxes = [];
    window.watching = true;
    const sample = () => {
      const node =
        document.querySelector('[data-testid="board-3d"]') ??
        document.querySelector('[data-testid="board-face"]');
      if (node) {
        const r = node.getBoundingClientRect();
        window.boardBoxes.push({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
      }
      if (window.watching) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  })()`);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { boardBoxes: Box[]; watching: boolean };
      w.watching = false;
      return w.boardBoxes;
    });
}

const STILL_WINDOWS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

for (const win of STILL_WINDOWS) {
  browserTest(
    `the board holds still while throws resolve at ${win.width}×${win.height}`,
    async (open) => {
      // VS AI shows the most around the board: the result, the power-up held, the turn line.
      const page = await openGameAt(open, win, 'VS AI');
      const button = page.getByRole('button', { name: 'THROW!' });
      for (const view of ['2D', '3D']) {
        await page.getByRole('button', { name: view, exact: true }).click();
        if (view === '3D') await page.getByTestId('board-3d').locator('canvas').waitFor();
        else await page.getByTestId('board-face').waitFor();
        await eventually(() => button.isEnabled(), 'the throw button');
        const before = await targetBox(page, view);
        const stop = await watchBoard(page);
        await button.click();
        // The result shows, the AI answers, and the next aim comes with its power-up, if any.
        await page.getByTestId('last-throw').waitFor();
        await page.screenshot({
          path: join(ARTIFACTS, `still-${win.width}x${win.height}-${view}-result.png`),
        });
        await eventually(() => button.isEnabled(), 'the next aim');
        await page.waitForTimeout(400);
        const seen = await stop();
        const after = await targetBox(page, view);
        assert.ok(seen.length > 0, 'the board was watched');
        const moved = Math.max(
          ...[...seen, after].flatMap((box) =>
            (['left', 'right', 'top', 'bottom'] as const).map((k) => Math.abs(box[k] - before[k])),
          ),
        );
        assert.ok(
          moved <= 1,
          `${view} at ${win.width}×${win.height}: the board moved ${moved} px (before ${JSON.stringify(before)}, after ${JSON.stringify(after)})`,
        );
      }
      // Sideways, the board takes the height beside the controls.
      if (win.width > win.height) {
        const box = await targetBox(page, '3D');
        assert.ok(
          box.bottom - box.top >= 0.75 * win.height,
          `the board is ${box.bottom - box.top} px tall in a window ${win.height} px tall`,
        );
      }
    },
  );
}

for (const win of [
  { width: 320, height: 568 },
  { width: 844, height: 390 },
]) {
  browserTest(
    `the result screen's three buttons show without scrolling at ${win.width}×${win.height}`,
    async (open) => {
      // After VS AI the result screen is at its longest: the AI's throws are listed too.
      const page = await openGameAt(open, win, 'VS AI', { gameOverStyle: '1' });
      await throwUntilOver(page);
      for (const name of ['Play Again', 'Change Mode', 'Main Menu']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        assert.ok(box, `no ${name} button`);
        assert.ok(
          box.y >= 0 && box.y + box.height <= win.height && box.x + box.width <= win.width,
          `${name} at ${JSON.stringify(box)} in a ${win.width}×${win.height} window`,
        );
      }
      assert.equal(await page.evaluate(() => window.scrollY), 0);
      await page.screenshot({ path: join(ARTIFACTS, `game-over-${win.width}x${win.height}.png`) });
    },
  );
}

type Rgb = [number, number, number];

/** The colours of a screenshot of `box`, row by row, read back through the page's own decoder. */
async function pixels(page: Page, png: Buffer): Promise<{ width: number; data: number[] }> {
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D context');
    ctx.drawImage(img, 0, 0);
    return { width: img.width, data: [...ctx.getImageData(0, 0, img.width, img.height).data] };
  }, png.toString('base64'));
}

const hexRgb = (hex: string): Rgb =>
  [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as Rgb;
const far = (a: Rgb, b: Rgb) => Math.max(...a.map((c, i) => Math.abs(c - (b[i] ?? 0))));

for (const palette of ['dark', 'light'] as const) {
  browserTest(
    `the 3D board takes the ${palette} palette's page and lights, as large and clear as the flat one`,
    async (open) => {
      const page = await openGameAt(open, { width: 390, height: 844 }, 'Classic', {
        'lumapeak-theme': palette,
      });
      const flat = await targetBox(page, '2D');
      await page.getByRole('button', { name: '3D', exact: true }).click();
      const view = page.getByTestId('board-3d');
      await view.locator('canvas').waitFor();
      const box = await view.boundingBox();
      assert.ok(box);
      const look = SCENE_LOOKS[palette];
      const camera = createBoardCamera();
      // The scene draws once its chunk and first frame are in: wait for the green ring to show.
      const ring = viewPoint(camera, [0, 0.08, 1.5]);
      let shot = { width: 0, data: [] as number[] };
      const at = (left: number, top: number): Rgb => {
        const i = (Math.round(top * shot.width) * shot.width + Math.round(left * shot.width)) * 4;
        return [shot.data[i] ?? 0, shot.data[i + 1] ?? 0, shot.data[i + 2] ?? 0];
      };
      await eventually(async () => {
        shot = await pixels(page, await view.screenshot({ scale: 'css' }));
        return far(at(ring.left, ring.top), hexRgb(look.background)) > 40;
      }, 'the lit scene');
      await page.screenshot({ path: join(ARTIFACTS, `board-3d-${palette}.png`) });

      // The page behind the target is the palette's own.
      assert.ok(far(at(0.02, 0.02), hexRgb(look.background)) <= 3, `corner ${at(0.02, 0.02)}`);
      // The rings show in about their flat colours (the renderer adds a sheen of its own). Each is
      // looked at in three places, as the aim marker may be over one of them.
      for (const [r, zone] of [
        [0.75, 1],
        [0.55, 2],
        [0.35, 3],
        [0.17, 4],
      ] as const) {
        const disc = DISCS_3D.find((d) => d.zone === zone);
        assert.ok(disc);
        const lit = hexRgb(litFaceColor(disc.color, look.lights));
        const seen = [60, 90, 120].map((deg) => {
          const a = (deg * Math.PI) / 180;
          const p = viewPoint(camera, [2 * r * Math.cos(a), disc.topHeight, 2 * r * Math.sin(a)]);
          return at(p.left, p.top);
        });
        assert.ok(
          seen.filter((c) => far(c, lit) <= 24).length >= 2,
          `ring ${zone}: drawn ${JSON.stringify(seen)}, lit ${String(lit)}, flat ${disc.color}`,
        );
      }
      // As wide as the flat board: the widest row of the target, against the flat disc.
      let widest = 0;
      for (let row = 0; row < shot.width; row += 2) {
        let left = -1;
        let right = -1;
        for (let col = 0; col < shot.width; col++) {
          if (far(at(col / shot.width, row / shot.width), hexRgb(look.background)) > 12) {
            if (left < 0) left = col;
            right = col;
          }
        }
        widest = Math.max(widest, right - left + 1);
      }
      const flatWidth = flat.right - flat.left;
      assert.ok(
        widest >= 0.94 * flatWidth && widest <= flatWidth + 1,
        `the 3D target is ${widest} px wide, the flat one ${flatWidth} px`,
      );
      // And its ring values are shown, in a colour that reads on each lit ring.
      for (const label of ['0', '10', '25', '50', '75', '100']) {
        await view.getByText(label, { exact: true }).waitFor();
      }
    },
  );
}
