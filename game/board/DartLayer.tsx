import { Circle, G, Text as SvgText } from 'react-native-svg';

import type { ThrowRecord } from '../../rules';
import { BLACK } from '../../ui/colors';
import { textOn } from '../../ui/contrast';
import { dartLook } from './geometry';

/**
 * The darts in list order, so a later dart covers an earlier one. A dart is drawn solid and its
 * number in black or white, whichever reads on its colour: on the purple dart black would not.
 */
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
            />
            <SvgText
              x={t.x}
              y={t.y + 0.016}
              fontSize={0.042}
              fontWeight="bold"
              fill={textOn(look.color)}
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
