/*
 * Renders the ring values over the board camera's view in both palettes and checks where they land
 * on the screen. The expected labels come from the same ringLabels call the component makes, so
 * colours are compared label by label while the text order is pinned here.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createBoardCamera } from './camera';
import { ringLabels, SCENE_LOOKS } from './geometry';
import { RingLabels } from './RingLabels';

const SIZE = 300;

describe('ring values over the 3D board', () => {
  it.each(['dark', 'light'] as const)(
    'stand where the flat board has them, far rim to centre, in the %s palette',
    (palette) => {
      const look = SCENE_LOOKS[palette];
      render(<RingLabels camera={createBoardCamera()} size={SIZE} look={look} />);
      const expected = ringLabels(look);
      const placed = expected.map((label) => {
        const style = StyleSheet.flatten(
          screen.getByTestId(`ring-label-${label.text}`).props.style,
        );
        expect(style.color).toBe(label.color);
        // At 300 the font is max(8, round(9)) = 9 and the box 27 wide, so left is at.left * 300 -
        // 13.5; adding half the width back gives 150 only for a point projected to the middle.
        const middle = (style.left as number) + (style.width as number) / 2;
        // On the vertical through the centre, as on the flat board.
        expect(middle).toBeCloseTo(SIZE / 2, 6);
        return style.top as number;
      });
      // Far rim first; each further in lies lower in the view, and all inside it.
      expect(expected.map((l) => l.text)).toEqual(['0', '10', '25', '50', '75', '100']);
      placed.forEach((top, i) => {
        expect(top).toBeGreaterThan(0);
        expect(top).toBeLessThan(SIZE / 2);
        if (i > 0) expect(top).toBeGreaterThan(placed[i - 1]!);
      });
    },
  );
});
