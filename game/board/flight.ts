// Plain numbers only: the 3D scene's three-free geometry reads these too.

/** How long a ranked press's dart is in the air before it hovers at the aimed point. */
export const FLIGHT_MS = 300;
/** One rise and fall of the hovering dart while the answer is still out. */
export const HOVER_PERIOD_MS = 900;

/** The flight's progress, 0 at the press and 1 on arrival: fast off the hand, slowing in. */
export function flightProgress(elapsedMs: number): number {
  const t = Math.min(1, Math.max(0, elapsedMs / FLIGHT_MS));
  return 1 - (1 - t) * (1 - t);
}

/** 0 to 1 and back over each hover period once the flight is over; 0 while in the air. */
export function hoverSwing(elapsedMs: number): number {
  if (elapsedMs <= FLIGHT_MS) return 0;
  return (1 - Math.cos((2 * Math.PI * (elapsedMs - FLIGHT_MS)) / HOVER_PERIOD_MS)) / 2;
}
