// Aiming must not make React work: the reticle and the 3D marker move outside React.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { create } from '@react-three/test-renderer';
import { Profiler, type ReactNode } from 'react';
import { Text } from 'react-native';

import { fakeNavigation, renderWithProviders } from '../testing/render';
import type { RootScreenProps } from '../ui/navigation';
import { drawnReticle } from '../testing/reticleProbe';
import type { Board3DSceneProps } from './board3d/Board3DScene';
import { TargetScene } from './board3d/TargetScene';
import { GameScreen } from './GameScreen';
import { TargetBoard3D } from './TargetBoard3D';
import type { AimPoint } from './types';
import { useAimSource } from './useAimSource';

// Keeps animations on the JS side, where the fake timers can move them.
jest.mock('../ui/nativeDriver', () => ({ useNativeDriver: false }));
// The shell's own work is what counts here; the lit scene is checked below on its own renderer.
function MockScene({ throws }: Board3DSceneProps) {
  return <Text testID="scene-3d">{throws.length}</Text>;
}
jest.mock('./board3d/loadScene', () => ({
  loadBoard3DScene: () => Promise.resolve({ default: MockScene }),
}));
jest.mock('./board3d/glSupport', () => ({ canUseGL: () => true }));

const T0 = 1_700_000_000_000;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Runs pending promise callbacks without moving the fake clock. Chained promises, such as a
 * storage read followed by a lazy load, need several turns, hence the loop.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * The Profiler calls back for each commit that rendered something inside it. The count lives in an
 * object so that the caller sees it change.
 */
function counted(node: ReactNode, commits: { n: number }) {
  return (
    <Profiler id="counted" onRender={() => (commits.n += 1)}>
      {node}
    </Profiler>
  );
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  // Drops the view mode stored by the previous case.
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('aiming on the game screen', () => {
  it.each(['2d', '2.5d', '3d'])(
    'in the %s view makes no React commit while the aim moves',
    async (view) => {
      // Stored before the screen renders, so the screen starts with it in place.
      await AsyncStorage.setItem('viewMode', view);
      const { props } = fakeNavigation<RootScreenProps<'Game'>['navigation']>();
      const route = {
        key: 'g',
        name: 'Game',
        params: { mode: 'classic', distance: 'easy' },
      } as RootScreenProps<'Game'>['route'];
      const commits = { n: 0 };
      renderWithProviders(counted(<GameScreen navigation={props} route={route} />, commits));
      await settle();
      // A power-up badge's pop-in runs on Animated's JS driver under jest; let it finish.
      advance(2000);
      await settle();

      // Everything up to here, loading and pop-in included, may commit; only the stretch after it
      // must not.
      const before = commits.n;
      // The mocked 3D scene draws no reticle, so there is nothing to compare in that view.
      const start = view === '3d' ? null : drawnReticle();
      advance(3000);
      expect(commits.n - before).toBe(0);
      // Guards against an empty pass: an aim that stood still would cause no commits either.
      if (start) expect(drawnReticle()).not.toEqual(start);
    },
  );
});

describe('the 3D board shell', () => {
  it('hands every aim point on and stays still itself', async () => {
    const points: AimPoint[] = [];
    const commits = { n: 0 };
    render(
      counted(
        <TargetBoard3D
          size={300}
          distance="hard"
          phase="aiming"
          throws={[]}
          onAimUpdate={(p) => points.push(p)}
        />,
        commits,
      ),
    );
    await settle();
    const before = commits.n;
    // About 62 frames fit into this second, so the bound of 55 below leaves room for a few lost at
    // the start.
    advance(1000);
    expect(commits.n).toBe(before);
    // Fake timers run display frames every 16 ms.
    expect(points.length).toBeGreaterThanOrEqual(55);
  });
});

describe('the 3D scene', () => {
  // The aim hook needs a component to run in. The Profiler sits inside it, around the scene, so a
  // state change in the hook would show up as a commit too.
  function Aiming({ onCommit }: { onCommit: () => void }) {
    const aim = useAimSource('aiming', 'hard');
    return (
      <Profiler id="scene" onRender={onCommit}>
        <TargetScene aim={aim} throws={[]} phase="aiming" />
      </Profiler>
    );
  }

  it('moves the marker over many frames with no commit', async () => {
    let n = 0;
    const r = await create(<Aiming onCommit={() => (n += 1)} />);
    const marker = r.scene.findAll((x) => x.instance.name === 'aim-marker')[0]!.instance;
    const before = n;
    const x0 = marker.position.x;
    // Two clocks have to move together: the fake timers advance the aim, and advanceFrames runs
    // the renderer's frame callbacks. The 30 rounds cover 480 ms.
    for (let i = 0; i < 30; i++) {
      jest.advanceTimersByTime(16);
      await r.advanceFrames(1, 1 / 60);
    }
    expect(n).toBe(before);
    // Shows that the marker really moved, so the unchanged commit count means something.
    expect(marker.position.x).not.toBe(x0);
    await r.unmount();
  });
});
