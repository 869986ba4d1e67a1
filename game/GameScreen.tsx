import { PlaceholderScreen } from '../app/PlaceholderScreen';

export const GameScreen = PlaceholderScreen;
