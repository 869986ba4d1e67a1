/*
 * Exports the shared placeholder component as ChallengeScreen, with no code of its own.
 */
import { PlaceholderScreen } from '../app/PlaceholderScreen';

export const ChallengeScreen = PlaceholderScreen;
