import { STORED_KEYS, useStoredChoice } from '../../state';

/**
 * The chosen result style: style 0 until the stored choice has been read, each pick stored as
 * its number. A read that answers after the player has picked does not undo the pick.
 */
export function useStoredStyle() {
  return useStoredChoice(STORED_KEYS.gameOverStyle);
}
