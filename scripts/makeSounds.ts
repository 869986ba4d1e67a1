// npx tsx scripts/makeSounds.ts: writes the game's sounds into assets/sounds/ as small WAV files,
// the ones the devices play. They are made here, from game/feedback/synth.ts; commit the result.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SOUND_IDS } from '../game/feedback/sounds';
import { encodeWav, FILE_SAMPLE_RATE, renderSound } from '../game/feedback/synth';

const OUT = join(__dirname, '..', 'assets', 'sounds');

mkdirSync(OUT, { recursive: true });
for (const id of SOUND_IDS) {
  const wav = encodeWav(renderSound(id, FILE_SAMPLE_RATE), FILE_SAMPLE_RATE);
  writeFileSync(join(OUT, `${id}.wav`), wav);
  console.log(`${id}.wav: ${(wav.length / 1024).toFixed(1)} KB`);
}
