/** Fetches the 3D scene and three.js with it; the web export puts them in a chunk of their own. */
export const loadBoard3DScene = () => import('./Board3DScene');
