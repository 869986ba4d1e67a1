/*
 * Tests the short-lived memory of player records, first alone with a hand-moved clock and then
 * through the HTTP routes. The direct test counts how often a record is really loaded, and the
 * route test checks that a player's changes are visible on the very next read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { User } from '../../contract';
import { KNOWN_FOR_MS, PlayerCache } from '../playerCache';
import { call, makeService, postResult, signUp, type Service } from './helpers';

describe('what the service keeps of its callers', () => {
  it('keeps a record for its time, shares a read under way, and drops it on a change', async () => {
    const clock = { now: 0 };
    const cache = new PlayerCache(1_000, () => clock.now);
    let reads = 0;
    // Each loader returns a different display name, so the name in an answer tells which loader
    // ran.
    const load = (name: string) => async () => {
      reads += 1;
      return {
        id: 'p',
        username: 'p',
        displayName: name,
        email: 'p@example.com',
        level: 1,
      } satisfies User;
    };
    // The second call starts before the first has finished and must join it, so the loader named x
    // never runs.
    const [a, b] = await Promise.all([
      cache.record('p', load('one')),
      cache.record('p', load('x')),
    ]);
    assert.equal(reads, 1);
    assert.equal(b, a);
    // One millisecond before the record's time is up it is still served.
    clock.now = 999;
    assert.equal((await cache.record('p', load('two')))?.displayName, 'one');
    cache.changed('p');
    assert.equal((await cache.record('p', load('three')))?.displayName, 'three');
    // The record was loaded at 999, so at 1999 it is exactly 1000 old, and that already counts as
    // expired.
    clock.now += 1_000;
    assert.equal((await cache.record('p', load('four')))?.displayName, 'four');

    // Being known is tracked apart from the record: a record is held at this point, yet the player
    // is not known until noted.
    assert.equal(cache.known('p'), false);
    cache.noteKnown('p');
    clock.now += KNOWN_FOR_MS - 1;
    assert.equal(cache.known('p'), true);
    clock.now += 1;
    assert.equal(cache.known('p'), false);
  });

  describe('through the routes', () => {
    let svc: Service;
    before(async () => {
      svc = await makeService();
    });
    after(() => svc.close());

    it("answers a player's own record as it now stands after they change it", async () => {
      const player = await signUp(svc.app);
      const me = async () =>
        (await call(svc.app, 'GET', '/api/users/me', { token: player.token })).body as User;
      assert.equal((await me()).level, 1);
      // two results of 420 pass the 500 points of a level
      await postResult(svc.app, player);
      // Besides checking that 420 points are too few, this read puts the level 1 record in the
      // cache, so a missing drop after the next result would show.
      assert.equal((await me()).level, 1);
      await postResult(svc.app, player);
      assert.ok((await me()).level > 1, 'the result counts at once');
      const renamed = await call(svc.app, 'PATCH', '/api/users/profile', {
        token: player.token,
        body: { displayName: 'Renamed Now' },
      });
      assert.equal(renamed.status, 200, JSON.stringify(renamed.body));
      assert.equal((await me()).displayName, 'Renamed Now');
    });
  });
});
