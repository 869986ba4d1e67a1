import { useEffect } from 'react';

// How many game screens are open; a new web deployment waits until there are none.
let running = 0;

export function gameRunning(): boolean {
  return running > 0;
}

/** Marks a game as running for as long as the calling screen is mounted. */
export function useGameRunning(): void {
  useEffect(() => {
    running += 1;
    return () => {
      running -= 1;
    };
  }, []);
}
