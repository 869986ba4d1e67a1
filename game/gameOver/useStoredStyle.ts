import { useStoredChoice } from '../../state';
import { GAME_OVER_STYLE_KEY, parseStoredStyle, type GameOverStyle } from './summary';

/**
 * The chosen result style: style 0 until the stored choice has been read, each pick stored as
 * its number. A read that answers after the player has picked does not undo the pick.
 */
export function useStoredStyle() {
  return useStoredChoice<GameOverStyle>(GAME_OVER_STYLE_KEY, parseStoredStyle, 0);
}
