import { Circle, G, Text as SvgText } from 'react-native-svg';

import type { ThrowRecord } from '../../rules';
import { BLACK } from '../../ui/colors';
import { dartLook } from './geometry';

/** The darts in list order, so a later dart covers an earlier one. */
export function DartLayer({ throws }: { throws: readonly ThrowRecord[] }) {
  return (
    <G>
      {throws.map((t, i) => {
        const look = dartLook(t, i);
        return (
          <G key={i} testID={`dart-${i}`}>
            <Circle
              cx={t.x}
              cy={t.y}
              r={0.038}
              fill={look.color}
              stroke={BLACK}
              strokeWidth={0.012}
              opacity={0.9}
            />
            <SvgText
              x={t.x}
              y={t.y + 0.016}
              fontSize={0.042}
              fontWeight="bold"
              fill={BLACK}
              textAnchor="middle"
            >
              {look.label}
            </SvgText>
          </G>
        );
      })}
    </G>
  );
}
