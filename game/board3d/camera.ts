import { PerspectiveCamera, Vector3 } from 'three';

import { CAMERA, type Vec3 } from './geometry';

/** The board's camera, aimed once here; nothing moves it afterwards. */
export function createBoardCamera(): PerspectiveCamera {
  const camera = new PerspectiveCamera(CAMERA.fov, 1, CAMERA.near, CAMERA.far);
  camera.position.set(...CAMERA.position);
  camera.lookAt(...CAMERA.target);
  camera.updateProjectionMatrix();
  camera.updateMatrixWorld();
  return camera;
}

/** Where a scene point shows in the square view, as fractions of its side from the top left. */
export function viewPoint(camera: PerspectiveCamera, point: Vec3): { left: number; top: number } {
  const p = new Vector3(...point).project(camera);
  return { left: (p.x + 1) / 2, top: (1 - p.y) / 2 };
}
