import { Canvas } from '@react-three/fiber/native';
import { useState, type ReactNode } from 'react';
import type { PerspectiveCamera } from 'three';

import { createBoardCamera } from './camera';
import { SCENE_LOOKS } from './geometry';

export interface SceneCanvasProps {
  size: number;
  /** The page behind the scene; the dark palette's unless told. */
  background?: string;
  /** The board's camera, when its owner also needs it (to place labels over the view). */
  camera?: PerspectiveCamera;
  children: ReactNode;
}

/** The square GL view on devices (expo-gl underneath). */
export function SceneCanvas({
  size,
  background = SCENE_LOOKS.dark.background,
  camera: given,
  children,
}: SceneCanvasProps) {
  const [own] = useState(() => given ?? createBoardCamera());
  const camera = given ?? own;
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
