/*
 * Exports the shared placeholder component as FriendsScreen, with no code of its own.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export const FriendsScreen = PlaceholderScreen;
