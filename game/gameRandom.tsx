// Where the game's chance comes from. Games on the device draw from Math.random; a test (or a
// future game whose dice are elsewhere) provides a source of its own.
import { createContext, useContext, type ReactNode } from 'react';

import type { RandomSource } from '../rules';

const GameRandomContext = createContext<RandomSource>(Math.random);

export function GameRandomProvider({
  random,
  children,
}: {
  random: RandomSource;
  children: ReactNode;
}) {
  return <GameRandomContext.Provider value={random}>{children}</GameRandomContext.Provider>;
}

export function useGameRandom(): RandomSource {
  return useContext(GameRandomContext);
}
