/*
 * Draws one boxed line of a challenge ranking: rank or medal, name with statistics, and total
 * score. The overall index decides the rank label, the podium look and, through statsLine, whether
 * a reward is mentioned. Whether the row is the player's own is decided by the caller and changes
 * the background, the border and the score colour.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GOLD } from '../../ui/colors';
import { blend, readable } from '../../ui/contrast';
import { useTheme, type Theme } from '../../ui/theme';
import { plainInteger, rowName } from '../rankingRows';
import type { LeaderboardEntry } from '../types';
import { rankLabel, statsLine, type ChallengePeriod } from './challengeData';

type Props = {
  period: ChallengePeriod;
  entry: LeaderboardEntry;
  /** Overall position from 0, across pages. */
  index: number;
  own: boolean;
};

export function RankingRow({ period, entry, index, own }: Props) {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // Matches the three entries of MEDALS: index 2 still gets a medal and its larger font, while
  // index 3 gets the text #4 in the plain rank style.
  const podium = index < 3;
  return (
    <View
      testID={`challenge-row-${index}`}
      // The podium's gold border wins over the own row's; the own background stays.
      style={[styles.row, own && styles.ownRow, podium && styles.podiumRow]}
    >
      <View style={styles.rankBox}>
        <Text style={podium ? styles.medal : styles.rank} numberOfLines={1} adjustsFontSizeToFit>
          {rankLabel(index)}
        </Text>
      </View>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {rowName(entry)}
          {own ? <Text style={styles.you}>{'  YOU'}</Text> : null}
        </Text>
        <Text style={styles.stats} numberOfLines={1}>
          {statsLine(period, entry, index)}
        </Text>
      </View>
      <Text style={[styles.score, own && styles.ownScore]} numberOfLines={1}>
        {plainInteger(entry.totalScore)}
      </Text>
    </View>
  );
}

/**
 * The blend share has to match the alpha suffix of ownRow's background: hex 22 is 34, and 34 / 255
 * is about 0.13. If one changes without the other, the text colours are worked out for a
 * background that isn't drawn.
 */
function makeStyles(t: Theme) {
  // The own row's tint is translucent over the screen's background; its texts read on the mix.
  const ownBg = blend(t.bg, t.accent, 0x22 / 255);
  // Text colours are worked out per background: score against the plain surface, ownScore and the
  // YOU mark against the blended tint. ownScore sets only the colour, so it must follow score in
  // the style array to override it.
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      paddingVertical: 12,
      paddingHorizontal: 12,
      gap: 12,
    },
    ownRow: { backgroundColor: `${t.accent}22`, borderColor: t.accent },
    podiumRow: { borderColor: `${GOLD}99` },
    rankBox: {
      width: 44,
      height: 44,
      borderRadius: 10,
      backgroundColor: t.surfaceAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    medal: { fontSize: 24 },
    rank: { color: t.textSecondary, fontSize: 15, fontWeight: '800' },
    middle: { flex: 1 },
    name: { color: t.text, fontSize: 16, fontWeight: '700' },
    you: { color: readable(t.accent, ownBg), fontSize: 12, fontWeight: '800' },
    stats: { color: t.textSecondary, fontSize: 12, marginTop: 3 },
    score: { color: readable(t.accentSub, t.surface), fontSize: 20, fontWeight: '800' },
    ownScore: { color: readable(t.accentSub, ownBg) },
  });
}
