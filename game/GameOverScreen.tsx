import { PlaceholderScreen } from '../app/PlaceholderScreen';

export const GameOverScreen = PlaceholderScreen;
