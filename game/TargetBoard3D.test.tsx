/*
 * Exercises the 3D board shell from download to fallback without drawing any real 3D. The mocked
 * loader hands out a probe component that records its props in mockScene, so the tests read what
 * the shell passed on instead of looking at pixels. Fake timers pinned to T0 drive the aim, which
 * lets a test compute the expected position from the clock. Where the shell gives up on the scene,
 * the tests look for the flat board's own discs and darts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { aimPosition, DISTANCES } from '../rules';
import { dartAt } from '../testing/throws';
import type { Board3DSceneProps } from './board3d/Board3DScene';
import { darkTheme, lightTheme, ThemeProvider } from '../ui/theme';
import { TargetBoard } from './TargetBoard';
import { TargetBoard3D, type TargetBoard3DProps } from './TargetBoard3D';
import type { AimPoint } from './types';

// jest has no GL surface: the scene module is replaced by a probe that shows
// what the shell hands it, or fails like a scene without a GL context would.
const mockScene = {
  renders: [] as Board3DSceneProps[],
  fail: false,
};
/**
 * The fail flag is read at render time, so a test can set it long after the module mock was
 * installed. The throw reaches the shell's SceneBoundary, as a real render error would.
 */
function MockScene(props: Board3DSceneProps) {
  if (mockScene.fail) throw new Error('no GL context');
  // One entry per render, so the length of the list doubles as a render count.
  mockScene.renders.push(props);
  return <Text testID="scene-3d">{props.throws.length}</Text>;
}
// Dynamic import() does not run under jest; hand the shell the probe instead.
const mockLoad = jest.fn(() => Promise.resolve({ default: MockScene }));
// The arrow puts off reading mockLoad until the shell asks for the scene. Jest hoists this call
// above the imports, so the factory runs before the constant above has its value.
jest.mock('./board3d/loadScene', () => ({ loadBoard3DScene: () => mockLoad() }));

const mockCanUseGL = jest.fn(() => true);
jest.mock('./board3d/glSupport', () => ({ canUseGL: () => mockCanUseGL() }));

/**
 * Start of the fake clock: Date.now() - T0 is the time a test has advanced so far.
 */
const T0 = 1_700_000_000_000;

const base: TargetBoard3DProps = {
  size: 300,
  distance: 'medium',
  phase: 'aiming',
  throws: [],
  activeZone: null,
  onAimUpdate: null,
};

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Throws on property access if no scene was rendered, so a test that fell back by accident fails
 * here.
 */
const lastScene = () => mockScene.renders[mockScene.renders.length - 1]!;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  mockScene.renders = [];
  mockScene.fail = false;
  // A return value of false would otherwise outlive the test that set it and send the following
  // ones to the flat board.
  mockCanUseGL.mockReturnValue(true);
});
afterEach(() => jest.useRealTimers());

/** The next download waits until the returned function settles it. */
function holdNextDownload(outcome: 'load' | 'fail') {
  // Stays a no-op until the shell calls the loader, so render the board before settling.
  let settle: () => void = () => {};
  mockLoad.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        settle = () =>
          outcome === 'load' ? resolve({ default: MockScene }) : reject(new Error('offline'));
      }),
  );
  // Wrapped because settle is reassigned later; returning it directly would hand out the no-op.
  return () => settle();
}

// First in the file: once a download succeeds the scene is kept for the run.
describe('downloading the scene', () => {
  it('shows a spinner, falls back quietly on failure and tries again for the next board', async () => {
    // Spied on without a replacement, so an unexpected error is still printed as well as counted.
    const errorSpy = jest.spyOn(console, 'error');
    const failDownload = holdNextDownload('fail');
    const first = render(<TargetBoard3D {...base} throws={[dartAt(0.2, 0.1)]} />);
    expect(screen.getByLabelText('Loading 3D board')).toBeTruthy();

    // The shell's loader turns the rejection into a component whose effect reports back, and that
    // report switches the shell to the flat board. The async act lets the whole chain finish
    // before the checks.
    await act(async () => failDownload());
    expect(screen.getByTestId('disc-0')).toBeTruthy();
    expect(screen.getByTestId('dart-0')).toBeTruthy();
    expect(screen.queryByTestId('board-3d')).toBeNull();
    expect(errorSpy).not.toHaveBeenCalled();
    errorSpy.mockRestore();
    // The switch to the flat board is state of this one instance, so the retry needs a new mount.
    first.unmount();

    const finishDownload = holdNextDownload('load');
    render(<TargetBoard3D {...base} />);
    expect(screen.getByLabelText('Loading 3D board')).toBeTruthy();
    await act(async () => finishDownload());
    expect(screen.getByTestId('scene-3d')).toBeTruthy();
    expect(screen.queryByLabelText('Loading 3D board')).toBeNull();
    // One call per attempt: the failure put a fresh lazy component in place, and the second mount
    // made it ask the loader again.
    expect(mockLoad).toHaveBeenCalledTimes(2);
  });
});

describe('with a GL surface', () => {
  it('hands the scene the board inputs and the start of the aim path', async () => {
    const throws = [dartAt(0.1, 0.2), dartAt(0.3, -0.1, true)];
    render(<TargetBoard3D {...base} throws={throws} activeZone={3} />);
    // Lets the loader's promise settle, which matters when this test runs alone and is the first
    // to load the scene.
    await act(async () => {});
    expect(screen.getByTestId('board-3d')).toHaveStyle({ width: 300, height: 300 });
    const scene = lastScene();
    expect(scene).toMatchObject({ size: 300, throws, phase: 'aiming', activeZone: 3 });
    expect(scene.aimStart).toEqual(aimPosition(DISTANCES.medium.speed, 0));
  });

  it.each(['dark', 'light'] as const)(
    'sets the scene in the %s palette, on its page colour',
    async (palette) => {
      render(
        <ThemeProvider choice={[palette, () => {}]}>
          <TargetBoard3D {...base} />
        </ThemeProvider>,
      );
      await act(async () => {});
      // The shell takes its background from the scene's own looks, so this comparison ties those
      // to the theme's page colour.
      const bg = palette === 'dark' ? darkTheme.bg : lightTheme.bg;
      expect(screen.getByTestId('board-3d')).toHaveStyle({ backgroundColor: bg });
      expect(lastScene().palette).toBe(palette);
    },
  );

  it('runs the aim for the controller without redrawing the scene each frame', async () => {
    const onAimUpdate = jest.fn<void, [AimPoint]>();
    render(<TargetBoard3D {...base} onAimUpdate={onAimUpdate} />);
    await act(async () => {});
    // Baseline taken after loading, so only renders caused by the moving aim would add to it.
    const drawn = mockScene.renders.length;

    advance(1000);
    // The clock gives 1 second here. The last frame may lie a few milliseconds earlier, hence the
    // comparison below within 0.05 instead of exact equality.
    const expected = aimPosition(DISTANCES.medium.speed, (Date.now() - T0) / 1000);
    const reported = lastScene().aim.get();
    expect(reported.x).toBeCloseTo(expected.x, 1);
    expect(reported.y).toBeCloseTo(expected.y, 1);
    expect(onAimUpdate).toHaveBeenLastCalledWith(reported, expect.any(Number));
    expect(onAimUpdate.mock.calls.length).toBeGreaterThan(30);
    expect(mockScene.renders).toHaveLength(drawn);
  });

  it('stops reporting the aim outside the aiming phase', async () => {
    const onAimUpdate = jest.fn();
    const view = render(<TargetBoard3D {...base} onAimUpdate={onAimUpdate} />);
    await act(async () => {});
    advance(500);
    view.rerender(<TargetBoard3D {...base} onAimUpdate={onAimUpdate} phase="showing" />);
    // Counted after the rerender, so a report made during the switch itself does not matter.
    const calls = onAimUpdate.mock.calls.length;
    advance(1800);
    expect(onAimUpdate).toHaveBeenCalledTimes(calls);
    expect(lastScene().phase).toBe('showing');
  });
});

describe('falls back to the flat board', () => {
  let errorSpy: jest.SpyInstance;
  beforeEach(() => {
    // React reports the caught render error; that is the case under test.
    errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errorSpy.mockRestore());

  it.each([
    { why: 'when no GL context can be had', setUp: () => mockCanUseGL.mockReturnValue(false) },
    { why: 'when the scene fails to start', setUp: () => (mockScene.fail = true) },
  ])('$why, with one running aim', async ({ setUp }) => {
    // Must come before the render: the shell asks for GL support once, when its state is first
    // created.
    setUp();
    const onAimUpdate = jest.fn();
    render(<TargetBoard3D {...base} throws={[dartAt(0.2, 0.1)]} onAimUpdate={onAimUpdate} />);
    await act(async () => {});

    expect(screen.queryByTestId('scene-3d')).toBeNull();
    expect(screen.getByTestId('disc-0')).toBeTruthy();
    expect(screen.getByTestId('dart-0')).toBeTruthy();
    // The shadow belongs to the tilted board only, so its absence shows that the fallback lies
    // flat.
    expect(screen.queryByTestId('board-shadow')).toBeNull();

    // The same stretch on the plain flat board: a second, orphaned aim loop
    // would report about twice as often.
    onAimUpdate.mockClear();
    advance(1600);
    const fallbackCalls = onAimUpdate.mock.calls.length;
    screen.unmount();

    const plain = jest.fn();
    render(<TargetBoard {...base} throws={[dartAt(0.2, 0.1)]} onAimUpdate={plain} />);
    advance(1600);
    expect(fallbackCalls).toBeGreaterThan(30);
    // With a frame every 16 ms, 1600 ms give about 100 reports; a second loop would bring about
    // 200. The margin of 2 covers frames at the edges of the stretch.
    expect(Math.abs(fallbackCalls - plain.mock.calls.length)).toBeLessThanOrEqual(2);
  });
});
