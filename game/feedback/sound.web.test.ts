import { createWebSound, type WebSoundDeps } from './sound.web';
import { renderSound } from './synth';

// A browser's parts, as far as the port uses them.
class FakeTarget {
  readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, fn: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(fn);
  }
  removeEventListener(type: string, fn: () => void) {
    this.listeners.get(type)?.delete(fn);
  }
  fire(type: string) {
    // Goes through a copy, because the port's handler removes itself from this set while it is
    // being called.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn();
  }
  count() {
    // Counts over all event types, so zero means that no listener was left behind on any of them.
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

function fakeContext(state: AudioContextState) {
  const started: number[] = [];
  const context = {
    state,
    sampleRate: 8000,
    destination: {},
    // The browser answers a resume later, never at once.
    resume: jest.fn(() =>
      Promise.resolve().then(() => {
        // Changes the same object the port holds, which is how the port sees the new state.
        context.state = 'running';
      }),
    ),
    createBuffer: jest.fn((_channels: number, length: number) => ({
      length,
      copyToChannel: jest.fn(),
    })),
    createBufferSource: jest.fn(() => {
      const source: { buffer: { length: number } | null; connect: jest.Mock; start: jest.Mock } = {
        buffer: null,
        connect: jest.fn(),
        start: jest.fn(() => {
          // A source started without a buffer records -1, which no real sound's length can match.
          started.push(source.buffer?.length ?? -1);
        }),
      };
      return source;
    }),
  };
  return { context, started };
}

function setUp(state: AudioContextState = 'running') {
  const target = new FakeTarget();
  const { context, started } = fakeContext(state);
  const createContext = jest.fn(() => context as unknown as AudioContext);
  const loadSynth = jest.fn(async () => ({ renderSound }));
  const deps: WebSoundDeps = { target, createContext, loadSynth };
  const sound = createWebSound(deps);
  sound.prepare();
  return { sound, target, context, started, createContext, loadSynth };
}

/**
 * Uses the fake context's rate of 8000: the throw lasts 0.15 s and gives 1200 samples, the centre
 * 0.28 s and 2240.
 */
const lengthOf = (id: 'throw' | 'centre') => renderSound(id, 8000).length;

it('makes no sound, no audio context and no synthesiser before the first touch', async () => {
  const { sound, started, createContext, loadSynth } = setUp();
  await sound.play('throw');
  expect(started).toEqual([]);
  expect(createContext).not.toHaveBeenCalled();
  expect(loadSynth).not.toHaveBeenCalled();
});

it.each(['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown'])(
  'plays after a first %s, and stops listening',
  async (type) => {
    const { sound, target, started, createContext } = setUp();
    await sound.play('throw');
    target.fire(type);
    expect(target.count()).toBe(0);
    // The second play finds its buffer cached, yet it must still start a source of its own.
    await sound.play('centre');
    await sound.play('centre');
    // A sound asked for before the touch is dropped, not played late.
    expect(started).toEqual([lengthOf('centre'), lengthOf('centre')]);
    expect(createContext).toHaveBeenCalledTimes(1);
  },
);

it('does not count the start of a touch, which browsers do not let start audio', () => {
  const { target, createContext } = setUp();
  target.fire('touchstart');
  expect(createContext).not.toHaveBeenCalled();
});

it('resumes a context the browser left suspended, then plays', async () => {
  const { sound, target, context, started } = setUp('suspended');
  target.fire('pointerdown');
  // The resume has been asked for but the state is still suspended, so this play is dropped.
  await sound.play('throw');
  expect(started).toEqual([]);
  // Gives the pending promise steps time to finish: first the state turns to running, then the
  // port's own callback removes the listeners.
  await Promise.resolve();
  await Promise.resolve();
  expect(context.resume).toHaveBeenCalledTimes(1);
  expect(target.count()).toBe(0);
  await sound.play('throw');
  expect(started).toEqual([lengthOf('throw')]);
});

it('stays silent, without failing, where the browser has no audio or the synthesiser fails', async () => {
  const target = new FakeTarget();
  const none = createWebSound({
    target,
    // With no context to be had, the first touch ends the listening, and `play` returns before it
    // reaches the synthesiser.
    createContext: () => null,
    loadSynth: async () => ({ renderSound }),
  });
  none.prepare();
  target.fire('pointerdown');
  await expect(none.play('throw')).resolves.toBeUndefined();
  expect(target.count()).toBe(0);

  const broken = createWebSound({
    target,
    createContext: () => fakeContext('running').context as unknown as AudioContext,
    // The rejection surfaces at the `await` inside `play`, which catches it, so the caller's
    // promise still resolves.
    loadSynth: () => Promise.reject(new Error('chunk failed')),
  });
  broken.prepare();
  target.fire('keydown');
  await expect(broken.play('win')).resolves.toBeUndefined();
});
