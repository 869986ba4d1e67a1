/*
 * Draws the still part of the board as SVG in board units, with the centre at 0,0 and the edge at
 * 1. Order is layering: discs first, then the active zone's outline, ring lines, cross lines and
 * labels, with the darts on top. Sizes scale with the board: on one 300 pixels wide a unit is 150
 * pixels, so the outline's 0.025 stroke is 3.75 pixels wide.
 */
import { memo, useId } from 'react';
import { Circle, Defs, G, Line, RadialGradient, Stop, Text as SvgText } from 'react-native-svg';

import type { ThrowRecord, ZoneId } from '../../rules';
import { BLACK, WHITE } from '../../ui/colors';
import { DartLayer } from './DartLayer';
import {
  activeZoneRadius,
  CENTRE_GRADIENT,
  DISCS,
  POINT_LABELS,
  RING_LINE_RADII,
} from './geometry';

/**
 * The memo compares these props by identity. A throw pushed into the same array would not be
 * drawn, and a new array on every parent render would undo the saving, so pass a new list exactly
 * when the throws change.
 */
export interface BoardPictureProps {
  throws: readonly ThrowRecord[];
  activeZone?: ZoneId | null;
}

/**
 * Used for the white ring labels only; the black 100 in the centre has its own opacity.
 */
const POINT_LABEL_OPACITY = 0.8;

/**
 * Everything on the board except the aim reticle. Memoized: the aim moves every
 * frame and must not redraw this.
 */
export const BoardPicture = memo(function BoardPicture({ throws, activeZone }: BoardPictureProps) {
  // Gradient ids are document-wide on the web; keep each board's own.
  const gradientId = `centre-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // Null means no outline, and it is tested as such below, apart from a numeric radius.
  const outline = activeZoneRadius(activeZone);

  return (
    <G>
      <Defs>
        <RadialGradient
          id={gradientId}
          cx={0}
          cy={0}
          r={0.1}
          fx={0}
          fy={0}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={CENTRE_GRADIENT.inner} stopOpacity={1} />
          <Stop offset="1" stopColor={CENTRE_GRADIENT.outer} stopOpacity={1} />
        </RadialGradient>
      </Defs>
      {DISCS.map((d) => (
        <Circle
          key={d.zone}
          testID={`disc-${d.zone}`}
          cx={0}
          cy={0}
          r={d.radius}
          fill={d.zone === 5 ? `url(#${gradientId})` : d.fill}
        />
      ))}
      {outline !== null && (
        <Circle
          testID="active-zone"
          cx={0}
          cy={0}
          r={outline}
          fill="none"
          stroke={WHITE}
          strokeOpacity={0.9}
          strokeWidth={0.025}
          strokeDasharray={[0.08, 0.04]}
        />
      )}
      {RING_LINE_RADII.map((r) => (
        <Circle
          key={r}
          cx={0}
          cy={0}
          r={r}
          fill="none"
          stroke={WHITE}
          strokeOpacity={0.2}
          strokeWidth={0.008}
        />
      ))}
      <Line x1={-1} y1={0} x2={1} y2={0} stroke={WHITE} strokeOpacity={0.08} strokeWidth={0.006} />
      <Line x1={0} y1={-1} x2={0} y2={1} stroke={WHITE} strokeOpacity={0.08} strokeWidth={0.006} />
      {POINT_LABELS.map((l) => (
        <SvgText
          key={l.text}
          x={0}
          y={l.y}
          fontSize={0.06}
          fontWeight="bold"
          fill={WHITE}
          // Strong enough to read on the green ring, the darkest behind a label (4.8:1).
          fillOpacity={POINT_LABEL_OPACITY}
          textAnchor="middle"
        >
          {l.text}
        </SvgText>
      ))}
      <SvgText
        x={0}
        y={0.025}
        fontSize={0.06}
        fontWeight="bold"
        fill={BLACK}
        fillOpacity={0.7}
        textAnchor="middle"
      >
        100
      </SvgText>
      <DartLayer throws={throws} />
    </G>
  );
});
