// How big the board is drawn in the space the game screen leaves for it, and how the tilted
// picture is scaled so that all of the target stays inside the window.

/** The tilted view: viewer distance in pixels, lean of the top edge, and the largest enlargement. */
export const TILT_PERSPECTIVE = 900;
export const TILT_DEGREES = 52;
export const TILT_MAX_SCALE = 1.12;

/** Room kept free beside the board and above and below it, in layout units. */
const SIDE_ROOM = 32;
const TILT_SIDE_ROOM = 16;
const END_ROOM = 8;

export type Extent = { left: number; right: number; top: number; bottom: number };

const RIM_SAMPLES = 180;
const sinTilt = Math.sin((TILT_DEGREES * Math.PI) / 180);
const cosTilt = Math.cos((TILT_DEGREES * Math.PI) / 180);

/**
 * Where the rim of a square board of `size` lands once tilted at `scale`, relative to the
 * square's centre in pixels (negative is left and up). The lower half comes towards the viewer,
 * so the picture is widest below its centre and reaches further down than up.
 */
export function tiltedExtent(size: number, scale: number): Extent {
  const radius = (size / 2) * scale;
  const extent: Extent = { left: 0, right: 0, top: 0, bottom: 0 };
  for (let i = 0; i < RIM_SAMPLES; i++) {
    const angle = (2 * Math.PI * i) / RIM_SAMPLES;
    const x = radius * Math.cos(angle);
    const y = radius * Math.sin(angle);
    const depth = y * sinTilt;
    const projection = TILT_PERSPECTIVE / (TILT_PERSPECTIVE - depth);
    const px = x * projection;
    const py = y * cosTilt * projection;
    extent.left = Math.min(extent.left, px);
    extent.right = Math.max(extent.right, px);
    extent.top = Math.min(extent.top, py);
    extent.bottom = Math.max(extent.bottom, py);
  }
  return extent;
}

/** The shift that puts the tilted picture's middle on the square's centre. */
export function tiltShift(size: number, scale: number): number {
  const { top, bottom } = tiltedExtent(size, scale);
  return -(top + bottom) / 2;
}

export type BoardFit = { size: number; tiltScale: number };

/**
 * The board's side for an area of the given width and height, never above `largest`; for the
 * tilted view also the enlargement, at most TILT_MAX_SCALE, at which its widest extent still fits.
 */
export function fitBoard(width: number, height: number, largest: number): BoardFit {
  const size = Math.floor(Math.max(0, Math.min(largest, width - SIDE_ROOM, height - END_ROOM)));
  const fits = (scale: number) => {
    const e = tiltedExtent(size, scale);
    return e.right - e.left <= width - TILT_SIDE_ROOM && e.bottom - e.top <= height - END_ROOM;
  };
  if (size === 0 || fits(TILT_MAX_SCALE)) return { size, tiltScale: TILT_MAX_SCALE };
  let low = 0;
  let high = TILT_MAX_SCALE;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return { size, tiltScale: low };
}
