import type { AimPoint, Phase } from '../types';
import type { ThrowRecord, ZoneId } from '../../rules';
import type { AimSource } from '../useAimSource';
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
  /** For a stand-in that cannot show the scene; the scene itself never calls it. */
  onUnavailable?: () => void;
}

/** The GL view with the target scene in it; loaded on demand, as it brings three.js. */
export default function Board3DScene({
  size,
  onUnavailable: _unused,
  ...scene
}: Board3DSceneProps) {
  return (
    <SceneCanvas size={size}>
      <TargetScene {...scene} />
    </SceneCanvas>
  );
}
