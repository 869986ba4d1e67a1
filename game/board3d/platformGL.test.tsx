import { render } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

// Runs on the iOS, Android and web presets: ./glSupport and ./SceneCanvas resolve to each
// platform's own half.
const onDevice = Platform.OS === 'ios' || Platform.OS === 'android';

// Expo's lookup of native modules is the boundary on devices: which modules the build linked.
const mockLookup = jest.fn();
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  requireOptionalNativeModule: (name: string) => mockLookup(name),
}));

function freshCanUseGL(): () => boolean {
  let canUseGL: (() => boolean) | undefined;
  jest.isolateModules(() => {
    ({ canUseGL } = require('./glSupport') as typeof import('./glSupport'));
  });
  return canUseGL!;
}

describe(`GL support on ${Platform.OS}`, () => {
  afterEach(() => jest.restoreAllMocks());

  if (onDevice) {
    // The development build links the native GL module; Expo Go and a build without it do not.
    it.each([
      ['built in', () => ({}), true],
      ['missing', () => null, false],
      [
        'failing to load',
        () => {
          throw new Error('native module failed');
        },
        false,
      ],
    ])('asks once whether the native GL module is there: %s', (_case, lookup, expected) => {
      const ask = mockLookup.mockReset().mockImplementation(lookup);
      const canUseGL = freshCanUseGL();
      expect(canUseGL()).toBe(expected);
      expect(canUseGL()).toBe(expected);
      expect(ask).toHaveBeenCalledTimes(1);
      expect(ask).toHaveBeenCalledWith('ExpoGL');
    });
  } else {
    it.each([
      ['a WebGL context', true],
      ['no context', false],
    ])('asks the browser once, with %s', (_case, available) => {
      const loseContext = jest.fn();
      const gl = { getExtension: () => ({ loseContext }) };
      const getContext = jest
        .spyOn(HTMLCanvasElement.prototype, 'getContext')
        .mockImplementation((() => (available ? gl : null)) as never);
      const canUseGL = freshCanUseGL();
      expect(canUseGL()).toBe(available);
      expect(canUseGL()).toBe(available);
      expect(getContext.mock.calls.length).toBeLessThanOrEqual(2); // webgl2, then webgl
      // The probe's context is handed back at once: browsers cap live contexts.
      expect(loseContext).toHaveBeenCalledTimes(available ? 1 : 0);
    });
  }
});

if (onDevice) {
  describe(`the native scene canvas on ${Platform.OS}`, () => {
    it('lays out the GL surface at the asked size', () => {
      const { SceneCanvas } = require('./SceneCanvas') as typeof import('./SceneCanvas');
      const { toJSON, unmount } = render(
        <SceneCanvas size={240}>
          <mesh />
        </SceneCanvas>,
      );
      const root = toJSON() as { props: { style: unknown } };
      expect(StyleSheet.flatten(root.props.style as never)).toMatchObject({
        width: 240,
        height: 240,
      });
      unmount();
    });
  });
}
