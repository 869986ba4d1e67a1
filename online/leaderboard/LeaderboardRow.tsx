/*
 * Draws one leaderboard entry as a card: a stripe on the left edge, the rank, the name above a
 * line of points and games, and the score on the right. The caller passes the entry, its
 * zero-based position and whether it belongs to the player. Own-row styles are laid over the base
 * ones, so they have to come later in the style arrays.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { blend, readable } from '../../ui/contrast';
import { useTheme, type Theme } from '../../ui/theme';
import { plainInteger, rowName } from '../rankingRows';
import type { LeaderboardEntry } from '../types';

type Props = { entry: LeaderboardEntry; index: number; own: boolean };

/**
 * The rank is the position plus one, so index 0 shows #1 and equal totals still get different
 * ranks. memo skips the redraw while the props keep their identity; a rebuilt entry object with
 * equal contents draws again.
 */
export const LeaderboardRow = memo(function LeaderboardRow({ entry, index, own }: Props) {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View testID={`leaderboard-row-${index}`} style={[styles.row, own && styles.ownRow]}>
      <View testID="leaderboard-row-stripe" style={[styles.stripe, own && styles.ownStripe]} />
      <Text style={[styles.rank, own && styles.ownFigure]}>#{index + 1}</Text>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {rowName(entry)}
          {own ? <Text style={styles.you}>{'  YOU'}</Text> : null}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {`${plainInteger(entry.totalScore)} pts · ${plainInteger(entry.totalGames)} games`}
        </Text>
      </View>
      <Text style={[styles.score, own && styles.ownFigure]}>{plainInteger(entry.totalScore)}</Text>
    </View>
  );
});

/**
 * The suffix 22 on the own row's background is hex alpha, 0x22 / 255 or about 0.13, the same share
 * that blend gets. Change both together, or the text colours are picked for a tint that is not the
 * one drawn. The suffix needs an accent in six-digit hex.
 */
function makeStyles(t: Theme) {
  // The own row's tint is translucent over the screen's background; its texts read on the mix.
  const ownBg = blend(t.bg, t.accent, 0x22 / 255);
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      overflow: 'hidden',
      paddingVertical: 12,
      paddingRight: 14,
      marginBottom: 10,
    },
    ownRow: { backgroundColor: `${t.accent}22`, borderColor: t.accent },
    stripe: {
      position: 'absolute',
      left: 0,
      top: 0,
      bottom: 0,
      width: 4,
      backgroundColor: t.accentSub,
    },
    ownStripe: { backgroundColor: t.accent },
    rank: {
      color: readable(t.accentSub, t.surface),
      fontSize: 16,
      fontWeight: '800',
      minWidth: 44,
      marginLeft: 16,
    },
    middle: { flex: 1, marginRight: 10 },
    name: { color: t.text, fontSize: 16, fontWeight: '700' },
    you: { color: readable(t.accent, ownBg), fontSize: 12, fontWeight: '800' },
    detail: { color: t.textSecondary, fontSize: 12, marginTop: 3 },
    score: { color: readable(t.accentSub, t.surface), fontSize: 24, fontWeight: '800' },
    ownFigure: { color: readable(t.accentSub, ownBg) },
  });
}
