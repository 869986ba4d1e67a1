import { PerspectiveCamera } from 'three';

import { CAMERA } from './geometry';

/** The board's camera, aimed once here; nothing moves it afterwards. */
export function createBoardCamera(): PerspectiveCamera {
  const camera = new PerspectiveCamera(CAMERA.fov, 1, CAMERA.near, CAMERA.far);
  camera.position.set(...CAMERA.position);
  camera.lookAt(...CAMERA.target);
  camera.updateProjectionMatrix();
  return camera;
}
