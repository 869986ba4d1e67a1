/*
 * Exports the shared placeholder component as LeaderboardScreen, with no code of its own.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export const LeaderboardScreen = PlaceholderScreen;
