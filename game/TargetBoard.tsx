import { StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { G } from 'react-native-svg';

import { APP_FONT } from '../ui/fonts';
import { DISTANCES, type DistanceId, type ThrowRecord, type ZoneId } from '../rules';
import { BoardPicture } from './board/BoardPicture';
import {
  TILT_DEGREES,
  TILT_MAX_SCALE,
  TILT_PERSPECTIVE,
  tiltedExtent,
  tiltShift,
} from './boardFit';
import { FlightDart } from './board/FlightDart';
import { nextDartLook } from './board/geometry';
import { Reticle } from './board/Reticle';
import type { AimPoint, Phase } from './types';
import { useAimSource, type AimListener } from './useAimSource';

export interface TargetBoardProps {
  size: number;
  distance: DistanceId;
  phase: Phase;
  /** Drawn in list order: the player's throws, then the AI's. */
  throws: readonly ThrowRecord[];
  activeZone?: ZoneId | null;
  onAimUpdate?: AimListener | null;
  /** Where a ranked press was aimed while its answer is out: a dart flies there and waits. */
  inFlight?: AimPoint | null;
  /** Lays the board back like a target on a table. */
  perspective?: boolean;
  /** The tilted picture's enlargement; the game screen lowers it where the window is narrow. */
  tiltScale?: number;
}

// Applied right to left: enlarge, lean the top away, then project.
const tilt = (scale: number): ViewStyle['transform'] => [
  { perspective: TILT_PERSPECTIVE },
  { rotateX: `${TILT_DEGREES}deg` },
  { scale },
];

export function TargetBoard({
  size,
  distance,
  phase,
  throws,
  activeZone = null,
  onAimUpdate,
  inFlight = null,
  perspective = false,
  tiltScale = TILT_MAX_SCALE,
}: TargetBoardProps) {
  // The tilt flag only changes styles below, so the aim keeps running across a switch.
  const aim = useAimSource(phase, distance, onAimUpdate);

  return (
    <View style={styles.row}>
      <View
        style={[
          { width: size, height: size },
          // The near half reaches further down than the far half up: centre the picture.
          perspective && { transform: [{ translateY: Math.round(tiltShift(size, tiltScale)) }] },
        ]}
      >
        {perspective && (
          <View
            testID="board-shadow"
            pointerEvents="none"
            style={[
              styles.shadow,
              {
                // A flat band tucked under the near rim, so only its blur shows below.
                left: size * 0.1,
                right: size * 0.1,
                top: size / 2 + tiltedExtent(size, tiltScale).bottom - size * 0.1,
                height: size * 0.1,
                borderRadius: size * 0.5,
              },
            ]}
          />
        )}
        <View
          testID="board-face"
          role="img"
          aria-label="Target board"
          style={[{ width: size, height: size }, perspective && { transform: tilt(tiltScale) }]}
        >
          <Svg width={size} height={size} viewBox="-1 -1 2 2">
            {/* The labels take the family of every other text. */}
            <G {...(APP_FONT !== undefined && { fontFamily: APP_FONT })}>
              <BoardPicture throws={throws} activeZone={activeZone} />
            </G>
            {phase === 'aiming' && <Reticle source={aim} speed={DISTANCES[distance].speed} />}
          </Svg>
          {inFlight && (
            <FlightDart
              key={`${inFlight.x},${inFlight.y}`}
              aim={inFlight}
              size={size}
              look={nextDartLook(throws)}
            />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', alignItems: 'center' },
  shadow: {
    position: 'absolute',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    boxShadow: '0px 0px 28px 14px rgba(0, 0, 0, 0.45)',
  },
});
