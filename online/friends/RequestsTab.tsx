/*
 * Lists friend requests in two folding sections, received and sent, or one empty block when there
 * are none of either. It holds no state: open flags and lists come in as props, and presses go
 * back out through the callbacks with the whole request. Each mounted row also reports a short
 * text for its position, so the owner can tell when a row has moved under the player's finger.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useThemedStyles, type Theme } from '../../ui/theme';
import { rowName } from '../rankingRows';
import type { FriendRequest } from '../types';
import { EmptyBlock, PlayerRow, RowButton } from './parts';

type Props = {
  received: readonly FriendRequest[];
  sent: readonly FriendRequest[];
  receivedOpen: boolean;
  sentOpen: boolean;
  onToggleReceived: () => void;
  onToggleSent: () => void;
  onAccept: (request: FriendRequest) => void;
  onReject: (request: FriendRequest) => void;
  onCancel: (request: FriendRequest) => void;
  /** Each row reports where it sits each time it is drawn (see rowPlaces). */
  onPlaced: (id: string, place: string) => void;
};

export function RequestsTab(props: Props) {
  const { received, sent } = props;
  // Both lists must be empty for this block. With just one empty, both sections are drawn and the
  // open empty one shows its own text.
  if (received.length === 0 && sent.length === 0) {
    return <EmptyBlock icon="📭" title="No pending requests." />;
  }
  return (
    <>
      <Section
        title="Received"
        count={received.length}
        open={props.receivedOpen}
        onToggle={props.onToggleReceived}
        emptyText="No requests received."
      >
        {received.map((r, i) => {
          // Goes into the spoken names of both buttons, so two rows don't both offer a bare
          // "Accept".
          const name = rowName(r.user);
          return (
            <RequestRow
              key={r.id}
              request={r}
              place={`received ${i}`}
              line="wants to be friends"
              onPlaced={props.onPlaced}
            >
              <RowButton
                label="Accept"
                name={`Accept ${name}`}
                look="filled"
                onPress={() => props.onAccept(r)}
              />
              <RowButton
                label="Reject"
                name={`Reject ${name}`}
                look="outlined"
                onPress={() => props.onReject(r)}
              />
            </RequestRow>
          );
        })}
      </Section>
      <Section
        title="Sent"
        count={sent.length}
        open={props.sentOpen}
        onToggle={props.onToggleSent}
        emptyText="No requests sent."
      >
        {sent.map((r, i) => (
          <RequestRow
            key={r.id}
            request={r}
            // The sent rows move whenever what is drawn above them changes.
            place={`sent ${props.receivedOpen ? received.length : 'closed'} ${i}`}
            line="request pending"
            onPlaced={props.onPlaced}
          >
            <RowButton
              label="Cancel"
              name={`Cancel request to ${rowName(r.user)}`}
              look="outlined"
              onPress={() => props.onCancel(r)}
            />
          </RequestRow>
        ))}
      </Section>
    </>
  );
}

type RequestRowProps = {
  request: FriendRequest;
  /**
   * Compared as text, so it must change whenever the row moves. With two requests received and
   * that section open, the first sent row is at "sent 2 0"; folding Received makes it "sent closed
   * 0", though its index is still 0.
   */
  place: string;
  line: string;
  onPlaced: (id: string, place: string) => void;
  children: ReactNode;
};

/**
 * Draws the player's row and reports its place when it mounts, and again when the request id, the
 * place or the onPlaced function changes. The caller should pass a stable onPlaced, or rows that
 * haven't moved report again.
 */
function RequestRow({ request, place, line, onPlaced, children }: RequestRowProps) {
  // Before the screen can take the next press, so that one landing on a row that has just moved
  // already sees the move.
  useLayoutEffect(() => onPlaced(request.id, place), [onPlaced, request.id, place]);
  return (
    <PlayerRow p={request.user} line={line}>
      {children}
    </PlayerRow>
  );
}

type SectionProps = {
  title: string;
  count: number;
  open: boolean;
  onToggle: () => void;
  emptyText: string;
  children: ReactNode;
};

/**
 * A closed section doesn't mount its children, so their rows report no place until it opens;
 * reopening mounts them afresh and they report again. When open, a count of zero shows emptyText
 * instead of the children.
 */
function Section({ title, count, open, onToggle, emptyText, children }: SectionProps) {
  const styles = useThemedStyles(makeStyles);
  // One text for the eye and the screen reader, such as "Received (2)". The count stays visible
  // while the section is folded.
  const head = `${title} (${count})`;
  return (
    <View style={styles.section}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={head}
        accessibilityState={{ expanded: open }}
        onPress={onToggle}
        style={({ pressed }) => [styles.head, pressed && styles.pressed]}
        testID={`section-${title.toLowerCase()}`}
      >
        <Text style={styles.headText}>{head}</Text>
        <Text style={styles.chevron}>{open ? '▾' : '▸'}</Text>
      </Pressable>
      {open ? count === 0 ? <Text style={styles.none}>{emptyText}</Text> : children : null}
    </View>
  );
}

function makeStyles(t: Theme) {
  return StyleSheet.create({
    section: { marginBottom: 14 },
    head: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: 10,
    },
    pressed: { opacity: 0.7 },
    headText: { color: t.text, fontSize: 15, fontWeight: '700' },
    chevron: { color: t.textSecondary, fontSize: 16 },
    none: { color: t.textTertiary, fontSize: 14, fontStyle: 'italic', paddingVertical: 6 },
  });
}
