/*
 * Covers the life of a deferred screen with a loader that fails once and then succeeds: the
 * failure message, the retry, and a later mount that reuses the loaded component.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '../../testing/render';
import { deferredScreen } from './deferredScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

describe('a screen fetched when first shown', () => {
  it('offers to try again after a failed fetch, and is there at once once it has loaded', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Deferred = deferredScreen(load);

    const first = renderWithProviders(<Deferred name="Ada" />);
    // Lets the rejected load settle, so the failure state is rendered before the checks.
    await act(async () => undefined);
    expect(screen.queryByText('Hello Ada')).toBeNull();
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
    first.unmount();

    // Shown again later, it needs no second fetch and no empty frame.
    renderWithProviders(<Deferred name="Bo" />);
    // `getByText` doesn't wait, so this passes only if the component is there on the very first
    // render.
    expect(screen.getByText('Hello Bo')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
