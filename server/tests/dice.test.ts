// The games' dice: the same draws as HMAC-SHA256 by node:crypto gives, so a change of how they
// are worked out changes no game (open games are played again from their presses, and a duel's
// two sides meet the same luck).
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { diceBlock, newGameSecret, throwDice } from '../dice';

/** The draws as node:crypto makes them: 53 bits from each 8 bytes of each block. */
function referenceDraws(secret: string, throwNumber: number, count: number): number[] {
  const key = Buffer.from(secret, 'base64url');
  const draws: number[] = [];
  for (let counter = 0; draws.length < count; counter += 1) {
    const block = createHmac('sha256', key)
      .update(`throw ${throwNumber} block ${counter}`)
      .digest();
    for (let at = 0; at < 32 && draws.length < count; at += 8) {
      const high = block.readUInt32BE(at) >>> 11;
      const low = block.readUInt32BE(at + 4);
      draws.push((high * 2 ** 32 + low) * 2 ** -53);
    }
  }
  return draws;
}

const secrets = fc
  .uint8Array({ minLength: 32, maxLength: 32 })
  .map((bytes) => Buffer.from(bytes).toString('base64url'));

describe('dice', () => {
  it('hash as node:crypto’s HMAC-SHA256 does', () => {
    fc.assert(
      fc.property(
        secrets,
        fc.string({ maxLength: 55 }).map((s) => s.replace(/[^\x20-\x7e]/g, 'x')),
        (secret, text) => {
          const expected = createHmac('sha256', Buffer.from(secret, 'base64url'))
            .update(text)
            .digest();
          assert.deepEqual(diceBlock(secret, text), expected);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('draw what node:crypto’s blocks give, throw by throw', () => {
    fc.assert(
      fc.property(
        secrets,
        fc.integer({ min: 0, max: 1000 }),
        fc.integer({ min: 1, max: 13 }),
        (secret, n, count) => {
          const random = throwDice(secret, n);
          const draws = Array.from({ length: count }, () => random());
          assert.deepEqual(draws, referenceDraws(secret, n, count));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('give each throw draws of its own, and each game', () => {
    const secret = newGameSecret();
    assert.notEqual(throwDice(secret, 1)(), throwDice(secret, 2)());
    assert.notEqual(throwDice(secret, 1)(), throwDice(newGameSecret(), 1)());
    assert.equal(throwDice(secret, 1)(), throwDice(secret, 1)());
  });
});
