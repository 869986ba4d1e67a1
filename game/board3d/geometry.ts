// Plain numbers and tables only: the eager board shell imports this, so no three.js here.
import type { ThrowRecord, ZoneId } from '../../rules';
import { DISCS, dartLook } from '../board/geometry';
import { flightProgress, hoverSwing } from '../board/flight';
import { ACCENT_SUB, WHITE } from '../../ui/colors';
import { darkTheme } from '../../ui/theme';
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

/** The dark palette's background, in both palettes. */
export const BACKGROUND = darkTheme.bg;

export const CAMERA = {
  fov: 45,
  position: [0, 3.8, 4.6] as Vec3,
  target: [0, 0.2, 0] as Vec3,
  near: 0.1,
  far: 50,
} as const;

export type LightSetting =
  | { kind: 'ambient'; color: string; intensity: number }
  /** Directional lights shine from `position` towards the origin. */
  | { kind: 'directional'; color: string; intensity: number; position: Vec3 };

export const LIGHTS: readonly LightSetting[] = [
  { kind: 'ambient', color: WHITE, intensity: 0.65 },
  { kind: 'directional', color: WHITE, intensity: 1.2, position: [4, 8, 5] },
  { kind: 'directional', color: '#88aaff', intensity: 0.4, position: [-5, 4, -3] },
];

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
