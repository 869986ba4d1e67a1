// Every screen past sign-in: the root navigator loads this as a chunk of its own.
export { GameOverScreen } from '../../game/GameOverScreen';
export { GameScreen } from '../../game/GameScreen';
export { AchievementsScreen } from '../../online/achievements/AchievementsScreen';
export { ProfileScreen } from '../../online/ProfileScreen';
export { DistanceSelectScreen } from '../DistanceSelectScreen';
export { ModeSelectScreen } from '../ModeSelectScreen';
export { GameTabs } from './GameTabs';
