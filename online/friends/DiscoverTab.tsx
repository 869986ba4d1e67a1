/*
 * Shows one page of players with a button to add each, or an invitation when there are none. It
 * keeps no state: the parent passes in the requested ids and the page, and learns of presses
 * through the callbacks.
 */
import { Pager } from '../../ui/Pager';
import { rowName } from '../rankingRows';
import type { PlayerSummary } from '../types';
import { discoverPage, metaLine } from './friendsData';
import { InviteButton } from './InviteButton';
import { EmptyBlock, PlayerRow, RowButton } from './parts';

type Props = {
  players: readonly PlayerSummary[];
  requested: ReadonlySet<string>;
  /**
   * The page asked for. The pager is given the `shownPage` that `discoverPage` returns, not this
   * one.
   */
  requestedPage: number;
  onPage: (page: number) => void;
  onAdd: (player: PlayerSummary) => void;
};

export function DiscoverTab({ players, requested, requestedPage, onPage, onAdd }: Props) {
  if (players.length === 0) {
    return (
      <>
        <EmptyBlock icon="🔍" title="No other players yet." note="Invite friends to LumaPeak!" />
        <InviteButton />
      </>
    );
  }
  // Reached with at least one player, since the empty list has returned above.
  const { rows, shownPage, totalPages } = discoverPage(players, requestedPage);
  return (
    <>
      {rows.map((p) => {
        const name = rowName(p);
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
        <Pager
          shownPage={shownPage}
          totalPages={totalPages}
          onPage={onPage}
          testID="discover-pager"
        />
      ) : null}
    </>
  );
}
