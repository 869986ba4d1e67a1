/*
 * Runs achievementRows and progressText over the real default table, so a changed id, order,
 * target or text shows up here.
 */
import { DEFAULT_ACHIEVEMENTS, DEFAULT_STATS } from '../../rules';
import { achievementRows, progressText } from './achievementList';

/**
 * Copies each entry, leaving the shared defaults untouched, and unlocks just the ids given.
 */
const list = (unlocked: string[] = []) =>
  DEFAULT_ACHIEVEMENTS.map((a) => ({ ...a, unlocked: unlocked.includes(a.id) }));

describe('the achievements list', () => {
  it('shows progress only for counted achievements not yet earned', () => {
    const stats = { ...DEFAULT_STATS, bullseyeCount: 7, totalPoints: 12_345 };
    const rows = achievementRows(list(['first-bullseye']), stats);
    expect(rows.map((r) => r.id)).toEqual(DEFAULT_ACHIEVEMENTS.map((a) => a.id));
    // Keyed by id, so the exact match also proves that first-bullseye, counted but already earned,
    // carries no progress.
    const shown = Object.fromEntries(
      rows.filter((r) => r.progress !== null).map((r) => [r.id, progressText(r.progress!)]),
    );
    // Past the target (an old device's stats, or a long-earned count) reads as the target.
    expect(shown).toEqual({
      sharpshooter: '7/10 lumapeaks',
      legend: '7/100 lumapeaks',
      dedicated: `${(10_000).toLocaleString()}/${(10_000).toLocaleString()} points`,
    });
  });

  it('keeps the table texts, what each one asks', () => {
    const row = achievementRows(list(), DEFAULT_STATS).find((r) => r.id === 'high-scorer');
    expect(row).toMatchObject({ description: 'Score 500 pts in one game', progress: null });
  });
});
