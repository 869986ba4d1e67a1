/*
 * Renders the target board and checks the shapes it draws, found by their type and by props such
 * as radius or font size. The system clock is pinned before each test, so the moving aim can be
 * compared with aimPosition for the time that has passed. The dart layer is wrapped in a counter,
 * which shows whether the static picture is drawn again while only the aim moves. Several cases
 * change the props of a board that stays mounted, since what survives such a change is the point
 * of the test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Circle, Text as SvgText } from 'react-native-svg';

import { DISTANCES, type ThrowRecord, type ZoneId } from '../rules';
import { dartAt } from '../testing/throws';
import { TargetBoard, type TargetBoardProps } from './TargetBoard';
import { aimPosition } from '../rules';
import { drawnReticle } from '../testing/reticleProbe';
import { DISCS } from './board/geometry';
import { blend, BODY_TEXT, contrast } from '../ui/contrast';

// Counts how often the static picture draws: the dart layer is a plain child of it.
const mockPictureRenders = jest.fn();
// The wrapper counts and then calls the real layer, so darts are still drawn for the other tests.
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name begins with "mock", so the counter has to keep that prefix.
jest.mock('./board/DartLayer', () => {
  const actual = jest.requireActual('./board/DartLayer');
  return {
    DartLayer: (props: { throws: readonly ThrowRecord[] }) => {
      mockPictureRenders();
      return actual.DartLayer(props);
    },
  };
});

/**
 * Any fixed instant would do; elapsedSeconds measures from it.
 */
const T0 = 1_700_000_000_000;

const base: TargetBoardProps = {
  size: 300,
  distance: 'easy',
  phase: 'aiming',
  throws: [],
  activeZone: null,
  onAimUpdate: null,
};

/**
 * Each call has its own copy of the props, so updates in one test never reach the shared base.
 */
function renderBoard(overrides: Partial<TargetBoardProps> = {}) {
  const props = { ...base, ...overrides };
  const view = render(<TargetBoard {...props} />);
  return {
    ...view,
    // Merges into the props given so far, so earlier overrides stay in force, and rerenders the
    // same board so that its internal state is kept.
    update: (next: Partial<TargetBoardProps>) => {
      Object.assign(props, next);
      view.rerender(<TargetBoard {...props} />);
    },
  };
}

const circles = () => screen.UNSAFE_getAllByType(Circle).map((c) => c.props);
const reticleCentre = drawnReticle;
/**
 * Darts are told from the target's own circles by this exact radius, in the board's own units. If
 * the drawn size changes, this must change too, or the list comes back empty. The labels below
 * depend on their font size in the same way.
 */
const dartDiscs = () => circles().filter((p) => p.r === 0.038);
const dartLabels = () =>
  screen
    .UNSAFE_getAllByType(SvgText)
    .filter((t) => t.props.fontSize === 0.042)
    .map((t) => t.props.children);

/**
 * Moves the fake clock, and Date with it, and applies the resulting updates before returning.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Matches the age of the aim only if the board was mounted in the aiming phase before any time was
 * advanced.
 */
const elapsedSeconds = () => (Date.now() - T0) / 1000;

// Fake timers must be on before the system time can be set. The counter is shared by the whole
// module, so it is cleared to keep one test's draws out of the next.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  mockPictureRenders.mockClear();
});
afterEach(() => jest.useRealTimers());

describe('darts', () => {
  it.each<{ name: string; throws: ThrowRecord[]; colors: string[]; labels: string[] }>([
    {
      name: 'three player darts then two AI darts',
      throws: [
        dartAt(0.1, 0),
        dartAt(0, 0.2),
        dartAt(-0.3, 0.1),
        dartAt(0.5, 0.5, true),
        dartAt(2, -2, true),
      ],
      colors: ['#FFD700', '#FF6B35', '#00BCD4', '#EF5350', '#EF5350'],
      labels: ['1', '2', '3', 'A', 'A'],
    },
    {
      name: 'the palette wraps after seven',
      throws: Array.from({ length: 9 }, (_, i) => dartAt(i / 10, 0)),
      colors: [
        '#FFD700',
        '#FF6B35',
        '#00BCD4',
        '#E91E63',
        '#8BC34A',
        '#FF9800',
        '#9C27B0',
        '#FFD700',
        '#FF6B35',
      ],
      labels: ['1', '2', '3', '4', '5', '6', '7', '8', '9'],
    },
  ])('$name', ({ throws, colors, labels }) => {
    // The eighth dart takes the first colour again while its number goes on to 8. AI darts share
    // one colour and the letter A, and the one at (2, -2) must be drawn there, not pulled back
    // onto the board.
    renderBoard({ throws, phase: 'showing' });
    const discs = dartDiscs();
    expect(discs.map((d) => d.fill)).toEqual(colors);
    expect(discs.map((d) => [d.cx, d.cy])).toEqual(throws.map((t) => [t.x, t.y]));
    expect(dartLabels()).toEqual(labels);
  });

  it('writes every number where it reads: darts of each colour, and the rings', () => {
    // Seven player darts go once through the palette and the eighth adds the AI's colour. They may
    // lie on top of each other, because label and disc are paired by their order and not by place.
    renderBoard({ throws: [...Array.from({ length: 7 }, () => dartAt(0, 0)), dartAt(0, 0, true)] });
    const labels = screen.UNSAFE_getAllByType(SvgText).map((t) => t.props);
    const discs = dartDiscs();
    labels
      .filter((l) => l.fontSize === 0.042)
      .forEach((l, i) =>
        expect(contrast(l.fill, discs[i]?.fill)).toBeGreaterThanOrEqual(BODY_TEXT),
      );
    // A ring's label sits on the innermost disc that still covers its height.
    const ringLabels = labels.filter((l) => l.fontSize === 0.06 && l.fill === '#FFFFFF');
    // Without this count, a filter that found no labels would let the loop below pass without
    // checking anything.
    expect(ringLabels).toHaveLength(5);
    for (const l of ringLabels) {
      // Searching from the end finds the smallest disc that reaches the label only while DISCS is
      // listed from the outside in.
      const under = [...DISCS].reverse().find((d) => d.radius >= Math.abs(l.y))?.fill ?? '';
      // The label is partly transparent, so the contrast is measured on the mixed colour that is
      // actually seen.
      const shown = blend(under, l.fill, l.fillOpacity);
      expect(contrast(shown, under)).toBeGreaterThanOrEqual(BODY_TEXT);
    }
  });

  it('draws only the target with no throws and no aim outside aiming', () => {
    renderBoard({ phase: 'showing' });
    expect(dartDiscs()).toHaveLength(0);
    expect(reticleCentre()).toBeNull();
    expect(screen.queryByTestId('active-zone')).toBeNull();
  });
});

describe('active zone outline', () => {
  it.each<[ZoneId | null, number | null]>([
    [null, null],
    [0, null],
    [1, 0.85],
    [3, 0.45],
    [5, 0.1],
  ])('zone %p is outlined at radius %p', (activeZone, radius) => {
    renderBoard({ activeZone });
    // The dashed stroke is what sets the outline apart from the board's other circles. Zone 0, a
    // miss, has no ring to outline and so must give none, just like null.
    const outline = circles().filter((p) => p.strokeDasharray !== undefined);
    expect(outline.map((p) => p.r)).toEqual(radius === null ? [] : [radius]);
  });
});

describe('aim reticle', () => {
  // Has to be the speed of the distance set in base, or the expected path would not be the one
  // drawn.
  const speed = DISTANCES.easy.speed;

  it('follows the aim every frame without redrawing the static picture', () => {
    const onAimUpdate = jest.fn();
    renderBoard({ onAimUpdate, throws: [dartAt(0.1, 0.1)] });
    // Taken as a baseline because mounting may draw more than once; what counts is that the number
    // does not grow afterwards.
    const drawnAtMount = mockPictureRenders.mock.calls.length;
    expect(reticleCentre()).toEqual(aimPosition(speed, 0));

    advance(1000);
    const at = reticleCentre();
    const expected = aimPosition(speed, elapsedSeconds());
    // Compared to one decimal, within 0.05, since the last frame was drawn slightly before the
    // present moment.
    expect(at?.x).toBeCloseTo(expected.x, 1);
    expect(at?.y).toBeCloseTo(expected.y, 1);
    // More than 30 reports in one second shows that the aim is sent on frame by frame.
    expect(onAimUpdate.mock.calls.length).toBeGreaterThan(30);
    expect(onAimUpdate).toHaveBeenLastCalledWith(at, expect.any(Number));
    expect(mockPictureRenders).toHaveBeenCalledTimes(drawnAtMount);
  });

  it('keeps the running aim and the same picture across a tilt switch', () => {
    const view = renderBoard();
    advance(2000);
    expect(screen.queryByTestId('board-shadow')).toBeNull();
    // The same number of circles after tilting shows that the face keeps its picture and the
    // shadow adds no circle to it.
    const flatCircles = circles().length;

    view.update({ perspective: true });
    expect(screen.getByTestId('board-face')).toHaveStyle({
      transform: [{ perspective: 900 }, { rotateX: '52deg' }, { scale: 1.12 }],
    });
    expect(screen.getByTestId('board-shadow')).toBeTruthy();
    expect(circles()).toHaveLength(flatCircles);
    advance(500);
    // Restarting would put the dot back near the start of the path.
    const expected = aimPosition(speed, elapsedSeconds());
    expect(reticleCentre()?.x).toBeCloseTo(expected.x, 1);
    expect(reticleCentre()?.y).toBeCloseTo(expected.y, 1);

    view.update({ perspective: false });
    expect(screen.getByTestId('board-face')).not.toHaveStyle({ transform: expect.anything() });
  });

  it('hides while showing and starts the path afresh when aiming resumes', () => {
    const view = renderBoard();
    advance(1500);
    // Leaving the aiming phase must take the reticle away at once, before any time passes.
    view.update({ phase: 'showing', throws: [dartAt(0.2, 0.2)] });
    expect(reticleCentre()).toBeNull();
    advance(1800);
    expect(reticleCentre()).toBeNull();

    view.update({ phase: 'aiming' });
    expect(reticleCentre()).toEqual(aimPosition(speed, 0));
    // The path starts again here, so its age is counted from this moment. elapsedSeconds would
    // give about 3.7 seconds at the check below instead of 0.4.
    const resumed = Date.now();
    advance(400);
    const expected = aimPosition(speed, (Date.now() - resumed) / 1000);
    expect(reticleCentre()?.x).toBeCloseTo(expected.x, 1);
    expect(reticleCentre()?.y).toBeCloseTo(expected.y, 1);
    // The dart came in with the earlier update and must stay on the board when aiming resumes.
    expect(dartDiscs()).toHaveLength(1);
  });
});
