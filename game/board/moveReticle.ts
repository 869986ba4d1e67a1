import type { AimPoint } from '../types';

/** What the reticle layer's SVG group offers for moving it without a React commit. */
export interface MovableGroup {
  setNativeProps(props: object): void;
}

/** Moves the reticle layer to `point` on the native SVG view. */
export function moveReticle(group: MovableGroup, point: AimPoint): void {
  group.setNativeProps({ matrix: [1, 0, 0, 1, point.x, point.y] });
}
