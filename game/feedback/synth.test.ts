/*
 * Checks the synthesiser's samples for each sound, and the WAV bytes encoded from them. The
 * samples rendered at the file rate are measured for length, loudness and quiet edges, then
 * encoded and compared with the asset on disk, so a changed recipe fails until the files are made
 * again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SOUND_IDS } from './sounds';
import { encodeWav, FILE_SAMPLE_RATE, PEAK_LIMIT, renderSound, soundDuration } from './synth';

const peak = (samples: Float32Array) => samples.reduce((m, x) => Math.max(m, Math.abs(x)), 0);

describe.each(SOUND_IDS)('the %s sound', (id) => {
  const samples = renderSound(id, FILE_SAMPLE_RATE);

  it('is short, quiet and audible, and starts and ends without a click', () => {
    expect(soundDuration(id)).toBeLessThanOrEqual(0.3);
    expect(samples.length).toBe(Math.ceil(soundDuration(id) * FILE_SAMPLE_RATE));
    expect(peak(samples)).toBeLessThanOrEqual(PEAK_LIMIT);
    expect(peak(samples)).toBeGreaterThan(0.1);
    // The fallback of 1 makes an empty rendering fail here instead of passing as silence.
    expect(Math.abs(samples[0] ?? 1)).toBeLessThan(0.01);
    expect(Math.abs(samples.at(-1) ?? 1)).toBeLessThan(0.01);
  });

  it('is the committed file, byte for byte (run scripts/makeSounds.ts after a change)', () => {
    const file = readFileSync(join(__dirname, '..', '..', 'assets', 'sounds', `${id}.wav`));
    expect(Buffer.from(encodeWav(samples, FILE_SAMPLE_RATE)).equals(file)).toBe(true);
  });
});

it('gives every event a sound of its own', () => {
  // Equal samples would give equal text and collapse in the set, leaving it smaller than the list.
  const texts = SOUND_IDS.map((id) => Buffer.from(renderSound(id, 8000).buffer).toString('base64'));
  expect(new Set(texts).size).toBe(SOUND_IDS.length);
});

it('writes a WAV header a player reads: 16-bit mono PCM at the given rate', () => {
  // Four samples make 8 data bytes after a 44-byte header: 52 in all, with 44 in the RIFF size
  // field.
  const wav = Buffer.from(encodeWav(new Float32Array([0, 1, -1, 2]), 8000));
  expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
  expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
  expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24)]).toEqual([1, 1, 8000]);
  expect(wav.readUInt16LE(34)).toBe(16);
  expect(wav.readUInt32LE(40)).toBe(8);
  // Out-of-range samples are clipped, not wrapped round.
  expect([0, 1, 2, 3].map((i) => wav.readInt16LE(44 + i * 2))).toEqual([0, 32767, -32767, 32767]);
});
