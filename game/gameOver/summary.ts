// Figures and texts of the result screen, derived from a finished game.
// Only the player's throws count; the AI's never do.
import {
  DISTANCES,
  MODES,
  getZoneConfig,
  roundHalfUp,
  type DistanceId,
  type GameResult,
  type ModeId,
  type ThrowRecord,
} from '../../rules';
import type { GameOverStyle } from '../../state';
import { DANGER, GOLD, SUCCESS } from '../../ui/colors';

export type { GameOverStyle };

export type GameOverStyleName = 'Hero' | 'Card' | 'Stats' | 'Trophy' | 'Timeline';

type StyleChip = { chip: string; name: GameOverStyleName };

/** Chip order: the index is the stored style number, one chip for each `GameOverStyle`. */
export const GAME_OVER_STYLES: readonly StyleChip[] = Object.freeze([
  { chip: 'A', name: 'Hero' },
  { chip: 'B', name: 'Card' },
  { chip: 'C', name: 'Stats' },
  { chip: 'D', name: 'Trophy' },
  { chip: 'E', name: 'Timeline' },
] as const satisfies Record<GameOverStyle, StyleChip> & { length: 5 });

export interface ThrowSummary {
  /** Throws in the centre zone. */
  centreHits: number;
  /** Throws anywhere on the target, counted or not by the mode. */
  onBoard: number;
  /** Whole percent of throws on the target; 0 without throws. */
  onBoardPercent: number;
  /** Largest final points of one throw; 0 without throws. */
  best: number;
  throws: number;
}

export function summarizeThrows(throws: readonly ThrowRecord[]): ThrowSummary {
  let centreHits = 0;
  let onBoard = 0;
  let best = 0;
  for (const t of throws) {
    if (t.zone === 5) centreHits += 1;
    if (t.zone > 0) onBoard += 1;
    if (t.finalPoints > best) best = t.finalPoints;
  }
  const onBoardPercent = throws.length === 0 ? 0 : roundHalfUp((onBoard / throws.length) * 100);
  return { centreHits, onBoard, onBoardPercent, best, throws: throws.length };
}

const UNKNOWN_ZONE = Object.freeze({ name: 'Miss', color: '#33384a' });

export function zoneLook(zone: number): { name: string; color: string } {
  const row = getZoneConfig(zone);
  return row ? { name: row.name, color: row.color } : UNKNOWN_ZONE;
}

export function subtitle(config: { mode: ModeId; distance: DistanceId }): string {
  const mode = MODES[config.mode];
  const distance = DISTANCES[config.distance];
  return `${mode.emoji} ${mode.label} · ${distance.emoji} ${distance.label}`;
}

export interface Headline {
  text: string;
  color: string;
}

/** The first rule that applies decides; `linkColor` is the current theme's `link`. */
export function headline(
  result: Pick<GameResult, 'config' | 'won' | 'completedSequence'>,
  linkColor: string,
): Headline {
  const { mode } = result.config;
  if (result.completedSequence) return { text: '✅ Sequence Complete!', color: SUCCESS };
  if (mode === 'vs-ai') {
    return result.won === true
      ? { text: '🏆 You Win!', color: GOLD }
      : { text: '💔 AI Wins', color: DANGER };
  }
  if (mode !== 'score-race') return { text: '🎯 Game Over', color: linkColor };
  return result.won === true
    ? { text: '🏁 Target Reached!', color: GOLD }
    : { text: '\u23F1\uFE0F Out of Throws', color: DANGER };
}

/** Drops the leading run of symbols (anything but blanks and Latin letters) and the blanks after it. */
export function withoutLeadingSymbol(text: string): string {
  return text.replace(/^[^\sA-Za-z]*\s*/, '');
}

export function trophyFlag(result: Pick<GameResult, 'won' | 'completedSequence'>): boolean {
  return result.won === true || result.completedSequence;
}

/** The Card style's one-line summary, e.g. "2 lumapeaks · 80% on-board · AI 245". */
export function cardLine(summary: ThrowSummary, aiScore: number | null): string {
  const hits = `${summary.centreHits} lumapeak${summary.centreHits === 1 ? '' : 's'}`;
  const ai = aiScore === null ? '' : ` · AI ${aiScore}`;
  return `${hits} · ${summary.onBoardPercent}% on-board${ai}`;
}

/** The Stats style's score label. */
export function finalScoreLabel(aiScore: number | null): string {
  return aiScore === null ? 'FINAL SCORE' : `FINAL SCORE  ·  AI ${aiScore}`;
}

/** Bar height in percent of the chart: a miss keeps a visible stub, 100 points or more fill it. */
export function barHeightPercent(finalPoints: number): number {
  return Math.max(6, Math.min(100, finalPoints));
}

/** Running totals of final points, one per throw. */
export function runningTotals(throws: readonly ThrowRecord[]): number[] {
  let sum = 0;
  return throws.map((t) => (sum += t.finalPoints));
}
