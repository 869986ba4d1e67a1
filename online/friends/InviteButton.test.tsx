/*
 * Checks the invite button as the player meets it, inside a Discover tab with no players, and then
 * the wording of inviteMessage by itself. The share module is mocked, so each case decides which
 * way the platform offers and how the attempt ends. The real store and the real message builder
 * are used, which ties the text handed to shareInvite to the logged-in user.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { loginSuccess, makeStore } from '../../state';
import { renderWithProviders } from '../../testing/render';
import { inviteWay, shareInvite, type InviteOutcome, type InviteWay } from '../share';
import { DiscoverTab } from './DiscoverTab';
import { inviteMessage } from './friendsData';

// babel-jest lifts this call above the imports, so the component under test receives the same mock
// functions as this file.
jest.mock('../share', () => ({ inviteWay: jest.fn(), shareInvite: jest.fn() }));

const way = jest.mocked(inviteWay);
const share = jest.mocked(shareInvite);
// Clears the recorded calls between cases; without it toHaveBeenCalledTimes(1) would also count
// presses from earlier rows.
beforeEach(() => jest.clearAllMocks());

const ada = { id: 'u1', username: 'ada', displayName: 'Ada Byron', email: 'a@x.io', level: 1 };

/**
 * Both mocks are set before rendering because InviteButton asks inviteWay while it mounts and
 * keeps that answer.
 */
function showEmptyDiscover(given: InviteWay | null, outcome: InviteOutcome = 'shared') {
  way.mockReturnValue(given);
  share.mockResolvedValue(outcome);
  const store = makeStore();
  store.dispatch(loginSuccess({ user: ada, access_token: 'tok' }));
  renderWithProviders(
    <DiscoverTab
      players={[]}
      requested={new Set()}
      requestedPage={0}
      onPage={() => {}}
      onAdd={() => {}}
    />,
    store,
  );
}

/**
 * A function, not a stored element, so each use looks at the tree as it is after the latest
 * render.
 */
const confirmation = () => screen.getByTestId('invite-confirmation');

describe('inviting from the empty Discover list', () => {
  // The columns are the way offered, the button's label, how the attempt ends and the line then
  // shown. 'shared' and 'dismissed' have no entry in CONFIRMATIONS, so their line stays blank.
  it.each<[InviteWay, string, InviteOutcome, string]>([
    ['share', 'Invite friends', 'shared', ''],
    ['share', 'Invite friends', 'dismissed', ''],
    ['share', 'Invite friends', 'failed', "Couldn't share the invite."],
    ['copy', 'Copy invite', 'copied', 'Invite copied — paste it to a friend.'],
    ['copy', 'Copy invite', 'failed', "Couldn't share the invite."],
  ])(
    'a %s button labelled "%s" hands the invite on; %s says "%s"',
    async (given, label, outcome, said) => {
      showEmptyDiscover(given, outcome);
      expect(screen.getByText('Invite friends to LumaPeak!')).toBeOnTheScreen();
      expect(confirmation()).toHaveTextContent('', { exact: true });

      // The async act lets the promise from shareInvite settle and its state update render before
      // the confirmation is read.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
      expect(share).toHaveBeenCalledTimes(1);
      expect(share).toHaveBeenCalledWith(inviteMessage(ada));
      expect(confirmation()).toHaveTextContent(said, { exact: true });
    },
  );

  it('offers no button where the platform has no way to pass an invite on', () => {
    showEmptyDiscover(null);
    expect(screen.getByText('Invite friends to LumaPeak!')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('inviteMessage', () => {
  // The handle in brackets appears just in the first row, where both names are present and differ.
  it.each<[string, Parameters<typeof inviteMessage>[0], string]>([
    [
      'a display name and a username',
      ada,
      'Play darts with me on LumaPeak! Search for Ada Byron (@ada) in the app and add me as a friend.',
    ],
    [
      'no display name',
      { displayName: '', username: 'ada' },
      'Play darts with me on LumaPeak! Search for ada in the app and add me as a friend.',
    ],
    [
      'a display name equal to the username',
      { displayName: 'ada', username: 'ada' },
      'Play darts with me on LumaPeak! Search for ada in the app and add me as a friend.',
    ],
    ['no player', null, 'Play darts with me on LumaPeak!'],
  ])('names the player to search for: %s', (_, user, message) => {
    expect(inviteMessage(user)).toBe(message);
  });
});
