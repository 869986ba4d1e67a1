// Discovery over more players than the head kept for everyone: the answer is the one a full walk
// of the order gives, whether it comes from the head or from a page read for one player.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FriendRequestStatus } from '../db';
import { DISCOVER_HEAD, pairKey, RESEND_AFTER_REJECT_MS } from '../routes/friends';
import {
  call,
  makeService,
  postResult,
  signUp,
  validReport,
  withDb,
  type Player,
  type Service,
} from './helpers';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Enough players that the head is full and some come after it. */
const CROWD = DISCOVER_HEAD + 60;

describe('discovery at size', () => {
  let svc: Service;
  /** Every player's username and total, as the order reads them. */
  const standings = new Map<string, { username: string; total: number }>();
  let viewer: Player;
  let hub: Player;
  let climber: Player;

  /** Everyone, best total first, ties by username. */
  const ranked = () =>
    [...standings]
      .sort(([, a], [, b]) =>
        a.total !== b.total ? b.total - a.total : a.username < b.username ? -1 : 1,
      )
      .map(([id]) => id);
  /** The first 50 of the order without `me` and `skip`. */
  const expected = (me: string, skip: Iterable<string> = []) => {
    const left = new Set([me, ...skip]);
    return ranked()
      .filter((id) => !left.has(id))
      .slice(0, 50);
  };
  const discovered = async (player: Player) => {
    const res = await call(svc.app, 'GET', '/api/friends/discover', { token: player.token });
    assert.equal(res.status, 200);
    return (res.body as { id: string }[]).map((p) => p.id);
  };

  const request = (
    sender: string,
    receiver: string,
    status: FriendRequestStatus,
    updatedAt: number,
  ) => ({
    id: `${status}-${sender}-${receiver}`,
    sender_id: sender,
    receiver_id: receiver,
    pair_key: pairKey(sender, receiver),
    status,
    created_at: updatedAt,
    updated_at: updatedAt,
  });

  before(async () => {
    svc = await makeService();
    viewer = await signUp(svc.app, 'viewer');
    hub = await signUp(svc.app, 'hub');
    climber = await signUp(svc.app, 'climber');
    for (const p of [viewer, hub, climber]) standings.set(p.id, { username: p.username, total: 0 });
    // Totals with ties, names in no particular order against them; all written before the
    // first request, so nothing cached is older than the rows.
    const crowd = Array.from({ length: CROWD }, (_, i) => ({
      id: `crowd-${i}`,
      username: `c${String((i * 37) % CROWD).padStart(3, '0')}`,
      total: 5_000 + ((i * 7919) % 40) * 25,
    }));
    for (const p of crowd) standings.set(p.id, { username: p.username, total: p.total });
    // the viewer among the first, so that the head holds them too
    standings.set(viewer.id, { username: viewer.username, total: 5_900 });
    await withDb(svc, async (db) => {
      await db
        .insertInto('users')
        .values(
          crowd.map((p) => ({
            id: p.id,
            username: p.username,
            username_lower: p.username,
            display_name: p.username.toUpperCase(),
            email: '',
            avatar: null,
            created_at: svc.clock.now,
          })),
        )
        .execute();
      const scored = [...standings].filter(([, s]) => s.total > 0);
      await db
        .insertInto('game_results')
        .values(
          scored.map(([id, s]) => ({
            id: `result-${id}`,
            user_id: id,
            game_mode: 'singleplayer',
            score: s.total,
            hits: 1,
            misses: 0,
            accuracy: 100,
            difficulty_level: 1,
            is_winner: 0,
            created_at: svc.clock.now - DAY_MS,
            refereed: 0,
            ranked: 1,
          })),
        )
        .execute();

      // The viewer's links, each to a player near the top; old rejections and cancelled
      // requests hold nothing off.
      const top = ranked().filter((id) => id !== viewer.id);
      const now = svc.clock.now;
      await db
        .insertInto('friendships')
        .values([
          { user_id: viewer.id, friend_id: top[0]!, created_at: now },
          { user_id: top[0]!, friend_id: viewer.id, created_at: now },
        ])
        .execute();
      await db
        .insertInto('friend_requests')
        .values([
          request(viewer.id, top[2]!, 'pending', now),
          request(top[4]!, viewer.id, 'pending', now),
          request(viewer.id, top[6]!, 'rejected', now - DAY_MS),
          request(viewer.id, top[8]!, 'rejected', now - RESEND_AFTER_REJECT_MS - DAY_MS),
          request(viewer.id, top[10]!, 'cancelled', now),
          request(top[12]!, viewer.id, 'rejected', now),
        ])
        .execute();

      // The hub is friends with most of the head: too few of it are left for a whole answer.
      const many = ranked().slice(0, DISCOVER_HEAD - 20);
      await db
        .insertInto('friendships')
        .values(
          many.flatMap((id) => [
            { user_id: hub.id, friend_id: id, created_at: now },
            { user_id: id, friend_id: hub.id, created_at: now },
          ]),
        )
        .execute();
    });
  });
  after(() => svc.close());

  it('leaves out oneself, friends, pending requests either way and recent rejections only', async () => {
    const top = ranked().filter((id) => id !== viewer.id);
    const want = expected(viewer.id, [top[0]!, top[2]!, top[4]!, top[6]!]);
    assert.ok(want.includes(top[8]!) && want.includes(top[10]!) && want.includes(top[12]!));
    assert.deepEqual(await discovered(viewer), want);
    // asked again, from what is kept
    assert.deepEqual(await discovered(viewer), want);
  });

  it('answers a player linked to most of the head from the order itself', async () => {
    const friends = ranked().slice(0, DISCOVER_HEAD - 20);
    assert.deepEqual(await discovered(hub), expected(hub.id, friends));
  });

  it('follows a result and a request at once', async () => {
    assert.deepEqual(await discovered(viewer), expected(viewer.id, await linksOf(viewer.id)));
    // just below the fiftieth place, so that one result takes the climber into the answer
    const fiftieth = standings.get(ranked()[49]!)!.total;
    await withDb(svc, (db) =>
      db
        .insertInto('game_results')
        .values({
          id: 'result-climber',
          user_id: climber.id,
          game_mode: 'singleplayer',
          score: fiftieth - 1,
          hits: 1,
          misses: 0,
          accuracy: 100,
          difficulty_level: 1,
          is_winner: 0,
          created_at: svc.clock.now - DAY_MS,
          refereed: 0,
          ranked: 1,
        })
        .execute(),
    );
    standings.get(climber.id)!.total = fiftieth - 1;
    await postResult(svc.app, climber);
    standings.get(climber.id)!.total += validReport.score;
    const now = await discovered(viewer);
    assert.ok(now.includes(climber.id));
    assert.deepEqual(now, expected(viewer.id, await linksOf(viewer.id)));

    const target = now[0]!;
    const sent = await call(svc.app, 'POST', '/api/friends/request', {
      token: viewer.token,
      body: { userId: target },
    });
    assert.equal(sent.status, 201);
    const after = await discovered(viewer);
    assert.ok(!after.includes(target));
    assert.deepEqual(after, expected(viewer.id, await linksOf(viewer.id)));
  });

  /** The players the viewer may not be offered, read from the rows. */
  const linksOf = (me: string) =>
    withDb(svc, async (db) => {
      const friends = await db
        .selectFrom('friendships')
        .select('friend_id as id')
        .where('user_id', '=', me)
        .execute();
      const requests = await db
        .selectFrom('friend_requests')
        .selectAll()
        .where((eb) => eb.or([eb('sender_id', '=', me), eb('receiver_id', '=', me)]))
        .execute();
      const held = requests.filter(
        (r) =>
          r.status === 'pending' ||
          (r.status === 'rejected' &&
            r.sender_id === me &&
            Number(r.updated_at) > svc.clock.now - RESEND_AFTER_REJECT_MS),
      );
      return [
        ...friends.map((f) => f.id),
        ...held.map((r) => (r.sender_id === me ? r.receiver_id : r.sender_id)),
      ];
    });
});
