// Whether a screen past sign-in has been asked for: the signed-in chunk runs at once from then on.
let wanted = false;
const waiting = new Set<() => void>();

/** A screen past sign-in is about to show. */
export function signedInWanted(): void {
  wanted = true;
  for (const resolve of waiting) resolve();
  waiting.clear();
}

/** Resolves once a screen past sign-in has been asked for (at once if one was). */
export function whenSignedInWanted(): Promise<void> {
  if (wanted) return Promise.resolve();
  return new Promise((resolve) => waiting.add(resolve));
}
