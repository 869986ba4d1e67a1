// The colours the game fixes, the same in both palettes; everything else comes from the Theme.
// The game's tables in rules/ (zones, power-ups) keep their own colours.

/** The centre and what is won or current: stars, multipliers, the pip being thrown, the podium. */
export const GOLD = '#FFD700';
/** A hit, a completed sequence, a target reached; also the easiest distance. */
export const SUCCESS = '#2ECC71';
/** The current target and the player's turn; also the Classic mode. */
export const INFO = '#4A9EFF';
/** The AI opponent and a game lost. */
export const DANGER = '#EF5350';
/** The red accent of both palettes: play and throw buttons, the selected segment. */
export const ACCENT = '#E74C3C';
/** The orange accent of both palettes: scores in lists, spinners, the aim dot. */
export const ACCENT_SUB = '#FF6B35';
/** A deeper green: the dashboard's Around the Rings stage and tile outlines, an avatar colour. */
export const EMERALD = '#27AE60';
/** Descriptions on the power-up badge and the achievement toast, the same in both palettes. */
export const GREY = '#888888';
/** Labels and marks on a coloured fill. */
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
