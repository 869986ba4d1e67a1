let known: boolean | null = null;

/** Whether this browser can give a WebGL context; asked once per app run. */
export function canUseGL(): boolean {
  if (known === null) {
    try {
      const canvas = document.createElement('canvas');
      const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
      known = gl !== null;
      // Browsers cap live contexts; give the probe's back at once.
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
    } catch {
      known = false;
    }
  }
  return known;
}
