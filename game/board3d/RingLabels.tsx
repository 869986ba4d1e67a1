import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PerspectiveCamera } from 'three';

import { viewPoint } from './camera';
import { ringLabels, type SceneLook } from './geometry';

/** The flat board's label size, as a share of the board's side. */
const LABEL_SIZE = 0.03;

/**
 * The ring values over the lit scene, where the flat board shows them. Drawn as text above the
 * GL view, so they stay sharp at any pixel density and cost the scene nothing.
 */
export const RingLabels = memo(function RingLabels({
  camera,
  size,
  look,
}: {
  camera: PerspectiveCamera;
  size: number;
  look: SceneLook;
}) {
  const labels = useMemo(
    () => ringLabels(look).map((l) => ({ ...l, at: viewPoint(camera, l.position) })),
    [camera, look],
  );
  const fontSize = Math.max(8, Math.round(size * LABEL_SIZE));
  const box = fontSize * 3;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} testID="ring-labels">
      {labels.map((l) => (
        <Text
          key={l.text}
          testID={`ring-label-${l.text}`}
          style={[
            styles.label,
            {
              color: l.color,
              fontSize,
              lineHeight: fontSize * 1.2,
              width: box,
              left: l.at.left * size - box / 2,
              top: l.at.top * size - fontSize * 0.6,
            },
          ]}
        >
          {l.text}
        </Text>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  label: { position: 'absolute', textAlign: 'center', fontWeight: '700' },
});
