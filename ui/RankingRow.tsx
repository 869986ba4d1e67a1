import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GOLD } from './colors';
import { blend, readable } from './contrast';
import { useThemedStyles, type Theme } from './theme';

/**
 * "striped": a full list, the place as "#n" beside an accent stripe.
 * "boxed": a short ranking, the place (or a medal) in a square box.
 */
export type RankingLook = 'striped' | 'boxed';

type Props = {
  testID: string;
  /** "#4", or a medal on the podium. */
  rank: string;
  name: string;
  /** The line under the name. */
  detail: string;
  score: string;
  /** The signed-in player's own row: tinted and marked "YOU". */
  own: boolean;
  look: RankingLook;
  /** One of the first three places (boxed rows): a gold border and a larger rank. */
  podium?: boolean;
};

/** One place of a ranking: rank, name and detail line, score. */
export const RankingRow = memo(function RankingRow({
  testID,
  rank,
  name,
  detail,
  score,
  own,
  look,
  podium = false,
}: Props) {
  const styles = useThemedStyles(makeStyles);
  const boxed = look === 'boxed';
  return (
    <View
      testID={testID}
      // The podium's gold border wins over the own row's; the own background stays.
      style={[
        styles.row,
        boxed ? styles.boxedRow : styles.stripedRow,
        own && styles.ownRow,
        boxed && podium && styles.podiumRow,
      ]}
    >
      {boxed ? (
        <View style={styles.rankBox}>
          <Text
            style={podium ? styles.medal : styles.boxedRank}
            numberOfLines={1}
            adjustsFontSizeToFit
          >
            {rank}
          </Text>
        </View>
      ) : (
        <>
          <View testID={`${testID}-stripe`} style={[styles.stripe, own && styles.ownStripe]} />
          <Text style={[styles.stripedRank, own && styles.ownFigure]}>{rank}</Text>
        </>
      )}
      <View style={boxed ? styles.boxedMiddle : styles.stripedMiddle}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
          {own ? <Text style={styles.you}>{'  YOU'}</Text> : null}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {detail}
        </Text>
      </View>
      <Text
        style={[boxed ? styles.boxedScore : styles.stripedScore, own && styles.ownFigure]}
        numberOfLines={boxed ? 1 : undefined}
      >
        {score}
      </Text>
    </View>
  );
});

function makeStyles(t: Theme) {
  // The own row's tint is translucent over the screen's background; its texts read on the mix.
  const ownBg = blend(t.bg, t.accent, 0x22 / 255);
  const figure = readable(t.accentSub, t.surface);
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      paddingVertical: 12,
    },
    stripedRow: { overflow: 'hidden', paddingRight: 14, marginBottom: 10 },
    boxedRow: { paddingHorizontal: 12, gap: 12 },
    ownRow: { backgroundColor: `${t.accent}22`, borderColor: t.accent },
    podiumRow: { borderColor: `${GOLD}99` },
    stripe: {
      position: 'absolute',
      left: 0,
      top: 0,
      bottom: 0,
      width: 4,
      backgroundColor: t.accentSub,
    },
    ownStripe: { backgroundColor: t.accent },
    stripedRank: { color: figure, fontSize: 16, fontWeight: '800', minWidth: 44, marginLeft: 16 },
    rankBox: {
      width: 44,
      height: 44,
      borderRadius: 10,
      backgroundColor: t.surfaceAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    medal: { fontSize: 24 },
    boxedRank: { color: t.textSecondary, fontSize: 15, fontWeight: '800' },
    stripedMiddle: { flex: 1, marginRight: 10 },
    boxedMiddle: { flex: 1 },
    name: { color: t.text, fontSize: 16, fontWeight: '700' },
    you: { color: readable(t.accent, ownBg), fontSize: 12, fontWeight: '800' },
    detail: { color: t.textSecondary, fontSize: 12, marginTop: 3 },
    stripedScore: { color: figure, fontSize: 24, fontWeight: '800' },
    boxedScore: { color: figure, fontSize: 20, fontWeight: '800' },
    ownFigure: { color: readable(t.accentSub, ownBg) },
  });
}
