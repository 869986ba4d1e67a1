import { Canvas } from '@react-three/fiber/native';

import { SCENE_LOOKS } from './geometry';
import { useBoardCamera, type SceneCanvasProps } from './sceneCanvasProps';

/** The square GL view on devices (expo-gl underneath). */
export function SceneCanvas({
  size,
  background = SCENE_LOOKS.dark.background,
  camera: given,
  children,
}: SceneCanvasProps) {
  const camera = useBoardCamera(given);
  // Draws only when asked: the aim marker and the darts invalidate when they move.
  return (
    <Canvas
      camera={camera}
      flat
      frameloop="demand"
      style={{ width: size, height: size, backgroundColor: background }}
    >
      <color attach="background" args={[background]} />
      {children}
    </Canvas>
  );
}
