/*
 * Renders the score panel and the power-up badge inside the theme provider and checks the text,
 * colours and test ids that come out. Most of it is driven by tables: a row gives some props and
 * what should be seen, and the panel cases lay those props over one shared solo classic base. The
 * badge case runs on fake timers instead, because it follows an animated scale through several
 * rerenders of one mounted badge. Colours are compared with the dark theme or with written-out
 * values, so the cases rely on the provider giving the dark palette.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { contrast, readable } from '../ui/contrast';
import { darkTheme, ThemeProvider } from '../ui/theme';
import { POWER_UPS, type PowerUpId, type ThrowRecord, type ZoneId } from '../rules';
import { scoredThrow } from '../testing/throws';
import { PowerUpBadge } from './PowerUpBadge';
import { ScorePanel, STATUS_ROW_HEIGHT, type ScorePanelProps } from './ScorePanel';

// With the native driver off, Animated steps its values in JavaScript, so the fake timers used for
// the badge can advance them and the current scale can be read from the rendered style.
jest.mock('../ui/nativeDriver', () => ({ useNativeDriver: false }));

/**
 * Has no last throw, AI score, target or turn flag, so a case that leaves one of these out also
 * tests the panel's default for it.
 */
const base: ScorePanelProps = { score: 0, throwNum: 1, maxThrows: 10, mode: 'classic' };

/**
 * The case's props are spread after the base, so they win wherever both set the same one.
 */
function renderPanel(props: Partial<ScorePanelProps>) {
  render(
    <ThemeProvider>
      <ScorePanel {...base} {...props} />
    </ThemeProvider>,
  );
}

/**
 * A pip has no text, so its state is read from its test id: "pip-2-current" becomes "current". The
 * array keeps the drawn order, and is empty when the row of pips is left out.
 */
const pipStates = () =>
  screen.queryAllByTestId(/^pip-/).map((p) => (p.props.testID as string).replace(/^pip-\d+-/, ''));

describe('last throw banner', () => {
  it.each<[string, ThrowRecord, string, string, string]>([
    [
      'centre at Medium with Double Score',
      scoredThrow(5, 300, { distMultiplier: 1.5, powerUpMultiplier: 2 }),
      'Lumapeak',
      '#FFD700',
      '+300 pts (×1.5) ×2 bonus',
    ],
    [
      'miss at Medium',
      scoredThrow(0, 0, { distMultiplier: 1.5 }),
      'Miss',
      '#1A1A2E',
      '0 pts (×1.5)',
    ],
    ['miss at Easy', scoredThrow(0, 0), 'Miss', '#1A1A2E', '0 pts'],
    ['Ring 4 at Easy', scoredThrow(2, 25), 'Ring 4', '#2980B9', '+25 pts'],
    [
      'a multiplier-1 power-up at Master',
      scoredThrow(3, 200, { distMultiplier: 4, powerUpMultiplier: 1 }),
      'Ring 3',
      '#E74C3C',
      '+200 pts (×4)',
    ],
    ['a zone not in the table', scoredThrow(9 as ZoneId, 0), 'Miss', '#666', '0 pts'],
  ])('%s', (_name, lastThrow, zoneName, colour, line) => {
    // In the first row 300 points give "+300 pts", the distance multiplier 1.5 adds "(×1.5)" and
    // the power-up multiplier 2 adds "×2 bonus". A multiplier of 1 adds nothing, and zone 9,
    // forced through the type with a cast, must end in the fallback name and colour.
    renderPanel({ lastThrow });
    // The outline keeps the zone's colour; the name reads on the banner whatever the colour.
    expect(screen.getByTestId('last-throw')).toHaveStyle({ borderColor: colour });
    // The name's style is an array, so it is flattened to get the colour that finally applies.
    const shown = StyleSheet.flatten(screen.getByText(zoneName).props.style).color as string;
    expect(shown).toBe(readable(colour, darkTheme.surfaceAlt));
    // Checks the ratio itself as well, because the line above would still hold if readable
    // returned a colour too faint to read.
    expect(contrast(shown, darkTheme.surfaceAlt)).toBeGreaterThanOrEqual(4.5);
    // Exact, so that "0 pts" cannot pass for a line with a multiplier after it.
    expect(screen.getByTestId('last-throw-points')).toHaveTextContent(line, { exact: true });
  });

  // The row keeps one height whatever is in it, so a result moves nothing on the game screen.
  it.each<[string, Partial<ScorePanelProps>, string | null]>([
    ['nothing', {}, null],
    ['the held power-up while aiming', { status: <Text>held</Text> }, 'held'],
    [
      'the last throw in place of the power-up',
      { status: <Text>held</Text>, lastThrow: scoredThrow(2, 25) },
      'Ring 4',
    ],
  ])('its row shows %s at the same height', (_name, props, shown) => {
    renderPanel(props);
    const row = screen.getByTestId('status-row');
    expect(StyleSheet.flatten(row.props.style).height).toBe(STATUS_ROW_HEIGHT);
    // A null status must leave the row itself in place with nothing inside; finding the row above
    // already proves it is still there.
    if (shown === null) expect(row.children).toHaveLength(0);
    else expect(within(row).getByText(shown)).toBeTruthy();
    // The banner shows exactly when the case passes a throw, and then the held status must be
    // gone, since the two share one place.
    expect(screen.queryByTestId('last-throw') !== null).toBe(props.lastThrow !== undefined);
    if (props.lastThrow) expect(screen.queryByText('held')).toBeNull();
  });
});

describe('count, target and pips', () => {
  it.each<[string, Partial<ScorePanelProps>, string, string, string[]]>([
    [
      'first throw',
      { throwNum: 1, maxThrows: 4 },
      'THROW',
      '1/4',
      ['current', 'todo', 'todo', 'todo'],
    ],
    [
      'third throw',
      { throwNum: 3, maxThrows: 4 },
      'THROW',
      '3/4',
      ['done', 'done', 'current', 'todo'],
    ],
    [
      'past the last throw',
      { throwNum: 5, maxThrows: 4 },
      'THROW',
      '4/4',
      ['done', 'done', 'done', 'done'],
    ],
    [
      'score race',
      { mode: 'score-race', raceTarget: 500, throwNum: 2, maxThrows: 20 },
      'TARGET',
      '500',
      [],
    ],
    [
      'a race target outside score race keeps the pips',
      { mode: 'classic', raceTarget: 500, throwNum: 2, maxThrows: 2 },
      'TARGET',
      '500',
      ['done', 'current'],
    ],
    [
      'score race without a target',
      { mode: 'score-race', raceTarget: 0, throwNum: 2, maxThrows: 3 },
      'THROW',
      '2/3',
      [],
    ],
  ])('%s', (_name, props, label, middle, pips) => {
    // Past the last throw, throw 5 of 4 is shown as 4/4 while all four pips are done. A target of
    // 0 counts as no target, so the throw count comes back, yet score race still has no pips.
    renderPanel(props);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('score-middle')).toHaveTextContent(middle, { exact: true });
    expect(pipStates()).toEqual(pips);
  });
});

describe('AI score and turn dots', () => {
  // Each dot: lit, unlit or absent (null).
  it.each<[string, Partial<ScorePanelProps>, boolean, [boolean | null, boolean | null]]>([
    ['solo: no AI block, no dots', { score: 40 }, false, [null, null]],
    ['turn given without an AI score', { isPlayerTurn: true }, false, [true, null]],
    ['vs AI, player to throw', { aiScore: 75, isPlayerTurn: true }, true, [true, false]],
    ['vs AI, AI to throw', { aiScore: 75, isPlayerTurn: false }, true, [false, true]],
    ['AI score without a turn flag', { aiScore: 0 }, true, [null, null]],
  ])('%s', (_name, props, aiShown, dots) => {
    renderPanel(props);
    // Rows that give no score fall back to the 0 in the base.
    expect(screen.getByTestId('score-you')).toHaveTextContent(String(props.score ?? 0));
    expect(screen.queryByText('AI') !== null).toBe(aiShown);
    if (aiShown) {
      expect(screen.getByTestId('score-ai')).toHaveTextContent(String(props.aiScore));
      expect(screen.getByTestId('score-ai')).toHaveStyle({ color: '#EF5350' });
    }
    // Keeps an absent dot (null) apart from an unlit one (false), as a panel without turns must
    // draw none at all.
    const lit = (id: string): boolean | null => {
      const node = screen.queryByTestId(id);
      if (!node) return null;
      const colour = StyleSheet.flatten(node.props.style).backgroundColor;
      // A colour that is neither of the two fails here instead of passing as unlit.
      expect([darkTheme.link, darkTheme.border]).toContain(colour);
      return colour === darkTheme.link;
    };
    expect([lit('turn-dot-you'), lit('turn-dot-ai')]).toEqual(dots);
  });
});

describe('power-up badge', () => {
  // Null means no badge is shown, as the hidden view carries no test id. The value is rounded to
  // two decimals because a spring may stop a hair away from its target, and a style without a
  // scale gives NaN, which fails the comparisons.
  const scale = () => {
    const node = screen.queryByTestId('power-up-badge');
    if (!node) return null;
    const style = StyleSheet.flatten(node.props.style);
    const t = (style.transform as { scale?: number }[]).find((x) => x.scale !== undefined);
    return Math.round((t?.scale ?? NaN) * 100) / 100;
  };
  // Wrapped in act so that updates caused by the timers are applied before the next check.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('pops up from nothing for each new power-up and vanishes at once when none', () => {
    const ui = (powerUp: PowerUpId | null) => (
      <ThemeProvider>
        <PowerUpBadge powerUp={powerUp} />
      </ThemeProvider>
    );
    const view = render(ui(null));
    expect(scale()).toBeNull();

    view.rerender(ui('double-score'));
    // No time has passed since the badge appeared, so the spring has not moved the scale from 0
    // yet.
    expect(scale()).toBe(0);
    expect(screen.getByText('×2')).toBeTruthy();
    expect(screen.getByText('Double Score')).toHaveStyle({
      color: POWER_UPS['double-score'].color,
    });
    expect(screen.getByText('×2 points this throw!')).toHaveStyle({ color: '#888888' });
    expect(screen.getByTestId('power-up-badge')).toHaveStyle({
      borderColor: '#FF6B35',
      backgroundColor: '#0D1117',
    });
    advance(2000);
    expect(scale()).toBe(1);

    view.rerender(ui(null));
    expect(scale()).toBeNull();
    // Longer than the 150 ms the hidden badge takes to bring its scale back to 0. Without this
    // wait the next power-up would start from what was left of the last one.
    advance(200);
    view.rerender(ui('accuracy-assist'));
    expect(scale()).toBe(0);
    expect(screen.getByText('🎯')).toBeTruthy();
    expect(screen.getByText('Accuracy Assist')).toBeTruthy();
    advance(2000);
    expect(scale()).toBe(1);
  });
});
