/*
 * Pins the numbers of the 3D board's layout: the mapping from flat board to scene, the disc table,
 * the glowing zone, the places of darts and aim marker, and the camera's framing. Expected values
 * are written out rather than taken from the constants, so changing a radius, height or colour in
 * the geometry fails here until both sides agree. The camera tests project scene points through
 * `viewPoint`, which ties the framing to the size of the outer disc.
 */
import { Vector3 } from 'three';

import type { ZoneId } from '../../rules';
import { createBoardCamera, viewPoint } from './camera';
import {
  boardToScene,
  DART,
  dartPlacement,
  DISCS_3D,
  litZone,
  placeAimMarker,
  type Vec3,
} from './geometry';

describe('board to scene coordinates', () => {
  it.each<{ board: [number, number]; h: number; scene: Vec3; why: string }>([
    { board: [0, 0], h: 0.26, scene: [0, 0.26, 0], why: 'the centre stays on the axis' },
    { board: [0.5, 0.5], h: 0.26, scene: [1, 0.26, 1], why: 'right of centre, nearer the viewer' },
    { board: [1, 0], h: 0, scene: [2, 0, 0], why: 'the right edge at scene radius 2' },
    { board: [0, -1], h: 0, scene: [0, 0, -2], why: 'the top of the flat board is the far side' },
    { board: [-0.3, 0.8], h: 0.34, scene: [-0.6, 0.34, 1.6], why: 'lower left comes near left' },
  ])('$why', ({ board: [x, y], h, scene }) => {
    const got = boardToScene({ x, y }, h);
    scene.forEach((v, i) => expect(got[i]).toBeCloseTo(v, 10));
  });
});

describe('target discs', () => {
  it('step up towards the middle at twice the flat radii', () => {
    const rows = DISCS_3D.map((d) => [d.zone, d.radius, d.centreHeight, d.topHeight, d.color]);
    // Ordered from the outer disc inwards, an order `zoneUnder` relies on when it takes the last
    // disc that reaches a point. Each top is the centre height plus half the thickness: 0.14 +
    // 0.03 = 0.17 for zone 5.
    const expected: [ZoneId, number, number, number, string][] = [
      [0, 2.0, 0.03, 0.06, '#111827'],
      [1, 1.7, 0.05, 0.08, '#1E6B3C'],
      [2, 1.3, 0.07, 0.1, '#1A4F7A'],
      [3, 0.9, 0.09, 0.12, '#8B1A1A'],
      [4, 0.5, 0.11, 0.14, '#6B2FA0'],
      [5, 0.2, 0.14, 0.17, '#B8860B'],
    ];
    // The loop below walks the actual rows, so without this check a missing inner disc would go
    // unnoticed.
    expect(rows).toHaveLength(expected.length);
    rows.forEach((row, i) => {
      const [zone, radius, centre, top, color] = expected[i]!;
      expect(row[0]).toBe(zone);
      expect(row[1]).toBeCloseTo(radius, 10);
      expect(row[2]).toBeCloseTo(centre, 10);
      expect(row[3]).toBeCloseTo(top, 10);
      expect(row[4]).toBe(color);
    });
  });

  it.each<[ZoneId | null | undefined, ZoneId | null]>([
    [undefined, null],
    [null, null],
    [0, null],
    [1, 1],
    [4, 4],
    [5, 5],
  ])('active zone %p lights disc %p', (active, lit) => {
    // Zone 0 gives null like no zone at all, so the outer disc stays unlit.
    expect(litZone(active)).toBe(lit);
  });
});

describe('dart placement', () => {
  const topOf = (zone: ZoneId) => DISCS_3D.find((d) => d.zone === zone)!.topHeight;

  // The tip is at 0.26 - 0.17 = 0.09 whatever the zone; only the disc top beneath differs. Against
  // the centre's 0.17 that is -0.08, against the outer disc's 0.06 it is +0.03.
  it.each<{ why: string; x: number; y: number; zone: ZoneId; tipAboveTop: number }>([
    {
      why: 'a centre dart is sunk into the centre disc',
      x: 0.02,
      y: -0.03,
      zone: 5,
      tipAboveTop: -0.08,
    },
    {
      why: 'a miss-band dart floats over the outer disc',
      x: 0.6,
      y: 0.7,
      zone: 0,
      tipAboveTop: 0.03,
    },
  ])('$why', ({ x, y, zone, tipAboveTop }) => {
    const p = dartPlacement({ x, y, isAI: false }, 0);
    expect(p.position[0]).toBeCloseTo(2 * x, 10);
    expect(p.position[1]).toBeCloseTo(0.26, 10);
    expect(p.position[2]).toBeCloseTo(2 * y, 10);
    expect(p.tipHeight).toBeCloseTo(0.09, 10);
    expect(p.baseHeight).toBeCloseTo(0.43, 10);
    expect(p.tipHeight - topOf(zone)).toBeCloseTo(tipAboveTop, 10);
  });

  // The index picks a colour only for darts that are not the AI's: 7 repeats 0 and 8 repeats 1,
  // while AI darts keep one colour.
  it.each<[number, boolean, string]>([
    [0, false, '#FFD700'],
    [1, false, '#FF6B35'],
    [6, false, '#9C27B0'],
    [7, false, '#FFD700'],
    [8, false, '#FF6B35'],
    [0, true, '#EF5350'],
    [9, true, '#EF5350'],
  ])('dart %p (AI: %p) is %s', (index, isAI, color) => {
    expect(dartPlacement({ x: 0, y: 0, isAI }, index).color).toBe(color);
  });
});

describe('aim marker placement', () => {
  it.each<[number, number, Vec3]>([
    [0, 0, [0, 0.34, 0]],
    [0.65, -0.65, [1.3, 0.34, -1.3]],
    [-0.2, 0.4, [-0.4, 0.34, 0.8]],
  ])('aim (%p, %p) puts the marker at %p', (x, y, expected) => {
    // Starts away from every expected value, so a coordinate left unset would show.
    const target = new Vector3(9, 9, 9);
    placeAimMarker(target, { x, y });
    expected.forEach((v, i) => expect(target.toArray()[i]).toBeCloseTo(v, 10));
  });
});

describe('camera', () => {
  it('looks at the target from the front and above', () => {
    const camera = createBoardCamera();
    expect(camera.aspect).toBe(1);
    expect(camera.position.toArray()).toEqual([0, 3.8, 4.6]);

    const looking = camera.getWorldDirection(new Vector3());
    const towardsAim = new Vector3(0, -0.35, 0).sub(camera.position);
    // The angle ignores length, so `towardsAim` needs no normalising. Six digits leave room for
    // the arccosine, which magnifies rounding near zero.
    expect(looking.angleTo(towardsAim)).toBeCloseTo(0, 6);
    // About 42° below the horizontal.
    const below = (Math.asin(-looking.y) * 180) / Math.PI;
    expect(below).toBeCloseTo(42, 0);
  });

  // The flat board's disc spans its square: the 3D one spans the view's width as nearly, and
  // leaves as much room above the far rim as below the near one.
  it('fits the target to the width of the view, centred in its height', () => {
    const camera = createBoardCamera();
    // Each edge starts at the opposite side of the view, so the first rim points replace it.
    const seen = { left: 1, right: 0, top: 1, bottom: 0 };
    for (let deg = 0; deg < 360; deg++) {
      const a = (deg * Math.PI) / 180;
      // The disc's lower edge reaches furthest down at the near rim, its upper edge furthest up at
      // the far one.
      for (const h of [0, DISCS_3D[0]!.topHeight]) {
        const p = viewPoint(camera, [2 * Math.cos(a), h, 2 * Math.sin(a)]);
        seen.left = Math.min(seen.left, p.left);
        seen.right = Math.max(seen.right, p.left);
        seen.top = Math.min(seen.top, p.top);
        seen.bottom = Math.max(seen.bottom, p.top);
      }
    }
    expect(seen.right - seen.left).toBeGreaterThan(0.95);
    expect(seen.left).toBeGreaterThan(0);
    expect(seen.right).toBeLessThan(1);
    // Compares the gap above with the gap below, as fractions of the view's side.
    expect(Math.abs(seen.top - (1 - seen.bottom))).toBeLessThan(0.04);
    // A dart standing on the far rim is still in view.
    expect(viewPoint(camera, [0, DART.middleHeight + DART.height / 2, -2]).top).toBeGreaterThan(0);
  });
});
