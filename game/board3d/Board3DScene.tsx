import { useState } from 'react';
import { View } from 'react-native';

import type { Palette } from '../../ui/theme';
import type { AimPoint, Phase } from '../types';
import type { ThrowRecord, ZoneId } from '../../rules';
import type { AimSource } from '../useAimSource';
import { createBoardCamera } from './camera';
import { SCENE_LOOKS } from './geometry';
import { RingLabels } from './RingLabels';
import { SceneCanvas } from './SceneCanvas';
import { TargetScene } from './TargetScene';

export interface Board3DSceneProps {
  size: number;
  aim: AimSource;
  aimStart: AimPoint;
  throws: readonly ThrowRecord[];
  phase: Phase;
  activeZone: ZoneId | null;
  inFlight: AimPoint | null;
  /** The app's palette: the page behind the scene and its lights follow it. */
  palette?: Palette;
  /** For a stand-in that cannot show the scene; the scene itself never calls it. */
  onUnavailable?: () => void;
}

/** The GL view with the target scene in it; loaded on demand, as it brings three.js. */
export default function Board3DScene({
  size,
  palette = 'dark',
  onUnavailable: _unused,
  ...scene
}: Board3DSceneProps) {
  const [camera] = useState(createBoardCamera);
  const look = SCENE_LOOKS[palette];
  return (
    <View style={{ width: size, height: size }}>
      <SceneCanvas size={size} background={look.background} camera={camera}>
        <TargetScene {...scene} palette={palette} />
      </SceneCanvas>
      <RingLabels camera={camera} size={size} look={look} />
    </View>
  );
}
