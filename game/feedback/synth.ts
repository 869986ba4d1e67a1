// The game's sounds, made from a few tones and a puff of filtered noise. The same samples become
// the WAV files the devices play (scripts/makeSounds.ts) and the buffers the web plays, so both
// sound alike. Pure and deterministic: the noise comes from a fixed seed.
import type { SoundId } from './sounds';

type Wave = 'sine' | 'triangle';

/** A tone from `at` for `dur` seconds, gliding from `freq` to `to` when given. */
type Tone = { at: number; dur: number; freq: number; to?: number; gain: number; wave: Wave };

/** Noise between two cut-offs (Hz), swelling to its loudest at `peak` (a fraction of `dur`). */
type Noise = { at: number; dur: number; gain: number; low: number; high: number; peak: number };

type Recipe = { tones: Tone[]; noise?: Noise[] };

/** No sound is louder than this (of full scale): feedback, not a fanfare. */
export const PEAK_LIMIT = 0.45;
/** The sample rate of the committed files. */
export const FILE_SAMPLE_RATE = 22_050;

const ATTACK_S = 0.004;
const FADE_OUT_S = 0.004;

// A dart's landing: a soft triangle, its octave above, and a short click of the tip.
function landing(freq: number): Recipe {
  return {
    tones: [
      { at: 0, dur: 0.18, freq, to: freq * 0.97, gain: 0.24, wave: 'triangle' },
      { at: 0, dur: 0.1, freq: freq * 2, gain: 0.06, wave: 'sine' },
    ],
    noise: [{ at: 0, dur: 0.018, gain: 0.12, low: 1200, high: 6000, peak: 0.1 }],
  };
}

const RECIPES: Record<SoundId, Recipe> = {
  // A whoosh: noise sweeping through the air, with a faint falling tone.
  throw: {
    tones: [{ at: 0, dur: 0.13, freq: 520, to: 260, gain: 0.05, wave: 'sine' }],
    noise: [{ at: 0, dur: 0.15, gain: 0.16, low: 500, high: 2800, peak: 0.4 }],
  },
  // The rings rise through a G major pentatonic towards the centre.
  'land-1': landing(196),
  'land-2': landing(247),
  'land-3': landing(294),
  'land-4': landing(392),
  // The centre rings like a small bell.
  centre: {
    tones: [
      { at: 0, dur: 0.28, freq: 784, gain: 0.16, wave: 'sine' },
      { at: 0, dur: 0.22, freq: 1176, gain: 0.08, wave: 'sine' },
      { at: 0.05, dur: 0.22, freq: 1568, gain: 0.07, wave: 'sine' },
    ],
    noise: [{ at: 0, dur: 0.018, gain: 0.1, low: 1500, high: 7000, peak: 0.1 }],
  },
  // A dull thud into the wall.
  miss: {
    tones: [{ at: 0, dur: 0.2, freq: 150, to: 95, gain: 0.22, wave: 'triangle' }],
    noise: [{ at: 0, dur: 0.08, gain: 0.1, low: 150, high: 900, peak: 0.15 }],
  },
  // Rising major arpeggio.
  win: {
    tones: [
      { at: 0, dur: 0.14, freq: 523, gain: 0.2, wave: 'triangle' },
      { at: 0.07, dur: 0.14, freq: 659, gain: 0.2, wave: 'triangle' },
      { at: 0.14, dur: 0.15, freq: 784, gain: 0.2, wave: 'triangle' },
      { at: 0.2, dur: 0.09, freq: 1047, gain: 0.12, wave: 'sine' },
    ],
  },
  // Falling minor steps, settling a little flat.
  loss: {
    tones: [
      { at: 0, dur: 0.12, freq: 392, gain: 0.22, wave: 'triangle' },
      { at: 0.09, dur: 0.12, freq: 311, gain: 0.22, wave: 'triangle' },
      { at: 0.18, dur: 0.12, freq: 262, to: 247, gain: 0.22, wave: 'triangle' },
    ],
  },
  // Two bright chimes.
  achievement: {
    tones: [
      { at: 0, dur: 0.12, freq: 1319, gain: 0.15, wave: 'sine' },
      { at: 0.08, dur: 0.2, freq: 1760, gain: 0.15, wave: 'sine' },
      { at: 0.08, dur: 0.12, freq: 2637, gain: 0.04, wave: 'sine' },
    ],
  },
};

/** How long a sound lasts, in seconds. */
export function soundDuration(id: SoundId): number {
  const { tones, noise = [] } = RECIPES[id];
  return Math.max(...[...tones, ...noise].map((part) => part.at + part.dur));
}

// Quick rise, then an exponential fall to about -60 dB at the end, with no click at either edge.
function envelope(t: number, dur: number): number {
  if (t < 0 || t >= dur) return 0;
  const rise = Math.min(1, t / ATTACK_S);
  const fall = Math.exp((-6.9 * t) / dur);
  const edge = Math.min(1, (dur - t) / FADE_OUT_S);
  return rise * fall * edge;
}

function oscillator(wave: Wave, phase: number): number {
  const cycle = phase - Math.floor(phase);
  return wave === 'sine' ? Math.sin(2 * Math.PI * cycle) : 1 - 4 * Math.abs(cycle - 0.5);
}

function addTone(out: Float32Array, rate: number, tone: Tone): void {
  const start = Math.round(tone.at * rate);
  const length = Math.round(tone.dur * rate);
  const to = tone.to ?? tone.freq;
  let phase = 0;
  for (let i = 0; i < length && start + i < out.length; i++) {
    const t = i / rate;
    // Exponential glide: the pitch moves evenly to the ear.
    const freq = tone.freq * (to / tone.freq) ** (t / tone.dur);
    phase += freq / rate;
    out[start + i] =
      (out[start + i] ?? 0) + tone.gain * envelope(t, tone.dur) * oscillator(tone.wave, phase);
  }
}

// mulberry32: the same noise on every run.
function noiseSource(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

function addNoise(out: Float32Array, rate: number, noise: Noise, seed: number): void {
  const start = Math.round(noise.at * rate);
  const length = Math.round(noise.dur * rate);
  const next = noiseSource(seed);
  // Two one-pole low-passes; their difference keeps the band between the cut-offs.
  const aLow = 1 - Math.exp((-2 * Math.PI * noise.low) / rate);
  const aHigh = 1 - Math.exp((-2 * Math.PI * noise.high) / rate);
  let low = 0;
  let high = 0;
  const peakAt = Math.max(1, noise.peak * length);
  for (let i = 0; i < length && start + i < out.length; i++) {
    const x = next();
    low += aLow * (x - low);
    high += aHigh * (x - high);
    const swell = i < peakAt ? i / peakAt : Math.max(0, (length - i) / (length - peakAt));
    out[start + i] = (out[start + i] ?? 0) + noise.gain * swell * swell * (high - low) * 2;
  }
}

/** The sound's samples (mono, -1..1) at `sampleRate`. */
export function renderSound(id: SoundId, sampleRate: number): Float32Array<ArrayBuffer> {
  const recipe = RECIPES[id];
  const out = new Float32Array(Math.ceil(soundDuration(id) * sampleRate));
  for (const tone of recipe.tones) addTone(out, sampleRate, tone);
  (recipe.noise ?? []).forEach((noise, k) => addNoise(out, sampleRate, noise, 0x5eed + k));
  let peak = 0;
  for (const sample of out) peak = Math.max(peak, Math.abs(sample));
  if (peak > PEAK_LIMIT) {
    const scale = PEAK_LIMIT / peak;
    for (let i = 0; i < out.length; i++) out[i] = (out[i] ?? 0) * scale;
  }
  return out;
}

/** A 16-bit mono PCM WAV file of the samples. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true); // format chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per frame
  view.setUint16(34, 16, true); // bits per sample
  text(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => {
    const clamped = Math.max(-1, Math.min(1, sample));
    view.setInt16(44 + i * 2, Math.round(clamped * 32767), true);
  });
  return bytes;
}
