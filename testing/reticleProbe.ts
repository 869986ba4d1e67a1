// For tests: where the reticle is drawn. It moves through native props, not
// through React, so its props show only the start; the moves are the calls
// the SVG group's native view received (a jest mock under jest-expo).
import { screen } from '@testing-library/react-native';
import { G } from 'react-native-svg';

import type { AimPoint } from '../rules';

interface NativeGroup {
  setNativeProps: jest.Mock<void, [{ matrix?: number[] }]>;
}

/** The reticle's centre as last drawn, or null when no reticle is shown. */
export function drawnReticle(): AimPoint | null {
  const group = screen.UNSAFE_queryAllByType(G).find((g) => g.props.testID === 'reticle');
  if (!group) return null;
  const root = (group.instance as { root?: NativeGroup | null }).root;
  const moves = root?.setNativeProps.mock.calls ?? [];
  for (let i = moves.length - 1; i >= 0; i--) {
    const matrix = moves[i]?.[0].matrix;
    if (matrix) return { x: matrix[4]!, y: matrix[5]! };
  }
  return { x: group.props.translateX as number, y: group.props.translateY as number };
}
