import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { BODY_TEXT, contrast } from './contrast';
import { SegmentedSelector, type Segment, type SegmentLook } from './SegmentedSelector';
import { darkTheme, lightTheme, ThemeProvider, type Palette } from './theme';

type Id = 'a' | 'b' | 'c';

const SEGMENTS: readonly Segment<Id>[] = [
  { id: 'a', label: 'A', accessibilityLabel: 'A, Alpha' },
  { id: 'b', label: 'Beta', badge: 3 },
  { id: 'c', label: 'Gamma', badge: 0 },
];

/** The selector with its choice kept the way a screen keeps it. */
function Harness(props: { role: 'tab' | 'button'; look: SegmentLook; onSelect: (id: Id) => void }) {
  const [selected, setSelected] = useState<Id>('a');
  return (
    <SegmentedSelector
      segments={SEGMENTS}
      selected={selected}
      onSelect={(id) => {
        props.onSelect(id);
        setSelected(id);
      }}
      testID="row"
      testIDPrefix="seg-"
      role={props.role}
      look={props.look}
    />
  );
}

const NAMES = ['A, Alpha', 'Beta', 'Gamma'];

describe('SegmentedSelector', () => {
  it.each<{ role: 'tab' | 'button'; look: SegmentLook; palette: Palette; tablist: boolean }>([
    { role: 'tab', look: 'bar', palette: 'dark', tablist: true },
    { role: 'button', look: 'bar', palette: 'light', tablist: false },
    { role: 'button', look: 'compact', palette: 'dark', tablist: false },
    { role: 'button', look: 'chips', palette: 'light', tablist: false },
    { role: 'tab', look: 'underline', palette: 'light', tablist: true },
  ])(
    'as $role in the $look look ($palette): one selected segment, named and readable',
    ({ role, look, palette, tablist }) => {
      const theme = palette === 'dark' ? darkTheme : lightTheme;
      const onSelect = jest.fn();
      render(
        <ThemeProvider choice={[palette, () => {}]}>
          <Harness role={role} look={look} onSelect={onSelect} />
        </ThemeProvider>,
      );
      const selectedNames = () =>
        NAMES.filter(
          (name) => screen.getByRole(role, { name }).props.accessibilityState?.selected === true,
        );
      const labelColour = (text: string) =>
        StyleSheet.flatten(screen.getByText(text).props.style).color as string;
      const backgroundOf = (testID: string) =>
        StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor as
          string | undefined;
      // A segment without a fill of its own shows the track's, or the screen's background.
      const fillOf = (id: Id) => backgroundOf(`seg-${id}`) ?? backgroundOf('row') ?? theme.bg;

      // The row is a tab list only when its segments are tabs.
      expect(screen.getByTestId('row').props.accessibilityRole).toBe(
        tablist ? 'tablist' : undefined,
      );
      // Every segment is reachable by its accessible name, the short label's longer name included.
      expect(selectedNames()).toEqual(['A, Alpha']);

      fireEvent.press(screen.getByRole(role, { name: 'Gamma' }));
      expect(onSelect).toHaveBeenLastCalledWith('c');
      expect(selectedNames()).toEqual(['Gamma']);

      // Every label reads on what is under it; the selected one is drawn apart from the others.
      expect(contrast(labelColour('Gamma'), fillOf('c'))).toBeGreaterThanOrEqual(BODY_TEXT);
      expect(contrast(labelColour('Beta'), fillOf('b'))).toBeGreaterThanOrEqual(BODY_TEXT);
      expect(labelColour('Gamma')).not.toBe(labelColour('Beta'));

      // A badge shows its count while above 0, inside its own segment.
      expect(within(screen.getByTestId('seg-b')).getByTestId('seg-b-badge')).toHaveTextContent('3');
      expect(screen.queryByTestId('seg-c-badge')).toBeNull();
      expect(screen.queryByTestId('seg-a-badge')).toBeNull();
    },
  );
});
