// What both platforms' scene canvases take, and the camera they draw with.
import { useState, type ReactNode } from 'react';
import type { PerspectiveCamera } from 'three';

import { createBoardCamera } from './camera';

export interface SceneCanvasProps {
  size: number;
  /** The page behind the scene; the dark palette's unless told. */
  background?: string;
  /** The board's camera, when its owner also needs it (to place labels over the view). */
  camera?: PerspectiveCamera;
  children: ReactNode;
}

/** The owner's camera when it gives one, else one made once for this canvas. */
export function useBoardCamera(given: PerspectiveCamera | undefined): PerspectiveCamera {
  const [own] = useState(() => given ?? createBoardCamera());
  return given ?? own;
}
