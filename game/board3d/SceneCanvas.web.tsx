import { Canvas } from '@react-three/fiber';
import { useState, type ReactNode } from 'react';

import { createBoardCamera } from './camera';
import { BACKGROUND } from './geometry';

/** The square WebGL canvas in the browser. */
export function SceneCanvas({ size, children }: { size: number; children: ReactNode }) {
  const [camera] = useState(createBoardCamera);
  // Draws only when asked: the aim marker and the darts invalidate when they move.
  return (
    <Canvas
      camera={camera}
      flat
      frameloop="demand"
      dpr={[1, 2]}
      gl={{ antialias: true }}
      style={{ width: size, height: size, backgroundColor: BACKGROUND }}
    >
      <color attach="background" args={[BACKGROUND]} />
      {children}
    </Canvas>
  );
}
