import { render, screen, within } from '@testing-library/react-native';

import type { Friend } from '../../online/friendsList';
import { FriendsOnline } from './FriendsOnline';

const friend = (name: string, online = false): Friend => ({
  name,
  emoji: '🙂',
  color: '#336699',
  online,
});
const names = ['Ana', 'Ben', 'Cy', 'Dee', 'Eli', 'Fay', 'Gus'];

const shownNames = () =>
  screen
    .getAllByText(/^[A-Z][a-z]+$/)
    .map((node) => node.props.children as string)
    .filter((text) => names.includes(text));

afterEach(() => jest.restoreAllMocks());

it('draws nothing for an empty list, which is the built-in one', () => {
  expect(render(<FriendsOnline />).toJSON()).toBeNull();
  expect(render(<FriendsOnline friends={[]} />).toJSON()).toBeNull();
});

it('shows every online friend, in list order, with a count and online dots', () => {
  const list = names.map((n, i) => friend(n, i === 1 || i === 5 || i === 6));
  render(<FriendsOnline friends={list} />);
  expect(screen.getByText('Friends Online')).toBeTruthy();
  expect(screen.getByTestId('friends-online-count')).toHaveTextContent('3');
  expect(shownNames()).toEqual(['Ben', 'Fay', 'Gus']);
  expect(screen.getAllByTestId('friend-online-dot')).toHaveLength(3);
});

it('shows five shuffled friends when nobody is online, and keeps them while the list is alike', () => {
  const random = jest.spyOn(Math, 'random').mockReturnValue(0);
  const { rerender } = render(<FriendsOnline friends={names.map((n) => friend(n))} />);
  const first = shownNames();
  expect(first).toHaveLength(5);
  expect(first).not.toEqual(names.slice(0, 5)); // shuffled, not simply the head of the list
  expect(screen.getByText('Friends')).toBeTruthy();
  expect(screen.queryByTestId('friends-online-count')).toBeNull();
  expect(screen.queryByTestId('friend-online-dot')).toBeNull();

  // A new list of the same length with nobody online keeps the selection.
  random.mockReturnValue(0.99);
  rerender(<FriendsOnline friends={names.map((n) => friend(n))} />);
  expect(shownNames()).toEqual(first);

  // Someone coming online changes the selection.
  rerender(<FriendsOnline friends={names.map((n) => friend(n, n === 'Cy'))} />);
  expect(shownNames()).toEqual(['Cy']);
  expect(within(screen.getByTestId('friends-strip')).getByText('Friends Online')).toBeTruthy();
});
