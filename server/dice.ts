// The chance of a refereed game. Each game has a secret the service keeps and never sends; every
// draw of a throw comes from a stream keyed by the secret and the throw's number alone (HMAC in
// counter mode), so no answer tells anything about a later throw, and two games of one secret
// (a duel) meet the same luck throw for throw.
import { createHmac, randomBytes } from 'node:crypto';

import type { RandomSource } from '../rules';

/** 32 random bytes, base64url: what a game's draws are made from. */
export function newGameSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** 2^-53: a draw is 53 random bits over 2^53, uniform in [0, 1) as Math.random's. */
const UNIT = 2 ** -53;

/**
 * The draws of one throw: the first power-up roll is throw 0's; throw n's draws are its scatter,
 * the AI's answer and the next throw's roll. Any number of draws; the same (secret, n) gives
 * the same sequence every time.
 */
export function throwDice(secret: string, throwNumber: number): RandomSource {
  const key = Buffer.from(secret, 'base64url');
  let block = Buffer.alloc(0);
  let used = 0;
  let counter = 0;
  return () => {
    if (used + 8 > block.length) {
      block = createHmac('sha256', key).update(`throw ${throwNumber} block ${counter}`).digest();
      counter += 1;
      used = 0;
    }
    const high = block.readUInt32BE(used) >>> 11; // 21 bits
    const low = block.readUInt32BE(used + 4); // 32 bits
    used += 8;
    return (high * 2 ** 32 + low) * UNIT;
  };
}
