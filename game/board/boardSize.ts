import { Dimensions } from 'react-native';

const MAX_BOARD = 380;
const SIDE_MARGIN = 32;

let cached: number | null = null;

/** Fixed for the app run from the window width at first use, so every game keeps one size. */
export function getBoardSize(): number {
  if (cached === null) {
    const width = Dimensions.get('window').width;
    cached = Math.max(0, Math.min(width - SIDE_MARGIN, MAX_BOARD));
  }
  return cached;
}
