// Sound on Android and iOS: the committed WAV files through expo-audio. The library is loaded,
// and a player made for a sound, the first time one is asked for. Sound is decoration: any
// failure (no audio module, as under jest) leaves the game silent.
import type { AudioPlayer } from 'expo-audio';

import type { SoundId } from './sounds';

const FILES: Record<SoundId, number> = {
  throw: require('../../assets/sounds/throw.wav'),
  'land-1': require('../../assets/sounds/land-1.wav'),
  'land-2': require('../../assets/sounds/land-2.wav'),
  'land-3': require('../../assets/sounds/land-3.wav'),
  'land-4': require('../../assets/sounds/land-4.wav'),
  centre: require('../../assets/sounds/centre.wav'),
  miss: require('../../assets/sounds/miss.wav'),
  win: require('../../assets/sounds/win.wav'),
  loss: require('../../assets/sounds/loss.wav'),
  achievement: require('../../assets/sounds/achievement.wav'),
};

type ExpoAudio = typeof import('expo-audio');

const players = new Map<SoundId, AudioPlayer>();
let modeSet = false;
let library: ExpoAudio | null | undefined;

function expoAudio(): ExpoAudio | null {
  if (library === undefined) {
    try {
      library = require('expo-audio') as ExpoAudio;
    } catch {
      library = null;
    }
  }
  return library;
}

/** Sets up the audio session once: the silent switch mutes the game, other apps keep playing. */
export function prepareSound(): void {
  if (modeSet) return;
  modeSet = true;
  const audio = expoAudio();
  if (!audio) return;
  try {
    void audio
      .setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers' })
      .catch(() => undefined);
  } catch {
    // No audio session: the game stays silent.
  }
}

export function playSound(id: SoundId): void {
  prepareSound();
  const audio = expoAudio();
  if (!audio) return;
  try {
    let player = players.get(id);
    if (!player) {
      player = audio.createAudioPlayer(FILES[id]);
      players.set(id, player);
    }
    // A sound asked for again while it plays starts over.
    void player.seekTo(0).catch(() => undefined);
    player.play();
  } catch {
    // Silent rather than in the way.
  }
}
