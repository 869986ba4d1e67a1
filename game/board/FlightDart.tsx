import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import Svg, { Circle, Text as SvgText } from 'react-native-svg';

import { BLACK } from '../../ui/colors';
import { APP_FONT } from '../../ui/fonts';
import { textOn } from '../../ui/contrast';
import { useNativeDriver } from '../../ui/nativeDriver';
import type { AimPoint } from '../types';
import { FLIGHT_MS, HOVER_PERIOD_MS } from './flight';

/** How much nearer the viewer the dart looks as it leaves the hand. */
const NEAR_SCALE = 3;
/** The dart's box, in board units (the board is 2 across), as it lands. */
const BOX = 0.1;

export interface FlightDartProps {
  aim: AimPoint;
  /** The board's side in pixels. */
  size: number;
  /** The look of the dart it will become. */
  look: { color: string; label: string };
}

/**
 * A ranked press's dart on its way: it shrinks from near the viewer onto the aimed point in a
 * slight arc, then hovers there until the answer puts the real dart down. It lies over the board
 * picture, inside the tilted face on the 2.5D board, and runs on the native driver where there is
 * one: nothing here renders per frame.
 */
export function FlightDart({ aim, size, look }: FlightDartProps) {
  const [flight] = useState(() => new Animated.Value(0));
  const [hover] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const swing = (toValue: number) =>
      Animated.timing(hover, {
        toValue,
        duration: HOVER_PERIOD_MS / 2,
        easing: Easing.inOut(Easing.sin),
        useNativeDriver,
      });
    const run = Animated.sequence([
      Animated.timing(flight, {
        toValue: 1,
        duration: FLIGHT_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver,
      }),
      Animated.loop(Animated.sequence([swing(1), swing(0)])),
    ]);
    run.start();
    return () => run.stop();
  }, [flight, hover]);

  // Built once per dart and size: a new node would be handed to the native driver again.
  const motion = useMemo(
    () => ({
      shadowOpacity: flight.interpolate({ inputRange: [0, 1], outputRange: [0.1, 0.4] }),
      shadowScale: flight.interpolate({ inputRange: [0, 1], outputRange: [2, 1] }),
      opacity: flight.interpolate({ inputRange: [0, 0.3, 1], outputRange: [0.5, 1, 1] }),
      // Up and back down onto the point: the arc of a throw seen from behind.
      rise: flight.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, -0.06 * size, 0] }),
      scale: flight.interpolate({ inputRange: [0, 1], outputRange: [1, 1 / NEAR_SCALE] }),
      swell: hover.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] }),
    }),
    [flight, hover, size],
  );

  const unit = size / 2;
  const cx = (aim.x + 1) * unit;
  const cy = (aim.y + 1) * unit;
  // Drawn at its near size and scaled down, so the landed dart stays sharp.
  const near = BOX * unit * NEAR_SCALE;
  const landed = BOX * unit;

  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Animated.View
        testID="dart-in-flight-shadow"
        style={[
          styles.shadow,
          {
            left: cx - landed / 2,
            top: cy - landed / 2,
            width: landed,
            height: landed,
            borderRadius: landed / 2,
            opacity: motion.shadowOpacity,
            transform: [{ scale: motion.shadowScale }],
          },
        ]}
      />
      <Animated.View
        testID="dart-in-flight"
        style={[
          styles.dart,
          {
            left: cx - near / 2,
            top: cy - near / 2,
            width: near,
            height: near,
            opacity: motion.opacity,
            transform: [{ translateY: motion.rise }, { scale: motion.scale }],
          },
        ]}
      >
        <Animated.View style={{ transform: [{ scale: motion.swell }] }}>
          <Svg width={near} height={near} viewBox={`${-BOX / 2} ${-BOX / 2} ${BOX} ${BOX}`}>
            <Circle r={0.038} fill={look.color} stroke={BLACK} strokeWidth={0.012} />
            <SvgText
              y={0.016}
              fontSize={0.042}
              fontWeight="bold"
              fill={textOn(look.color)}
              textAnchor="middle"
              {...(APP_FONT !== undefined && { fontFamily: APP_FONT })}
            >
              {look.label}
            </SvgText>
          </Svg>
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  shadow: { position: 'absolute', backgroundColor: BLACK },
  dart: { position: 'absolute' },
});
