/*
 * Mounts TargetScene in the fiber test renderer and reads back the three.js objects it builds:
 * lights, discs, darts, the aim marker and the dart in flight. sceneElement fills in the props a
 * test leaves out, renderScene mounts the result and keeps the renderer for clean-up, and r.update
 * passes new props to the same tree. Tests run the frame callbacks themselves with advanceFrames,
 * so a position can be checked before and after a chosen number of frames. Throughout, a board
 * point (x, y) is expected at world (2x, height, 2y), with world y pointing up.
 */
import { useThree } from '@react-three/fiber';
import { create, type ReactThreeTest } from '@react-three/test-renderer';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import type {
  ConeGeometry,
  CylinderGeometry,
  DirectionalLight,
  Group,
  InstancedMesh,
  Light,
  Mesh,
  MeshStandardMaterial,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import { Color, Matrix4, Vector3 } from 'three';

import type { ThrowRecord, ZoneId } from '../../rules';
import type { AimPoint, Phase } from '../types';
import type { AimSource } from '../useAimSource';
import { dartAt } from '../../testing/throws';
import { FLIGHT_MS } from '../board/flight';
import { BLACK } from '../../ui/colors';
import { BODY_TEXT, contrast } from '../../ui/contrast';
import { darkTheme, lightTheme, type Palette } from '../../ui/theme';
import { DISCS } from '../board/geometry';
import { createBoardCamera } from './camera';
import { DISCS_3D, litFaceColor, ringLabels, SCENE_LOOKS, type LightSetting } from './geometry';
import { TargetScene } from './TargetScene';

// fiber's frame clock still uses a class three.js now marks deprecated.
const realWarn = console.warn;
beforeAll(() => {
  // Messages naming THREE.Clock are dropped and the rest go on to realWarn, which was taken before
  // the spy was set; calling console.warn here instead would call this mock again without end.
  jest.spyOn(console, 'warn').mockImplementation((msg: unknown, ...rest: unknown[]) => {
    if (typeof msg === 'string' && msg.includes('THREE.Clock')) return;
    realWarn(msg, ...rest);
  });
});
afterAll(() => jest.restoreAllMocks());

/** A hand-driven aim source, like the running aim animation. */
function scriptedAim(first: AimPoint = { x: 0, y: 0 }) {
  let current = first;
  const listeners = new Set<() => void>();
  const source: AimSource = {
    get: () => current,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    /** Moves the point without telling anyone, as between two reports. */
    move(point: AimPoint) {
      current = point;
    },
    report(point: AimPoint) {
      // The point is set before the listeners run, so one that calls get() already reads the new
      // point.
      current = point;
      for (const listener of listeners) listener();
    },
  };
}

interface SceneInputs {
  aim?: AimSource;
  aimStart?: AimPoint;
  throws?: readonly ThrowRecord[];
  phase?: Phase;
  activeZone?: ZoneId | null;
  inFlight?: AimPoint | null;
  palette?: Palette;
}

/**
 * Without an aim, a fresh source is made on each call, so a test that updates the scene and
 * follows the marker has to pass the same source both times. The palette prop is left off when
 * none is given, which leaves the choice to TargetScene.
 */
function sceneElement(inputs: SceneInputs) {
  return (
    <TargetScene
      aim={inputs.aim ?? scriptedAim().source}
      aimStart={inputs.aimStart}
      throws={inputs.throws ?? []}
      phase={inputs.phase ?? 'showing'}
      activeZone={inputs.activeZone ?? null}
      inFlight={inputs.inFlight ?? null}
      {...(inputs.palette && { palette: inputs.palette })}
    />
  );
}

const renderers: { unmount(): Promise<void> }[] = [];
async function renderScene(inputs: SceneInputs = {}) {
  const r = await create(sceneElement(inputs));
  renderers.push(r);
  return r;
}
afterEach(async () => {
  for (const r of renderers.splice(0)) await r.unmount();
});

/**
 * Matches on the start of the name: 'disc-' finds the six discs, while 'dart-in-flight-cone' picks
 * out a single mesh. The results keep the order of the scene tree, on which the disc table below
 * relies.
 */
const meshes = (root: ReactThreeTest.ReactThreeTestInstance, prefix: string) =>
  root
    .findAll((n) => n.type === 'Mesh' && n.instance.name.startsWith(prefix))
    .map((n) => n.instance as Mesh);
const material = (m: Mesh) => m.material as MeshStandardMaterial;
/**
 * getHexString gives six lower-case digits without the #, so the colours expected below are
 * written in lower case.
 */
const hex = (m: Mesh) => `#${material(m).color.getHexString()}`;
/**
 * Compares x, y and z one by one to within 0.0000005, since the positions come out of
 * floating-point arithmetic.
 */
const expectNear = (got: Vector3, expected: [number, number, number]) =>
  expected.forEach((v, i) => expect(got.toArray()[i]).toBeCloseTo(v, 6));

describe('lights and discs', () => {
  it.each(['dark', 'light'] as const)(
    'lights the target with one ambient and two directional lights in the %s palette',
    async (palette) => {
      const r = await renderScene({ palette });
      const lights = r.scene
        .findAll((n) => n.type.endsWith('Light'))
        .map((n) => n.instance as Light);
      expect(
        lights.map((l) => [
          l.type,
          `#${l.color.getHexString()}`,
          l.intensity,
          l.position.toArray(),
        ]),
      ).toEqual(
        SCENE_LOOKS[palette].lights.map((l) => [
          l.kind === 'ambient' ? 'AmbientLight' : 'DirectionalLight',
          l.color.toLowerCase(),
          l.intensity,
          l.kind === 'ambient' ? [0, 0, 0] : [...l.position],
        ]),
      );
      // Both shine towards the origin.
      for (const l of lights.slice(1) as DirectionalLight[]) {
        expect(l.target.position.toArray()).toEqual([0, 0, 0]);
      }
    },
  );

  it('lights each palette its own way', () => {
    expect(SCENE_LOOKS.dark.background).toBe(darkTheme.bg);
    expect(SCENE_LOOKS.light.background).toBe(lightTheme.bg);
    expect(SCENE_LOOKS.light.lights).not.toEqual(SCENE_LOOKS.dark.lights);
  });

  // The discs' top faces under the scene's own lights: as bright as the flat board's rings, and
  // the ring values over them as readable as the flat board's labels.
  it.each(['dark', 'light'] as const)(
    'shows the rings in their flat colours, their values readable, in the %s palette',
    async (palette) => {
      const r = await renderScene({ palette });
      // The lights are read back from the mounted scene, not taken from SCENE_LOOKS, so the
      // brightness is worked out from what TargetScene really puts there.
      const lights: LightSetting[] = r.scene
        .findAll((n) => n.type.endsWith('Light'))
        .map((n) => {
          const l = n.instance as Light;
          const color = `#${l.color.getHexString()}`;
          return l.type === 'AmbientLight'
            ? { kind: 'ambient', color, intensity: l.intensity }
            : {
                kind: 'directional',
                color,
                intensity: l.intensity,
                position: l.position.toArray() as [number, number, number],
              };
        });
      for (const disc of meshes(r.scene, 'disc-')) {
        const zone = Number(disc.name.slice('disc-'.length));
        const flat = DISCS.find((d) => d.zone === zone)!.fill;
        const lit = litFaceColor(hex(disc), lights, material(disc).metalness);
        // Neither dimmer nor washed out: within a tenth of the flat ring's contrast to black.
        expect(contrast(lit, BLACK) / contrast(flat, BLACK)).toBeGreaterThan(0.9);
        expect(contrast(lit, BLACK) / contrast(flat, BLACK)).toBeLessThan(1.1);
      }
      for (const label of ringLabels(SCENE_LOOKS[palette])) {
        // A label belongs to the disc whose top lies at its height. The match is exact, so both
        // numbers must come out identical; a rounding difference would leave find with nothing and
        // the colour read would throw.
        const under = litFaceColor(
          DISCS_3D.find((d) => d.topHeight === label.position[1])!.color,
          lights,
        );
        expect(label.background).toBe(under);
        expect(contrast(label.color, under)).toBeGreaterThanOrEqual(BODY_TEXT);
      }
    },
  );

  it('stacks six cylinders rising towards the middle', async () => {
    // Radii are twice the flat board's, so zone 1 goes from 0.85 to 1.7. A cylinder's position is
    // its middle, so its top is 0.03 higher: the tops come to 0.06, 0.08, 0.1, 0.12, 0.14 and
    // 0.17, and neighbouring discs overlap in height.
    const r = await renderScene();
    const discs = meshes(r.scene, 'disc-');
    expect(
      discs.map((m) => {
        const g = (m.geometry as CylinderGeometry).parameters;
        return [
          m.name,
          g.radiusTop,
          g.radiusBottom,
          g.height,
          g.radialSegments,
          m.position.y,
          hex(m),
          material(m).metalness,
          material(m).roughness,
        ];
      }),
    ).toEqual([
      ['disc-0', 2, 2, 0.06, 64, 0.03, '#111827', 0.2, 0.6],
      ['disc-1', 1.7, 1.7, 0.06, 64, 0.05, '#1e6b3c', 0.2, 0.6],
      ['disc-2', 1.3, 1.3, 0.06, 64, 0.07, '#1a4f7a', 0.2, 0.6],
      ['disc-3', 0.9, 0.9, 0.06, 64, 0.09, '#8b1a1a', 0.2, 0.6],
      ['disc-4', 0.5, 0.5, 0.06, 64, 0.11, '#6b2fa0', 0.2, 0.6],
      ['disc-5', 0.2, 0.2, 0.06, 64, 0.14, '#b8860b', 0.2, 0.6],
    ]);
    for (const m of discs) {
      expect([m.position.x, m.position.z]).toEqual([0, 0]);
    }
  });

  // Null and 0 light nothing, the same rule as activeZoneRadius on the flat board, so the
  // outermost disc stays dark even when it is named as the active zone.
  it.each<[ZoneId | null, string[]]>([
    [null, []],
    [0, []],
    [1, ['disc-1']],
    [5, ['disc-5']],
  ])('with active zone %p the glowing discs are %p', async (activeZone, glowing) => {
    const r = await renderScene({ activeZone });
    const discs = meshes(r.scene, 'disc-');
    // three.js gives a standard material an emissiveIntensity of 1 by default, with a black
    // emissive that hides it. A resting disc must therefore have 0 set on it, or it would count as
    // glowing here.
    const lit = discs.filter((m) => material(m).emissiveIntensity > 0);
    expect(lit.map((m) => m.name)).toEqual(glowing);
    for (const m of lit) {
      expect(material(m).emissive.getHexString()).toBe('ffffff');
      expect(material(m).emissiveIntensity).toBe(0.25);
    }
  });

  it('moves the glow when the active zone changes', async () => {
    const r = await renderScene({ activeZone: 1 });
    await r.update(sceneElement({ activeZone: 2 }));
    const lit = meshes(r.scene, 'disc-').filter((m) => material(m).emissiveIntensity > 0);
    expect(lit.map((m) => m.name)).toEqual(['disc-2']);
  });
});

/** The darts' one instanced mesh, and each dart as its own transform and colour. */
function dartInstances(root: ReactThreeTest.ReactThreeTestInstance) {
  const all = root
    .findAll((n) => n.instance.name === 'darts')
    .map((n) => n.instance as InstancedMesh);
  expect(all).toHaveLength(1);
  const mesh = all[0]!;
  // count is the number of instances drawn and can be smaller than the room in the buffers, so
  // reading stops there and leaves unused slots out.
  const darts = Array.from({ length: mesh.count }, (_, i) => {
    const matrix = new Matrix4();
    mesh.getMatrixAt(i, matrix);
    const color = new Color();
    mesh.getColorAt(i, color);
    return { matrix, hex: `#${color.getHexString()}` };
  });
  return { mesh, darts };
}

describe('darts', () => {
  it('stand point-down as cones at their landing points, in list colours', async () => {
    // The first three are the player's and take their colours by list index: 0 gold, 1 orange, 2
    // cyan. The last two are the AI's and share one colour whatever their index. The fifth lies
    // off the board, at x = -1.3, and is drawn all the same.
    const throws = [
      dartAt(0.5, 0.5),
      dartAt(0, 0),
      dartAt(-0.4, -0.2),
      dartAt(0.9, 0.1, true),
      dartAt(-1.3, 0.4, true),
    ];
    const r = await renderScene({ throws });
    const { mesh, darts } = dartInstances(r.scene);
    expect(darts.map((d) => d.hex)).toEqual([
      '#ffd700',
      '#ff6b35',
      '#00bcd4',
      '#ef5350',
      '#ef5350',
    ]);

    const g = (mesh.geometry as ConeGeometry).parameters;
    expect([g.radius, g.height, g.radialSegments]).toEqual([0.06, 0.34, 16]);
    const m = mesh.material as MeshStandardMaterial;
    expect([m.metalness, m.roughness, m.emissive.getHex()]).toEqual([0.5, 0.3, 0]);
    // The instance colour multiplies the material's, so that must stay white.
    expect(m.color.getHexString()).toBe('ffffff');

    darts.forEach((d, i) => {
      const t = throws[i]!;
      // Takes a point of the cone's own frame into the world through the instance matrix. The
      // middle is expected at height 0.26 in any zone, so with half the cone's 0.34 either way the
      // tip is at 0.09 and the flat end at 0.43; (0.5, 0.5) puts the middle at (1, 0.26, 1).
      const at = (local: Vector3) => local.clone().applyMatrix4(d.matrix);
      expectNear(at(new Vector3()), [2 * t.x, 0.26, 2 * t.y]);
      // A cone's apex is at +height/2 of its own frame: it must end up at the bottom.
      expectNear(at(new Vector3(0, 0.17, 0)), [2 * t.x, 0.09, 2 * t.y]);
      expectNear(at(new Vector3(0, -0.17, 0)), [2 * t.x, 0.43, 2 * t.y]);
    });
  });

  it('wraps the palette for an eighth player dart', async () => {
    // Nine darts against seven colours: index 7 gives 7 % 7 = 0, gold again, and index 8 gives 1.
    const throws = Array.from({ length: 9 }, (_, i) => dartAt(i / 10, 0));
    const r = await renderScene({ throws });
    const colours = dartInstances(r.scene).darts.map((d) => d.hex);
    expect(colours[7]).toBe('#ffd700');
    expect(colours[8]).toBe('#ff6b35');
  });

  it('keeps one mesh as darts are added, growing its buffers past their room', async () => {
    const many = Array.from({ length: 40 }, (_, i) => dartAt((i % 10) / 10, -0.5 + i / 80));
    const r = await renderScene({ throws: many.slice(0, 3) });
    const first = dartInstances(r.scene).mesh;
    await r.update(sceneElement({ throws: many.slice(0, 4) }));
    expect(dartInstances(r.scene).mesh).toBe(first);
    expect(first.count).toBe(4);

    await r.update(sceneElement({ throws: many }));
    const { mesh, darts } = dartInstances(r.scene);
    expect(darts).toHaveLength(40);
    // For i = 39 the dart is at x = 0.9 and y = -0.5 + 39 / 80 = -0.0125, so its middle is
    // expected at (1.8, 0.26, -0.025). The last one is checked because it lies furthest past the
    // room needed at first.
    const last = many[39]!;
    expectNear(new Vector3().applyMatrix4(darts[39]!.matrix), [2 * last.x, 0.26, 2 * last.y]);
    expect(mesh.geometry).toBeDefined();

    // An empty list leaves the mesh in the scene with a count of 0; dartInstances fails if the
    // mesh itself goes.
    await r.update(sceneElement({ throws: [] }));
    expect(dartInstances(r.scene).darts).toHaveLength(0);
  });

  it('has no text or guide lines', async () => {
    const r = await renderScene({ throws: [dartAt(0.1, 0.1)], activeZone: 3, phase: 'aiming' });
    // The set must match in full, so a line or sprite would show up as an extra type. The darts'
    // instanced mesh appears as plain 'Mesh', the type three.js leaves on it. The aiming phase
    // brings the marker's sphere and torus into the list.
    const kinds = new Set(r.scene.findAll(() => true).map((n) => n.type));
    expect([...kinds].sort()).toEqual(
      [
        'AmbientLight',
        'ConeGeometry',
        'CylinderGeometry',
        'DirectionalLight',
        'Group',
        'Mesh',
        'MeshStandardMaterial',
        'SphereGeometry',
        'TorusGeometry',
      ].sort(),
    );
  });
});

describe('aim marker', () => {
  const marker = (root: ReactThreeTest.ReactThreeTestInstance) =>
    root.findAll((n) => n.instance.name === 'aim-marker');

  it('is a glowing ball inside a flat ring', async () => {
    const r = await renderScene({ phase: 'aiming' });
    const [ball] = meshes(r.scene, 'aim-ball');
    const [ring] = meshes(r.scene, 'aim-ring');
    const s = (ball!.geometry as SphereGeometry).parameters;
    expect([s.radius, s.widthSegments, s.heightSegments]).toEqual([0.11, 28, 28]);
    expect([
      hex(ball!),
      material(ball!).metalness,
      material(ball!).roughness,
      `#${material(ball!).emissive.getHexString()}`,
      material(ball!).emissiveIntensity,
    ]).toEqual(['#ff6b35', 0.3, 0.2, '#ff6b35', 0.7]);

    const t = (ring!.geometry as TorusGeometry).parameters;
    expect([t.radius, t.tube, t.radialSegments, t.tubularSegments]).toEqual([0.2, 0.018, 12, 40]);
    expect([
      hex(ring!),
      material(ring!).metalness,
      material(ring!).roughness,
      `#${material(ring!).emissive.getHexString()}`,
      material(ring!).emissiveIntensity,
    ]).toEqual(['#ffffff', 0, 1, '#ffffff', 0.4]);
    // The torus's axis is its own z; lying flat means that axis points up.
    ring!.updateWorldMatrix(true, false);
    // World matrices are normally refreshed on drawing, hence the explicit update just above.
    // Taking absolute values accepts a quarter turn either way, as the axis may come out pointing
    // up or down.
    const axis = new Vector3(0, 0, 1).transformDirection(ring!.matrixWorld);
    expectNear(axis.set(Math.abs(axis.x), Math.abs(axis.y), Math.abs(axis.z)), [0, 1, 0]);
  });

  it('follows the aim on each frame by moving its object', async () => {
    const aim = scriptedAim({ x: 0.1, y: 0.2 });
    const r = await renderScene({ phase: 'aiming', aim: aim.source });
    const group = marker(r.scene)[0]!.instance;
    // This holds the vector itself, not a copy, so the last check below proves that the position
    // was written in place and not replaced.
    const before = group.position;

    // move tells no listener, so the marker can get there only by reading the source during the
    // frame. (0.5, 0.5) becomes (1, 0.34, 1).
    aim.move({ x: 0.5, y: 0.5 });
    await r.advanceFrames(1, 1 / 60);
    expectNear(group.position, [1, 0.34, 1]);

    aim.move({ x: -0.65, y: 0.3 });
    await r.advanceFrames(1, 1 / 60);
    expectNear(group.position, [-1.3, 0.34, 0.6]);
    // The same object throughout: nothing is rebuilt for a frame.
    expect(marker(r.scene)[0]!.instance).toBe(group);
    expect(group.position).toBe(before);
  });

  it('shows the path start until the new aiming phase reports', async () => {
    // The source still holds the last point of the previous phase.
    const aim = scriptedAim({ x: 0.4, y: -0.4 });
    const r = await renderScene({ phase: 'showing', aim: aim.source });
    await r.update(sceneElement({ phase: 'aiming', aim: aim.source, aimStart: { x: 0, y: 0.5 } }));
    const group = marker(r.scene)[0]!.instance;
    expectNear(group.position, [0, 0.34, 1]);
    // Running frames must not bring the old point in: the marker has to hold until the source
    // gives another point than the one left over from before. The move below calls no listener, so
    // that change must be noticed by reading.
    await r.advanceFrames(2, 1 / 60);
    expectNear(group.position, [0, 0.34, 1]);

    aim.move({ x: 0.05, y: 0.55 });
    await r.advanceFrames(1, 1 / 60);
    expectNear(group.position, [0.1, 0.34, 1.1]);
  });

  it('is absent outside aiming while discs and darts stay', async () => {
    const aim = scriptedAim();
    const throws = [dartAt(0.2, 0.2)];
    const r = await renderScene({ phase: 'aiming', aim: aim.source, throws });
    expect(marker(r.scene)).toHaveLength(1);

    await r.update(sceneElement({ phase: 'showing', aim: aim.source, throws }));
    expect(marker(r.scene)).toHaveLength(0);
    expect(meshes(r.scene, 'disc-')).toHaveLength(6);
    expect(dartInstances(r.scene).darts).toHaveLength(1);

    await r.update(sceneElement({ phase: 'aiming', aim: aim.source, throws }));
    expect(marker(r.scene)).toHaveLength(1);
  });
});

describe('a dart in flight', () => {
  const flying = (root: ReactThreeTest.ReactThreeTestInstance) =>
    root.findAll((n) => n.instance.name === 'dart-in-flight').map((n) => n.instance as Group);
  const aimed = { x: 0.3, y: -0.4 };
  const landing: [number, number, number] = [0.6, 0.26, -0.8];

  it('sets off on the line of sight to the aimed point, so it starts over the aim', async () => {
    const r = await renderScene({ inFlight: aimed });
    const [dart] = flying(r.scene);
    const camera = createBoardCamera();
    // Where on the screen: x and y of the projection (its z is depth).
    const seen = (v: Vector3) => v.clone().project(camera).toArray().slice(0, 2);
    // project maps to screen coordinates, -1 to 1 within the view. Points on one line of sight
    // share x and y and differ in depth, so equal pairs put the dart on the ray to its landing
    // point. The test has run no frame yet, so this is the start of the flight.
    const [x, y] = seen(new Vector3(...landing));
    expect(seen(dart!.position)[0]).toBeCloseTo(x!, 6);
    expect(seen(dart!.position)[1]).toBeCloseTo(y!, 6);
    // Well nearer the camera than the board, so it looks large.
    expect(dart!.position.distanceTo(camera.position)).toBeLessThan(
      0.5 * camera.position.distanceTo(new Vector3(...landing)),
    );
  });

  it('lands point-down on the aimed point, then bobs there, in the next dart colour', async () => {
    // One dart of the player's and one of the AI's. Only the player's counts towards the next
    // colour, so the index is 1 and not 2, which would be cyan.
    const throws = [dartAt(0.1, 0.1), dartAt(-0.5, 0.2, true)];
    const r = await renderScene({ inFlight: aimed, throws });
    // 300 / 16 = 18.75 rounds up to 19 frames, about 317 ms at 60 a second, so the 300 ms flight
    // is over before the first height is taken.
    await r.advanceFrames(Math.ceil(FLIGHT_MS / 16), 1 / 60);
    const dart = flying(r.scene)[0]!;
    const [cone] = meshes(r.scene, 'dart-in-flight-cone');
    // The second player dart's colour, whatever the AI has thrown.
    expect(hex(cone!)).toBe('#ff6b35');

    const heights = [];
    // A hover period of 900 ms is 54 frames, so 60 frames take in a whole rise and fall, wherever
    // in the period they start.
    for (let i = 0; i < 60; i++) {
      await r.advanceFrames(1, 1 / 60);
      expect(dart.position.x).toBeCloseTo(landing[0], 6);
      expect(dart.position.z).toBeCloseTo(landing[2], 6);
      heights.push(dart.position.y);
    }
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(landing[1] - 1e-6);
    expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(0.02);
    expect(Math.max(...heights)).toBeLessThan(landing[1] + 0.1);
    // The apex of a cone's own frame ends up below its middle.
    dart.updateWorldMatrix(true, false);
    // Taking the group's position off leaves its rotation alone. The matrix is the group's, so the
    // turn has to sit on the group or above it; one set on the cone mesh inside would not show
    // here.
    const apex = new Vector3(0, 0.17, 0).applyMatrix4(dart.matrixWorld).sub(dart.position);
    expectNear(apex, [0, -0.17, 0]);
  });

  it('is gone once the answer is in, leaving the darts', async () => {
    const r = await renderScene({ inFlight: aimed });
    await r.update(sceneElement({ inFlight: null, throws: [dartAt(0.32, -0.38)] }));
    expect(flying(r.scene)).toHaveLength(0);
    expect(dartInstances(r.scene).darts).toHaveLength(1);
  });
});

describe('drawing on demand', () => {
  /** Mounts the children once the canvas's invalidate is replaced by `spy`. */
  function WithInvalidateSpy({ spy, children }: { spy: () => void; children: ReactNode }) {
    const set = useThree((st) => st.set);
    const [ready, setReady] = useState(false);
    useLayoutEffect(() => {
      // The spy has to be in fiber's store before the children mount: one that picked up
      // invalidate in its first render could hold on to the real function, and its requests would
      // go uncounted.
      set({ invalidate: spy });
      setReady(true);
    }, [set, spy]);
    return ready ? children : null;
  }

  it('asks for a frame on each aim report and when the darts change, and otherwise rests', async () => {
    const spy = jest.fn();
    const aim = scriptedAim();
    const scene = (throws: ThrowRecord[]) => (
      <WithInvalidateSpy spy={spy}>
        <TargetScene aim={aim.source} throws={throws} phase="aiming" />
      </WithInvalidateSpy>
    );
    const r = await create(scene([]));
    renderers.push(r);
    spy.mockClear();

    // Reading the aim on a frame must not ask for another one; otherwise the on-demand canvas
    // would keep itself running without any movement.
    await r.advanceFrames(10, 1 / 60);
    expect(spy).not.toHaveBeenCalled();

    aim.report({ x: 0.1, y: 0.1 });
    aim.report({ x: 0.2, y: 0.1 });
    expect(spy).toHaveBeenCalledTimes(2);

    spy.mockClear();
    await r.update(scene([dartAt(0.3, 0.3)]));
    expect(spy).toHaveBeenCalled();
  });

  it('asks for every frame while a dart is in flight, and rests once it is gone', async () => {
    const spy = jest.fn();
    const aim = scriptedAim();
    const scene = (inFlight: AimPoint | null) => (
      <WithInvalidateSpy spy={spy}>
        <TargetScene aim={aim.source} throws={[]} phase="showing" inFlight={inFlight} />
      </WithInvalidateSpy>
    );
    const r = await create(scene({ x: 0, y: 0.2 }));
    renderers.push(r);
    spy.mockClear();
    await r.advanceFrames(5, 1 / 60);
    // On an on-demand canvas a frame has to ask for the next, or the flight would stop where it
    // is. Exactly one request a frame is expected, here five for five.
    expect(spy).toHaveBeenCalledTimes(5);

    await r.update(scene(null));
    // Cleared after the update, since removing the dart may itself ask for a redraw; what counts
    // is that the frames after it ask for none.
    spy.mockClear();
    await r.advanceFrames(5, 1 / 60);
    expect(spy).not.toHaveBeenCalled();
  });
});
