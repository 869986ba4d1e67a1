/*
 * Draws the score card from its props alone: scores and the throw count or race target on top, a
 * status row in the middle and a pip for each throw below. It keeps no state of its own, so each
 * change comes from the parent's next render. The status row holds either the last throw's banner
 * or whatever node the parent hands in, at one fixed height. Colours that depend on the palette
 * come from the theme, and text in a zone or accent colour is passed through readable against the
 * surface behind it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DANGER, GOLD } from '../ui/colors';
import { LARGE_TEXT, readable } from '../ui/contrast';
import { useTheme, useThemedStyles, type Theme } from '../ui/theme';
import { ZONES, type ModeId, type ThrowRecord } from '../rules';

/**
 * The optional props take null as well as undefined. Defaults replace only undefined, so a null
 * reaches the render code, which has to cope with both.
 */
export interface ScorePanelProps {
  score: number;
  /**
   * Null or undefined leaves out the whole AI block; 0 is a real score and is shown.
   */
  aiScore?: number | null;
  /**
   * Counts from 1 and may run past maxThrows; the shown count is then held at maxThrows.
   */
  throwNum: number;
  maxThrows: number;
  mode: ModeId;
  /**
   * Takes the status row over from status whenever it is set.
   */
  lastThrow?: ThrowRecord | null;
  /**
   * Replaces the throw count in any mode when it is set and not 0. The pips depend on mode
   * instead, so a target outside score race is shown together with them.
   */
  raceTarget?: number | null;
  /**
   * True lights the player's dot and false the AI's; null or undefined means there are no turns
   * and no dots.
   */
  isPlayerTurn?: boolean | null;
  /** Shown in the last throw's place while there is none (the power-up held, say). */
  status?: ReactNode;
}

/** The last throw's row keeps this height, shown or not, so nothing around it moves. */
export const STATUS_ROW_HEIGHT = 56;

/**
 * Stands in when a record's zone is not in the table, so the banner still has a name and a colour
 * to draw.
 */
const UNKNOWN_ZONE = { name: 'Miss', color: '#666' };

type PipState = 'done' | 'current' | 'todo';

/**
 * k counts from 0 and throwNum from 1, hence the minus one. At throw 3 of 4, pips 0 and 1 are
 * done, 2 is current and 3 is still to do; at throw 5 of 4 all four are done and none is current.
 */
export function pipState(k: number, throwNum: number): PipState {
  if (k < throwNum - 1) return 'done';
  return k === throwNum - 1 ? 'current' : 'todo';
}

export function ScorePanel({
  score,
  aiScore = null,
  throwNum,
  maxThrows,
  mode,
  lastThrow = null,
  raceTarget = null,
  isPlayerTurn = null,
  status = null,
}: ScorePanelProps) {
  const { theme } = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Compared with null and undefined, not tested for truth, because false is a meaningful value:
  // the AI is to throw.
  const hasTurns = isPlayerTurn !== null && isPlayerTurn !== undefined;
  // Keyed by every pip state, so adding a state without a colour is a type error.
  const pipColor: Record<PipState, string> = {
    done: theme.link,
    current: GOLD,
    todo: theme.border,
  };

  // An unlit dot is still drawn, in the border colour, so the blocks keep their height as the turn
  // changes. The selected state tells a screen reader what the colour shows.
  const turnDot = (on: boolean, testID: string) => (
    <View
      testID={testID}
      accessibilityState={{ selected: on }}
      style={[styles.dot, { backgroundColor: on ? theme.link : theme.border }]}
    />
  );

  // The AI's score is checked against LARGE_TEXT because it is set at 26, while its small label
  // uses readable's default threshold.
  return (
    <View style={styles.card} testID="score-panel">
      <View style={styles.row}>
        <View style={styles.block}>
          <Text style={[styles.label, { color: theme.link }]}>YOU</Text>
          <Text style={[styles.score, { color: theme.text }]} testID="score-you">
            {score}
          </Text>
          {hasTurns && turnDot(isPlayerTurn === true, 'turn-dot-you')}
        </View>
        <View style={styles.block}>
          {raceTarget ? (
            <>
              <Text style={styles.label}>TARGET</Text>
              <Text style={[styles.score, { color: theme.text }]} testID="score-middle">
                {raceTarget}
              </Text>
            </>
          ) : (
            <>
              <Text style={styles.label}>THROW</Text>
              <Text style={[styles.score, { color: theme.text }]} testID="score-middle">
                {Math.min(throwNum, maxThrows)}
                <Text style={styles.of}>/{maxThrows}</Text>
              </Text>
            </>
          )}
        </View>
        {aiScore !== null && aiScore !== undefined && (
          <View style={styles.block}>
            <Text style={[styles.label, { color: readable(DANGER, theme.surface) }]}>AI</Text>
            <Text
              style={[styles.score, { color: readable(DANGER, theme.surface, LARGE_TEXT) }]}
              testID="score-ai"
            >
              {aiScore}
            </Text>
            {hasTurns && turnDot(isPlayerTurn === false, 'turn-dot-ai')}
          </View>
        )}
      </View>
      {/* Always there, so a reader announces each throw's result as it appears; its height is
          kept whether anything is in it, so a result moves nothing on the screen. */}
      <View aria-live="polite" style={styles.status} testID="status-row">
        {lastThrow ? <LastThrowBanner record={lastThrow} styles={styles} /> : status}
      </View>
      {mode !== 'score-race' && (
        <View style={styles.pips} testID="throw-pips">
          {Array.from({ length: Math.max(0, maxThrows) }, (_, k) => {
            // The state picks the colour and is also written into the test id, the one place where
            // it can be read as text.
            const state = pipState(k, throwNum);
            return (
              <View
                key={k}
                testID={`pip-${k}-${state}`}
                style={[styles.pip, { backgroundColor: pipColor[state] }]}
              />
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * Gets the panel's styles handed down, so both draw from the same sheet. finalPoints is printed as
 * it stands: the multipliers beside it only explain the number and are not applied again. They
 * appear only above 1, so 25 points with both at 1 read "+25 pts".
 */
function LastThrowBanner({
  record,
  styles,
}: {
  record: ThrowRecord;
  styles: ReturnType<typeof makeStyles>;
}) {
  const { theme } = useTheme();
  // Looks the zone up by its number, so the order of the table does not matter.
  const zone = ZONES.find((z) => z.zone === record.zone) ?? UNKNOWN_ZONE;
  // The outline keeps the zone's colour; the name is lifted where it would not read (a miss).
  return (
    <View style={[styles.banner, { borderColor: zone.color }]} testID="last-throw">
      <Text
        numberOfLines={1}
        style={[styles.zoneName, { color: readable(zone.color, theme.surfaceAlt) }]}
      >
        {zone.name}
      </Text>
      <Text style={styles.points} numberOfLines={1} testID="last-throw-points">
        {record.finalPoints > 0 ? `+${record.finalPoints}` : '0'} pts
        {record.distMultiplier > 1 && (
          <Text style={styles.gold}> (×{String(record.distMultiplier)})</Text>
        )}
        {record.powerUpMultiplier > 1 && (
          <Text style={styles.gold}> ×{String(record.powerUpMultiplier)} bonus</Text>
        )}
      </Text>
    </View>
  );
}

/**
 * The banner has the same height as the status row and fills it exactly; the row clips any status
 * node that is taller. Gold is adjusted against surfaceAlt because it is only used for text on the
 * banner, so the two must change together.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    card: {
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 14,
      marginHorizontal: 16,
      paddingVertical: 10,
      paddingHorizontal: 14,
    },
    row: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'flex-start' },
    block: { alignItems: 'center', minWidth: 72 },
    label: { fontSize: 11, fontWeight: '700', letterSpacing: 1, color: t.textTertiary },
    score: { fontSize: 26, fontWeight: '800', marginTop: 2 },
    of: { fontSize: 14, fontWeight: '600', color: t.textTertiary },
    dot: { width: 8, height: 8, borderRadius: 4, marginTop: 4 },
    status: {
      height: STATUS_ROW_HEIGHT,
      marginTop: 8,
      justifyContent: 'center',
      overflow: 'hidden',
    },
    banner: {
      backgroundColor: t.surfaceAlt,
      borderWidth: 1,
      borderRadius: 10,
      height: STATUS_ROW_HEIGHT,
      justifyContent: 'center',
      alignItems: 'center',
    },
    zoneName: { fontSize: 16, lineHeight: 20, fontWeight: '800' },
    points: { fontSize: 13, lineHeight: 17, color: t.textSecondary, marginTop: 2 },
    gold: { color: readable(GOLD, t.surfaceAlt) },
    pips: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      marginTop: 8,
      gap: 4,
    },
    pip: { width: 8, height: 8, borderRadius: 4 },
  });
}
