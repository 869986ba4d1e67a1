import { Canvas } from '@react-three/fiber';
import { useState, type ReactNode } from 'react';

import { createBoardCamera } from './camera';
import { BACKGROUND } from './geometry';

/** The square WebGL canvas in the browser. */
export function SceneCanvas({ size, children }: { size: number; children: ReactNode }) {
  const [camera] = useState(createBoardCamera);
  return (
    <Canvas
      camera={camera}
      flat
      dpr={[1, 2]}
      gl={{ antialias: true }}
      style={{ width: size, height: size, backgroundColor: BACKGROUND }}
    >
      <color attach="background" args={[BACKGROUND]} />
      {children}
    </Canvas>
  );
}
