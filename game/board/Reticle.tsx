import { useState } from 'react';
import { Circle, G } from 'react-native-svg';

import { ACCENT_SUB, BLACK, WHITE } from '../../ui/colors';
import type { AimPoint } from '../types';
import { aimPosition, useAimPoint, type AimSource } from '../useAimAnimation';

/**
 * The aim reticle; the only part of the board that redraws on every frame.
 * Mounted for each aiming phase: until the source reports its first position
 * it still holds the previous phase's last one, so the path's start is shown.
 */
export function Reticle({ source, speed }: { source: AimSource; speed: number }) {
  const [stale] = useState<AimPoint>(source.get);
  const reported = useAimPoint(source);
  const aim = reported === stale ? aimPosition(speed, 0) : reported;
  return (
    <G testID="reticle">
      <Circle
        cx={aim.x}
        cy={aim.y}
        r={0.065}
        fill="none"
        stroke={WHITE}
        strokeOpacity={0.3}
        strokeWidth={0.015}
      />
      <Circle
        cx={aim.x}
        cy={aim.y}
        r={0.04}
        fill={WHITE}
        stroke={BLACK}
        strokeOpacity={0.6}
        strokeWidth={0.01}
        opacity={0.95}
      />
      <Circle cx={aim.x} cy={aim.y} r={0.012} fill={ACCENT_SUB} />
    </G>
  );
}
