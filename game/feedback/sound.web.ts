// Sound in the browser through Web Audio, made at run time from the same recipes as the device
// files. Browsers refuse sound before the page has been touched, so nothing exists until then:
// the first touch (or key) makes the audio context and fetches the synthesiser; a sound asked
// for before that is dropped, never queued. Any failure leaves the game silent.
import type { SoundId } from './sounds';
import type { renderSound } from './synth';

type Listenable = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

export type WebSoundDeps = {
  /** Where the first touch is heard: the window; null where there is none. */
  target: Listenable | null;
  /** A new audio context, or null where the browser has none. */
  createContext: () => AudioContext | null;
  loadSynth: () => Promise<{ renderSound: typeof renderSound }>;
};

// The events that count as the page's first touch; a touch's own start does not, its end does.
const UNLOCK_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown'] as const;
const LISTEN = { capture: true, passive: true } as const;

export type WebSound = {
  /** Starts listening for the first touch. */
  prepare(): void;
  play(id: SoundId): Promise<void>;
};

export function createWebSound(deps: WebSoundDeps): WebSound {
  let context: AudioContext | null = null;
  let synth: ReturnType<WebSoundDeps['loadSynth']> | null = null;
  let listening = false;
  const buffers = new Map<SoundId, AudioBuffer>();

  const stopListening = (): void => {
    if (!listening || !deps.target) return;
    listening = false;
    for (const type of UNLOCK_EVENTS) deps.target.removeEventListener(type, unlock, LISTEN);
  };

  // Runs inside the touch's own handler, where the browser lets audio start.
  function unlock(): void {
    try {
      context ??= deps.createContext();
    } catch {
      context = null;
    }
    if (!context) {
      stopListening();
      return;
    }
    if (!synth) {
      synth = deps.loadSynth();
      // A failed load is seen by play; this only keeps it from being reported as unhandled.
      synth.catch(() => undefined);
    }
    if (context.state === 'running') {
      stopListening();
      return;
    }
    // A context made outside a touch's permission stays suspended; the next touch resumes it.
    const ctx = context;
    void ctx.resume().then(
      () => {
        if (ctx.state === 'running') stopListening();
      },
      () => undefined,
    );
  }

  return {
    prepare() {
      if (listening || context?.state === 'running' || !deps.target) return;
      listening = true;
      for (const type of UNLOCK_EVENTS) deps.target.addEventListener(type, unlock, LISTEN);
    },
    async play(id) {
      const ctx = context;
      if (!ctx || !synth || ctx.state !== 'running') return;
      try {
        const { renderSound: render } = await synth;
        let buffer = buffers.get(id);
        if (!buffer) {
          const samples = render(id, ctx.sampleRate);
          buffer = ctx.createBuffer(1, samples.length, ctx.sampleRate);
          buffer.copyToChannel(samples, 0);
          buffers.set(id, buffer);
        }
        const source = ctx.createBufferSource();
        source.buffer = buffer;
        source.connect(ctx.destination);
        source.start();
      } catch {
        // Silent rather than in the way.
      }
    },
  };
}

type AudioContextClass = new () => AudioContext;

function browserContext(): AudioContext | null {
  const scope = globalThis as {
    AudioContext?: AudioContextClass;
    webkitAudioContext?: AudioContextClass;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context ? new Context() : null;
}

const browserSound = createWebSound({
  target: typeof window === 'undefined' ? null : window,
  createContext: browserContext,
  loadSynth: () => import('./synth'),
});

export function prepareSound(): void {
  browserSound.prepare();
}

export function playSound(id: SoundId): void {
  void browserSound.play(id);
}
