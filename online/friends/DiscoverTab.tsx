import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme, type Theme } from '../../app/theme';
import type { PlayerSummary } from '../types';
import { discoverPage, metaLine, playerName } from './friendsData';
import { EmptyBlock, PlayerRow, RowButton } from './parts';

type Props = {
  players: readonly PlayerSummary[];
  requested: ReadonlySet<string>;
  requestedPage: number;
  onPage: (page: number) => void;
  onAdd: (player: PlayerSummary) => void;
};

export function DiscoverTab({ players, requested, requestedPage, onPage, onAdd }: Props) {
  if (players.length === 0) {
    return (
      <EmptyBlock icon="🔍" title="No other players yet." note="Invite friends to LumaPeak!" />
    );
  }
  const { rows, shownPage, totalPages } = discoverPage(players, requestedPage);
  return (
    <>
      {rows.map((p) => {
        const name = playerName(p);
        return (
          <PlayerRow key={p.id} p={p} line={metaLine(p)}>
            {requested.has(p.id) ? (
              <RowButton label="Requested" name={`Requested ${name}`} look="outlined" disabled />
            ) : (
              <RowButton
                label="+ Add"
                name={`Add ${name}`}
                look="filled"
                onPress={() => onAdd(p)}
              />
            )}
          </PlayerRow>
        );
      })}
      {totalPages > 1 ? (
        <Pager shownPage={shownPage} totalPages={totalPages} onPage={onPage} />
      ) : null}
    </>
  );
}

function Pager({
  shownPage,
  totalPages,
  onPage,
}: {
  shownPage: number;
  totalPages: number;
  onPage: (page: number) => void;
}) {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const button = (label: string, name: string, to: number, disabled: boolean) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onPage(to)}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, disabled ? styles.disabledText : styles.enabledText]}>
        {label}
      </Text>
    </Pressable>
  );
  return (
    <View style={styles.pager} testID="discover-pager">
      {button('‹ Previous', 'Previous page', shownPage - 1, shownPage <= 0)}
      <Text style={styles.page} testID="discover-page">
        {`Page ${shownPage + 1} of ${totalPages}`}
      </Text>
      {button('Next ›', 'Next page', shownPage + 1, shownPage >= totalPages - 1)}
    </View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    pager: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 6,
    },
    button: { paddingVertical: 10, paddingHorizontal: 12 },
    disabled: { opacity: 0.4 },
    pressed: { opacity: 0.7 },
    buttonText: { fontSize: 14, fontWeight: '700' },
    enabledText: { color: t.accentSub },
    disabledText: { color: t.textTertiary },
    page: { color: t.textSecondary, fontSize: 13, fontWeight: '600' },
  });
}
