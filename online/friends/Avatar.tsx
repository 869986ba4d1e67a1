/*
 * Draws a player's initial in a bordered square; one colour, picked from the id, serves the
 * border, the letter and the background.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PlayerSummary } from '../types';
import { avatarInitial, colorFor } from './friendsData';

export function Avatar({ p }: { p: PlayerSummary }) {
  // The suffix `33` below is an alpha of about 20 %.
  const c = colorFor(p.id);
  return (
    <View style={[styles.square, { borderColor: c, backgroundColor: `${c}33` }]} testID="avatar">
      <Text style={[styles.initial, { color: c }]} testID="avatar-initial">
        {avatarInitial(p)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: 44,
    height: 44,
    borderRadius: 12,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { fontSize: 19, fontWeight: '800' },
});
