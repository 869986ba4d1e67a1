import { memo, useLayoutEffect, useRef, useState } from 'react';
import { Circle, G } from 'react-native-svg';

import { ACCENT_SUB, BLACK, WHITE } from '../../ui/colors';
import type { AimPoint } from '../types';
import { aimPosition } from '../../rules';
import type { AimSource } from '../useAimSource';
import { moveReticle, type MovableGroup } from './moveReticle';

/**
 * The aim reticle. It renders once per aiming phase, at the path's start, and
 * then follows the source by moving its SVG group directly, so aiming makes no
 * React commit anywhere. The source may still hold the previous phase's last
 * point when this mounts; only reports made after mounting move it.
 */
export const Reticle = memo(function Reticle({
  source,
  speed,
}: {
  source: AimSource;
  speed: number;
}) {
  const [start] = useState<AimPoint>(() => aimPosition(speed, 0));
  const group = useRef<MovableGroup | null>(null);

  // Subscribed before the owner's frame loop starts (child effects run first).
  useLayoutEffect(
    () =>
      source.subscribe(() => {
        if (group.current) moveReticle(group.current, source.get());
      }),
    [source],
  );

  return (
    <G
      testID="reticle"
      ref={(g: unknown) => {
        group.current = g as MovableGroup | null;
      }}
      translateX={start.x}
      translateY={start.y}
    >
      <Circle r={0.065} fill="none" stroke={WHITE} strokeOpacity={0.3} strokeWidth={0.015} />
      <Circle
        r={0.04}
        fill={WHITE}
        stroke={BLACK}
        strokeOpacity={0.6}
        strokeWidth={0.01}
        opacity={0.95}
      />
      <Circle r={0.012} fill={ACCENT_SUB} />
    </G>
  );
});
