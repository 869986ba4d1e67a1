import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { aimPosition, DISTANCES } from '../rules';
import { useTheme } from '../ui/theme';
import type { Board3DSceneProps } from './board3d/Board3DScene';
import { SCENE_LOOKS } from './board3d/geometry';
import { canUseGL } from './board3d/glSupport';
import { loadBoard3DScene } from './board3d/loadScene';
import { SceneBoundary } from './board3d/SceneBoundary';
import { TargetBoard, type TargetBoardProps } from './TargetBoard';
import { useAimSource } from './useAimSource';

export type TargetBoard3DProps = Omit<TargetBoardProps, 'perspective'>;

/** Stands in for a scene whose download failed: tells the owner, draws nothing. */
function SceneUnavailable({ onUnavailable }: Board3DSceneProps) {
  useEffect(() => onUnavailable?.(), [onUnavailable]);
  return null;
}

// three.js is a large download: only a game shown in 3D fetches it. A failed
// download (offline, say) shows the flat board and is tried again by the next
// 3D board; a loaded scene is kept for the app run.
let Board3DScene = lazy(loadScene);
function loadScene(): Promise<{ default: ComponentType<Board3DSceneProps> }> {
  return loadBoard3DScene().catch(() => {
    Board3DScene = lazy(loadScene);
    return { default: SceneUnavailable };
  });
}

/**
 * The target as a lit 3D scene. Where no GL surface can be had, or the scene
 * fails, the flat board takes its place with the same inputs.
 */
export function TargetBoard3D(props: TargetBoard3DProps) {
  const [flat, setFlat] = useState(() => !canUseGL());
  const fallBack = useCallback(() => setFlat(true), []);

  if (flat) return <TargetBoard {...props} perspective={false} />;
  return (
    <SceneBoundary onError={fallBack}>
      <LitBoard {...props} onUnavailable={fallBack} />
    </SceneBoundary>
  );
}

function LitBoard({
  size,
  distance,
  phase,
  throws,
  activeZone = null,
  onAimUpdate,
  inFlight = null,
  onUnavailable,
}: TargetBoard3DProps & { onUnavailable: () => void }) {
  // Runs outside the lazy scene, so the aim already moves while three.js loads.
  const aim = useAimSource(phase, distance, onAimUpdate);
  const aimStart = useMemo(() => aimPosition(DISTANCES[distance].speed, 0), [distance]);
  const { isDark, theme } = useTheme();
  const palette = isDark ? 'dark' : 'light';

  return (
    <View style={styles.row}>
      <View
        testID="board-3d"
        role="img"
        aria-label="Target board"
        style={[
          styles.view,
          { width: size, height: size, backgroundColor: SCENE_LOOKS[palette].background },
        ]}
      >
        <Suspense
          fallback={
            <View style={styles.loading}>
              <ActivityIndicator
                color={theme.textSecondary}
                accessibilityLabel="Loading 3D board"
              />
            </View>
          }
        >
          <Board3DScene
            size={size}
            aim={aim}
            aimStart={aimStart}
            throws={throws}
            phase={phase}
            activeZone={activeZone}
            inFlight={inFlight}
            palette={palette}
            onUnavailable={onUnavailable}
          />
        </Suspense>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', alignItems: 'center' },
  view: { overflow: 'hidden' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
