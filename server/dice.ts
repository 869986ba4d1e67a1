// The chance of a refereed game. Each game has a secret the service keeps and never sends; every
// draw of a throw comes from a stream keyed by the secret and the throw's number alone (HMAC in
// counter mode), so no answer tells anything about a later throw, and two games of one secret
// (a duel) meet the same luck throw for throw.
//
// The HMAC-SHA256 is worked out here rather than by node:crypto, whose every call costs some
// microseconds of setting up before it hashes a byte: a throw takes one or two blocks of a few
// dozen bytes, on the service's hottest route. The key's two padded blocks are hashed once per
// game, so a block costs two rounds of the compression. It is checked against node:crypto's.
import { randomBytes } from 'node:crypto';

import type { RandomSource } from '../rules';

/** 32 random bytes, base64url: what a game's draws are made from. */
export function newGameSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** 2^-53: a draw is 53 random bits over 2^53, uniform in [0, 1) as Math.random's. */
const UNIT = 2 ** -53;

// SHA-256's round constants and starting state (FIPS 180-4).
const K = Int32Array.from(
  [
    0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
    0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
    0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
    0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
    0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
    0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
    0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
    0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
  ].map((k) => k | 0),
);
const START = Int32Array.from(
  [
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ].map((h) => h | 0),
);

const schedule = new Int32Array(64);

/** One round of SHA-256's compression: `block` (16 words) into `state` (8 words). */
function compress(state: Int32Array, block: Int32Array): void {
  const w = schedule;
  for (let i = 0; i < 16; i += 1) w[i] = block[i] as number;
  for (let i = 16; i < 64; i += 1) {
    const x = w[i - 15] as number;
    const y = w[i - 2] as number;
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[i] = ((w[i - 16] as number) + s0 + (w[i - 7] as number) + s1) | 0;
  }
  let a = state[0] as number;
  let b = state[1] as number;
  let c = state[2] as number;
  let d = state[3] as number;
  let e = state[4] as number;
  let f = state[5] as number;
  let g = state[6] as number;
  let h = state[7] as number;
  for (let i = 0; i < 64; i += 1) {
    const s1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + s1 + ((e & f) ^ (~e & g)) + (K[i] as number) + (w[i] as number)) | 0;
    const s0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (s0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  state[0] = ((state[0] as number) + a) | 0;
  state[1] = ((state[1] as number) + b) | 0;
  state[2] = ((state[2] as number) + c) | 0;
  state[3] = ((state[3] as number) + d) | 0;
  state[4] = ((state[4] as number) + e) | 0;
  state[5] = ((state[5] as number) + f) | 0;
  state[6] = ((state[6] as number) + g) | 0;
  state[7] = ((state[7] as number) + h) | 0;
}

/** The state after hashing one 64-byte block, from the start. */
function afterBlock(bytes: Uint8Array): Int32Array {
  const block = new Int32Array(16);
  for (let i = 0; i < 16; i += 1) {
    block[i] =
      ((bytes[4 * i] as number) << 24) |
      ((bytes[4 * i + 1] as number) << 16) |
      ((bytes[4 * i + 2] as number) << 8) |
      (bytes[4 * i + 3] as number);
  }
  const state = START.slice();
  compress(state, block);
  return state;
}

/** The HMAC-SHA256 key of a game, as its two padded blocks hashed. */
type HmacKey = { inner: Int32Array; outer: Int32Array };

function hmacKey(key: Uint8Array): HmacKey {
  if (key.length > 64) throw new Error('an HMAC key of more than 64 bytes is hashed first');
  const inner = new Uint8Array(64).fill(0x36);
  const outer = new Uint8Array(64).fill(0x5c);
  key.forEach((byte, i) => {
    inner[i] = (inner[i] as number) ^ byte;
    outer[i] = (outer[i] as number) ^ byte;
  });
  return { inner: afterBlock(inner), outer: afterBlock(outer) };
}

const message = new Int32Array(16);
const innerState = new Int32Array(8);

/** HMAC-SHA256 of an ASCII `text` of at most 55 characters, as eight words. */
function hmac(key: HmacKey, text: string, out: Int32Array): void {
  if (text.length > 55) throw new Error('a message of one block at most');
  message.fill(0);
  for (let i = 0; i < text.length; i += 1) {
    message[i >> 2] = (message[i >> 2] as number) | (text.charCodeAt(i) << (24 - 8 * (i & 3)));
  }
  message[text.length >> 2] =
    (message[text.length >> 2] as number) | (0x80 << (24 - 8 * (text.length & 3)));
  // the length in bits, after the key's block
  message[15] = (64 + text.length) * 8;
  const inner = innerState;
  inner.set(key.inner);
  compress(inner, message);
  message.fill(0);
  message.set(inner);
  message[8] = 0x80000000 | 0;
  message[15] = (64 + 32) * 8;
  out.set(key.outer);
  compress(out, message);
}

const keys = new Map<string, HmacKey>();
/** Games' keys kept at most (a key is two states: 64 bytes of words). */
const MAX_KEYS = 100_000;

function keyOf(secret: string): HmacKey {
  let key = keys.get(secret);
  if (!key) {
    key = hmacKey(Buffer.from(secret, 'base64url'));
    if (keys.size >= MAX_KEYS) keys.clear();
    keys.set(secret, key);
  }
  return key;
}

/** HMAC-SHA256(secret, text) as bytes: the draws' source, for checking against node:crypto. */
export function diceBlock(secret: string, text: string): Buffer {
  const out = new Int32Array(8);
  hmac(keyOf(secret), text, out);
  const bytes = Buffer.alloc(32);
  out.forEach((word, i) => bytes.writeInt32BE(word, 4 * i));
  return bytes;
}

/**
 * The draws of one throw: the first power-up roll is throw 0's; throw n's draws are its scatter,
 * the AI's answer and the next throw's roll. Any number of draws; the same (secret, n) gives
 * the same sequence every time.
 */
export function throwDice(secret: string, throwNumber: number): RandomSource {
  return draws(keyOf(secret), throwNumber);
}

/** `throwDice` of one game's secret, with its key worked out once (a game keeps this). */
export type GameDice = (throwNumber: number) => RandomSource;

export function gameDice(secret: string): GameDice {
  const key = keyOf(secret);
  return (throwNumber) => draws(key, throwNumber);
}

function draws(key: HmacKey, throwNumber: number): RandomSource {
  const block = new Int32Array(8);
  let used = 8;
  let counter = 0;
  return () => {
    if (used + 2 > 8) {
      hmac(key, `throw ${throwNumber} block ${counter}`, block);
      counter += 1;
      used = 0;
    }
    const high = (block[used] as number) >>> 11; // 21 bits
    const low = (block[used + 1] as number) >>> 0; // 32 bits
    used += 2;
    return (high * 2 ** 32 + low) * UNIT;
  };
}
