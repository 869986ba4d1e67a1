/*
 * Shared pieces for the friends screens: an empty-state block, a failed-load notice, a player's
 * row and the small button used in rows. They build on each other: LoadFailed puts a RowButton
 * inside EmptyBlock or in a slim line, and PlayerRow takes its buttons as children. None keeps
 * state, so what they show follows from their props and the theme.
 */
import { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { WHITE } from '../../ui/colors';
import { fillUnder } from '../../ui/contrast';
import { useThemedStyles, type Theme } from '../../ui/theme';
import { rowName } from '../rankingRows';
import type { PlayerSummary } from '../types';
import { Avatar } from './Avatar';

/** A centred icon, a title and, where given, a second line. */
export function EmptyBlock({
  icon,
  title,
  note,
  testID = 'empty-block',
  children,
}: {
  icon: string;
  title: string;
  note?: string;
  /**
   * LoadFailed passes its own id here, so a test can tell a failed load from a list that is merely
   * empty.
   */
  testID?: string;
  /** Below the note: a way out, such as trying again. */
  children?: ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.empty} testID={testID}>
      <Text style={styles.emptyIcon}>{icon}</Text>
      <Text style={styles.emptyTitle}>{title}</Text>
      {note ? <Text style={styles.emptyNote}>{note}</Text> : null}
      {children ? <View style={styles.emptyAction}>{children}</View> : null}
    </View>
  );
}

/**
 * A load that failed, with a way to try again: in place of the list when none is held, else a
 * line above the list that is still shown, so the player keeps what the last good load gave.
 */
export function LoadFailed({
  title,
  held,
  onRetry,
  testID,
}: {
  title: string;
  /**
   * True once a list has been loaded; it decides between the slim line and the full block.
   * FriendsScreen passes `landed` and places the result accordingly.
   */
  held: boolean;
  onRetry: () => void;
  testID: string;
}) {
  const styles = useThemedStyles(makeStyles);
  // Built before the branch so both forms offer the same button with the same handler.
  const retry = <RowButton label="Try again" name="Try again" look="filled" onPress={onRetry} />;
  if (!held) {
    return (
      <EmptyBlock
        icon="⚠️"
        title={title}
        note="Check your connection and try again."
        testID={testID}
      >
        {retry}
      </EmptyBlock>
    );
  }
  // Polite, so a screen reader tells of the failure without cutting off what it is saying. The
  // title can shrink and wrap, which leaves the button its room.
  return (
    <View style={styles.failedLine} testID={testID} accessibilityLiveRegion="polite">
      <Text style={styles.failedText}>⚠️ {title}</Text>
      {retry}
    </View>
  );
}

/** Avatar, name and a second line, with the row's buttons at its right end. */
export function PlayerRow({
  p,
  line,
  children,
}: {
  p: PlayerSummary;
  /**
   * Made up by the caller, such as "wants to be friends" or the level and points; it is cut at one
   * line.
   */
  line: string;
  /**
   * Left out, the row has no button box, and the text takes the full width beside the avatar.
   */
  children?: ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row} testID={`player-${p.id}`}>
      <Avatar p={p} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1} testID="player-name">
          {rowName(p)}
        </Text>
        <Text style={styles.line} numberOfLines={1} testID="player-line">
          {line}
        </Text>
      </View>
      {children ? <View style={styles.buttons}>{children}</View> : null}
    </View>
  );
}

type ButtonProps = {
  label: string;
  /** What a screen reader says: names the player, since every row has the same buttons. */
  name: string;
  /**
   * Colours only: filled marks the main action, as in Accept, and outlined the quieter one, as in
   * Reject. Size is the same for both.
   */
  look: 'filled' | 'outlined';
  onPress?: () => void;
  disabled?: boolean;
};

/**
 * `disabled` goes both to Pressable, which then ignores presses, and to the accessibility state,
 * so it is also announced. `name` replaces the visible label for screen readers, so it should
 * contain the label's meaning as well as the player.
 */
export function RowButton({ label, name, look, onPress, disabled = false }: ButtonProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        look === 'filled' ? styles.filled : styles.outlined,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Text style={[styles.buttonText, look === 'filled' ? styles.filledText : styles.quietText]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One sheet serves the components here, so a changed entry can reach several of them. `button`
 * gives both looks a border of width 1, and `filled` paints that border like its background;
 * dropping it from one look would make neighbouring buttons differ in size. `minWidth: 0` on
 * rowText lets a long name shrink and be cut instead of pushing the buttons out.
 */
function makeStyles(t: Theme) {
  return StyleSheet.create({
    empty: { alignItems: 'center', justifyContent: 'center', paddingVertical: 56 },
    emptyIcon: { fontSize: 44, marginBottom: 12 },
    emptyTitle: { color: t.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
    emptyNote: { color: t.textSecondary, fontSize: 14, marginTop: 6, textAlign: 'center' },
    emptyAction: { marginTop: 12 },
    failedLine: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: 12,
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 12,
      marginBottom: 12,
    },
    failedText: { color: t.text, fontSize: 14, fontWeight: '700', flexShrink: 1 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: t.surface,
      borderColor: t.border,
      borderWidth: 1,
      borderRadius: 12,
      padding: 12,
      marginBottom: 8,
      gap: 12,
    },
    rowText: { flex: 1, minWidth: 0 },
    name: { color: t.text, fontSize: 15, fontWeight: '700' },
    line: { color: t.textSecondary, fontSize: 12, marginTop: 2 },
    buttons: { flexDirection: 'row', gap: 8 },
    button: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, borderWidth: 1 },
    filled: { backgroundColor: fillUnder(t.accent), borderColor: fillUnder(t.accent) },
    outlined: { backgroundColor: 'transparent', borderColor: t.border },
    pressed: { opacity: 0.7 },
    buttonText: { fontSize: 13, fontWeight: '700' },
    filledText: { color: WHITE },
    quietText: { color: t.textTertiary },
  });
}
