// Plain numbers and tables only: the eager board shell imports this, so no three.js here.
import type { ThrowRecord, ZoneId } from '../../rules';
import { DISCS, POINT_LABELS, dartLook } from '../board/geometry';
import { flightProgress, hoverSwing } from '../board/flight';
import { ACCENT_SUB, BLACK, WHITE } from '../../ui/colors';
import { blend } from '../../ui/contrast';
import { darkTheme, lightTheme, type Palette } from '../../ui/theme';
import type { AimPoint } from '../types';

export type Vec3 = readonly [number, number, number];

/** The flat board's unit radius becomes this many scene units. */
export const SCENE_SCALE = 2;

/**
 * Scene point for a board point at height `h`: board x stays to the right,
 * board y (downwards on the flat board) comes towards the viewer.
 */
export function boardToScene(point: AimPoint, h: number): Vec3 {
  return [SCENE_SCALE * point.x, h, SCENE_SCALE * point.y];
}

/**
 * Narrow enough, and aimed low enough, that the rim spans the view's width as the flat board
 * spans its square, with the near and far rims as far from the view's edges.
 */
export const CAMERA = {
  fov: 40,
  position: [0, 3.8, 4.6] as Vec3,
  target: [0, -0.35, 0] as Vec3,
  near: 0.1,
  far: 50,
} as const;

export type LightSetting =
  | { kind: 'ambient'; color: string; intensity: number }
  /** Directional lights shine from `position` towards the origin. */
  | { kind: 'directional'; color: string; intensity: number; position: Vec3 };

export interface SceneLook {
  background: string;
  lights: readonly LightSetting[];
}

// Intensities are three.js's physical units, in which a lit surface gives back its colour ÷ π
// for each unit of light. Each palette's lights add up, on the discs' top faces, to about their
// own colour, so the rings read as on the flat board; the sides fall off for depth.
export const SCENE_LOOKS: Record<Palette, SceneLook> = {
  // A cool rim light from behind, under a night sky.
  dark: {
    background: darkTheme.bg,
    lights: [
      { kind: 'ambient', color: WHITE, intensity: 1.3 },
      { kind: 'directional', color: WHITE, intensity: 3.2, position: [4, 8, 5] },
      { kind: 'directional', color: '#88AAFF', intensity: 0.9, position: [-5, 4, -3] },
    ],
  },
  // Daylight: more of it from all round, a warm sun and a fill the colour of the page.
  light: {
    background: lightTheme.bg,
    lights: [
      { kind: 'ambient', color: WHITE, intensity: 2 },
      { kind: 'directional', color: '#FFF6EA', intensity: 2.3, position: [4, 8, 5] },
      { kind: 'directional', color: lightTheme.border, intensity: 0.6, position: [-5, 4, -3] },
    ],
  },
};

const toLinear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
const toSrgb = (c: number) => (c <= 0.0031308 ? c * 12.92 : 1.055 * c ** (1 / 2.4) - 0.055);
function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => toLinear(c / 255)) as [
    number,
    number,
    number,
  ];
}

/**
 * The colour a surface facing straight up shows under `lights`: the diffuse light it gives back,
 * worked as the renderer does (in linear light, shown in sRGB), leaving out the faint sheen.
 */
export function litFaceColor(
  color: string,
  lights: readonly LightSetting[],
  metalness: number = DISC_MATERIAL.metalness,
): string {
  const light = [0, 0, 0];
  for (const l of lights) {
    const facing =
      l.kind === 'ambient' ? 1 : Math.max(0, l.position[1] / Math.hypot(...l.position));
    rgb(l.color).forEach((c, i) => (light[i] = (light[i] ?? 0) + l.intensity * facing * c));
  }
  const albedo = rgb(color);
  const shown = albedo.map((a, i) => {
    const lit = (a * (1 - metalness) * (light[i] ?? 0)) / Math.PI;
    return Math.round(255 * toSrgb(Math.min(1, lit)));
  });
  return `#${shown.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

export const DISC_THICKNESS = 0.06;
export const DISC_SEGMENTS = 64;

// Each disc stands a little above the next outer one, the centre a step more,
// so the target rises towards the middle.
const DISC_CENTRE_HEIGHTS: Record<ZoneId, number> = {
  0: 0.03,
  1: 0.05,
  2: 0.07,
  3: 0.09,
  4: 0.11,
  5: 0.14,
};

export interface Disc3D {
  zone: ZoneId;
  radius: number;
  centreHeight: number;
  topHeight: number;
  /** The plain board colour; the flat board's centre gradient has no 3D counterpart. */
  color: string;
}

export const DISCS_3D: readonly Disc3D[] = DISCS.map((d) => ({
  zone: d.zone,
  radius: SCENE_SCALE * d.radius,
  centreHeight: DISC_CENTRE_HEIGHTS[d.zone],
  topHeight: DISC_CENTRE_HEIGHTS[d.zone] + DISC_THICKNESS / 2,
  color: d.fill,
}));

export const DISC_MATERIAL = { metalness: 0.2, roughness: 0.6 } as const;

/**
 * How strongly the point labels show: white at the flat board's opacity; black on the centre, a
 * little stronger than there, as the 3D centre has no bright gold middle.
 */
const LABEL_OPACITY = 0.8;
const CENTRE_LABEL_OPACITY = 0.85;

export interface RingLabel3D {
  text: string;
  /** On the top face of the disc the label sits on, where the flat board has it. */
  position: Vec3;
  /** The lit disc under the label, and the label's colour over it. */
  background: string;
  color: string;
}

/** The zone whose disc top lies under board point (0, y). */
function zoneUnder(y: number): Disc3D {
  const r = SCENE_SCALE * Math.abs(y);
  const inside = DISCS_3D.filter((d) => d.radius >= r);
  return inside[inside.length - 1] ?? (DISCS_3D[0] as Disc3D);
}

/**
 * The ring values of the flat board, laid on the 3D discs in the same places, with the colour each
 * shows over its lit disc in `look`.
 */
export function ringLabels(look: SceneLook): RingLabel3D[] {
  const labels = [...POINT_LABELS, { text: '100', y: 0 }];
  return labels.map(({ text, y }) => {
    const disc = zoneUnder(y);
    const background = litFaceColor(disc.color, look.lights);
    const centre = disc.zone === 5;
    return {
      text,
      position: boardToScene({ x: 0, y }, disc.topHeight),
      background,
      color: centre
        ? blend(background, BLACK, CENTRE_LABEL_OPACITY)
        : blend(background, WHITE, LABEL_OPACITY),
    };
  });
}
export const ACTIVE_GLOW = { color: WHITE, intensity: 0.25 } as const;

/** The zone whose disc glows, or null when none does. */
export function litZone(activeZone: ZoneId | null | undefined): ZoneId | null {
  return activeZone !== null && activeZone !== undefined && activeZone > 0 ? activeZone : null;
}

export const DART = {
  radius: 0.06,
  height: 0.34,
  segments: 16,
  middleHeight: 0.26,
  metalness: 0.5,
  roughness: 0.3,
} as const;

export interface DartPlacement {
  /** Middle of the cone. */
  position: Vec3;
  tipHeight: number;
  baseHeight: number;
  color: string;
}

/** Where the dart at `index` of the drawn list stands, point down, and its colour. */
export function dartPlacement(
  throwRecord: Pick<ThrowRecord, 'x' | 'y' | 'isAI'>,
  index: number,
): DartPlacement {
  return {
    position: boardToScene(throwRecord, DART.middleHeight),
    tipHeight: DART.middleHeight - DART.height / 2,
    baseHeight: DART.middleHeight + DART.height / 2,
    color: dartLook(throwRecord, index).color,
  };
}

export const AIM_HEIGHT = 0.34;

export const AIM_BALL = {
  radius: 0.11,
  widthSegments: 28,
  heightSegments: 28,
  color: ACCENT_SUB,
  metalness: 0.3,
  roughness: 0.2,
  emissive: ACCENT_SUB,
  emissiveIntensity: 0.7,
} as const;

export const AIM_RING = {
  radius: 0.2,
  tube: 0.018,
  radialSegments: 12,
  tubularSegments: 40,
  color: WHITE,
  metalness: 0,
  roughness: 1,
  emissive: WHITE,
  emissiveIntensity: 0.4,
} as const;

/** Moves `target` to the aim marker's place for `aim` without allocating: it runs every frame. */
export function placeAimMarker(
  target: { set(x: number, y: number, z: number): unknown },
  aim: AimPoint,
): void {
  target.set(SCENE_SCALE * aim.x, AIM_HEIGHT, SCENE_SCALE * aim.y);
}

/** How far towards the camera, of the way from the aimed point, a dart in flight sets off. */
const FLIGHT_START = 0.8;
/** The height its arc adds halfway. */
const FLIGHT_ARC = 0.25;
/** How high it rises and falls while it hovers. */
const HOVER_LIFT = 0.05;

export interface FlightPose {
  /** Middle of the cone. */
  position: Vec3;
  /**
   * 0 would point it along its flight, 1 stands it point-down like a landed dart. It leaves the
   * hand halfway between: pointing along the line of sight, a cone shows only its base.
   */
  settle: number;
}

/**
 * Where a ranked press's dart is this long after the press. It sets off on the line from the
 * camera to the aimed point, so it starts over the aim marker and only shrinks onto it, lifted by
 * a slight arc; once there it bobs until the answer comes.
 */
export function flightPose(aim: AimPoint, elapsedMs: number): FlightPose {
  const [px, py, pz] = boardToScene(aim, DART.middleHeight);
  const [cx, cy, cz] = CAMERA.position;
  const p = flightProgress(elapsedMs);
  const away = FLIGHT_START * (1 - p);
  const up = FLIGHT_ARC * Math.sin(Math.PI * p) + HOVER_LIFT * hoverSwing(elapsedMs);
  return {
    position: [px + (cx - px) * away, py + (cy - py) * away + up, pz + (cz - pz) * away],
    settle: (1 + p) / 2,
  };
}

/** The unit direction a dart aimed at `aim` flies in, from the camera's side to the board. */
export function flightHeading(aim: AimPoint): Vec3 {
  const [px, py, pz] = boardToScene(aim, DART.middleHeight);
  const [cx, cy, cz] = CAMERA.position;
  const d = [px - cx, py - cy, pz - cz] as const;
  const length = Math.hypot(...d);
  return [d[0] / length, d[1] / length, d[2] / length];
}
