/*
 * Checks the life of friend requests through the service's routes: sending, accepting, rejecting,
 * cancelling, listing, discovery and the limits on each. Every case starts with two newly
 * signed-up players, while the service, its store and its clock are shared, so time moved in one
 * case stays moved for the next. Small helpers send the requests and reduce list answers to player
 * ids, and most checks compare those ids from both players' sides. Where a limit needs a crowd,
 * players and requests are written directly to the store.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  pairKey,
  PENDING_RECEIVED_MAX,
  RESEND_AFTER_REJECT_MS,
  SEND_WINDOW_MS,
  SENDS_PER_HOUR,
} from '../routes/friends';
import { call, makeService, messageOf, signUp, withDb, type Player, type Service } from './helpers';

describe('friend requests', () => {
  let svc: Service;
  let a: Player;
  let b: Player;

  before(async () => {
    svc = await makeService();
  });
  after(() => svc.close());
  // Each case starts from two players with nothing between them.
  beforeEach(async () => {
    a = await signUp(svc.app);
    b = await signUp(svc.app);
  });

  // Returns the raw answer, since half of the cases expect a refusal.
  const send = (from: Player, to: string) =>
    call(svc.app, 'POST', '/api/friends/request', { token: from.token, body: { userId: to } });
  const act = (player: Player, id: string, action: 'accept' | 'reject' | 'cancel') =>
    call(svc.app, 'POST', `/api/friends/${id}/${action}`, { token: player.token });
  const idOf = (res: { body: unknown }) => (res.body as { id: string }).id;
  // Request rows carry the other player under `user`, while friend and discovery rows are the
  // player themselves. Taking user.id first gives player ids in both cases, not request ids.
  const ids = async (player: Player, url: string) => {
    const res = await call(svc.app, 'GET', url, { token: player.token });
    assert.equal(res.status, 200);
    return (res.body as { id: string; user?: { id: string } }[]).map((r) => r.user?.id ?? r.id);
  };

  it('refuses a request to oneself, to an unknown player, and duplicates in either direction', async () => {
    assert.equal((await send(a, a.id)).status, 400);
    const unknown = await send(a, 'no-such-player');
    assert.equal(unknown.status, 404);
    assert.equal(messageOf(unknown), 'User not found');
    assert.equal((await send(a, b.id)).status, 201);
    assert.equal((await send(a, b.id)).status, 409);
    // The reverse request is refused as well: a pair can have one pending request, whoever sent
    // it.
    assert.equal((await send(b, a.id)).status, 409);
    assert.deepEqual(await ids(a, '/api/friends/sent'), [b.id]);
    assert.deepEqual(await ids(b, '/api/friends/requests'), [a.id]);
  });

  it('accepting makes both players friends and closes the request for good', async () => {
    const id = idOf(await send(a, b.id));
    assert.equal((await act(b, id, 'accept')).status, 200);
    assert.deepEqual(await ids(a, '/api/friends'), [b.id]);
    assert.deepEqual(await ids(b, '/api/friends'), [a.id]);
    assert.deepEqual(await ids(a, '/api/friends/sent'), []);
    assert.deepEqual(await ids(b, '/api/friends/requests'), []);
    // Each action is tried by the player who could have taken it while the request was pending, so
    // the 409 is due to the closed state and not to the wrong person asking.
    for (const [player, action] of [
      [b, 'accept'],
      [b, 'reject'],
      [a, 'cancel'],
    ] as const) {
      assert.equal((await act(player, id, action)).status, 409, action);
    }
    // friends cannot be asked again, from either side
    assert.equal((await send(a, b.id)).status, 409);
    assert.equal((await send(b, a.id)).status, 409);
  });

  // `by` is a function because this list is built before any player exists; reading a or b
  // directly would give undefined here.
  const closings = [
    { action: 'reject', by: () => b },
    { action: 'cancel', by: () => a },
  ] as const;
  for (const { action, by } of closings) {
    it(`a ${action}ed request cannot be acted on again, and a new one may be sent`, async () => {
      const id = idOf(await send(a, b.id));
      assert.equal((await act(by(), id, action)).status, 200);
      assert.equal((await act(b, id, 'accept')).status, 409);
      assert.equal((await act(by(), id, action)).status, 409);
      assert.deepEqual(await ids(a, '/api/friends'), []);
      assert.deepEqual(await ids(b, '/api/friends/requests'), []);
      // Sent from b, who did the rejecting in one of the two cases. After a rejection a would have
      // to wait, so only this direction works for both.
      const again = await send(b, a.id);
      assert.equal(again.status, 201);
      assert.equal((await act(a, idOf(again), 'accept')).status, 200);
      assert.deepEqual(await ids(a, '/api/friends'), [b.id]);
    });
  }

  it('answers 404 for a request id that does not exist', async () => {
    for (const action of ['accept', 'reject', 'cancel'] as const) {
      assert.equal((await act(a, 'no-such-request', action)).status, 404);
    }
  });

  it('discovery leaves out oneself, friends and anyone with a pending request either way', async () => {
    const c = await signUp(svc.app);
    const d = await signUp(svc.app);
    const discovered = async (player: Player) =>
      new Set(await ids(player, '/api/friends/discover'));

    const before = await discovered(a);
    assert.ok(!before.has(a.id));
    for (const p of [b, c, d]) assert.ok(before.has(p.id));

    const toB = idOf(await send(a, b.id));
    const fromC = idOf(await send(c, a.id));
    // Turns c into a friend, so a now has one friend, one pending request and one player, d, with
    // no tie at all.
    await act(a, fromC, 'accept');
    const now = await discovered(a);
    assert.ok(!now.has(b.id), 'pending sent');
    assert.ok(!now.has(c.id), 'friend');
    assert.ok(now.has(d.id));
    assert.ok(!(await discovered(b)).has(a.id), 'pending received');

    await act(b, toB, 'reject');
    assert.ok(!(await discovered(a)).has(b.id), 'not offered while a new request would be refused');
    // Moves on by exactly the waiting time, so a new request is allowed at the limit itself.
    svc.clock.now += RESEND_AFTER_REJECT_MS;
    assert.ok((await discovered(a)).has(b.id), 'offered again once it would be taken');
  });

  it('lists pending requests oldest first, each with its other player', async () => {
    const start = svc.clock.now;
    const sent: { id: string; from: string; at: number }[] = [];
    // The times are out of order on purpose, with one tie, so neither the order of arrival nor its
    // reverse can pass for sorting by time.
    for (const at of [start + 2000, start + 1000, start + 2000]) {
      const player = await signUp(svc.app);
      // Set after the sign-up and just before the send, so the request carries this time. For the
      // second sender the clock goes back by a second.
      svc.clock.now = at;
      sent.push({ id: idOf(await send(player, a.id)), from: player.id, at });
    }
    assert.equal((await send(a, b.id)).status, 201);
    // the oldest first; two at one moment in the order of their ids
    const want = [...sent].sort((x, y) => x.at - y.at || (x.id < y.id ? -1 : 1));
    const res = await call(svc.app, 'GET', '/api/friends/requests', { token: a.token });
    const rows = res.body as { id: string; user: { id: string }; createdAt: string }[];
    assert.deepEqual(
      rows.map((r) => [r.id, r.user.id, r.createdAt]),
      want.map((w) => [w.id, w.from, new Date(w.at).toISOString()]),
    );
    assert.deepEqual(await ids(a, '/api/friends/sent'), [b.id]);
  });

  it('two players asking each other at the same moment leave one pending request', async () => {
    const answers = await Promise.all([send(a, b.id), send(b, a.id)]);
    // Either request may win, so the statuses are sorted before comparing.
    assert.deepEqual(answers.map((r) => r.status).sort(), [201, 409]);
    // Joins what a has sent and received. Whichever request won, the other player is b, so one
    // entry is expected in total.
    const pending = [
      ...(await ids(a, '/api/friends/sent')),
      ...(await ids(a, '/api/friends/requests')),
    ];
    assert.deepEqual(pending, [b.id]);
  });

  /** Players written straight to the store: only their ids are needed, not their sign-ins. */
  let bulk = 0;
  const quietPlayers = (n: number) =>
    withDb(svc, async (db) => {
      const ids = Array.from({ length: n }, () => `quiet-${(bulk += 1)}`);
      await db
        .insertInto('users')
        .values(
          ids.map((id) => ({
            id,
            username: id,
            username_lower: id,
            display_name: id,
            email: '',
            avatar: null,
            created_at: svc.clock.now,
          })),
        )
        .execute();
      return ids;
    });

  it('a player sends at most the hourly number, counted across requests at once and cancels', async () => {
    // Two more than the limit: one to go over it in the burst, and one kept unasked for the later
    // single sends.
    const targets = await quietPlayers(SENDS_PER_HOUR + 2);
    // Sent all at once, so a count that is read before the other sends are stored would let too
    // many through.
    const sends = await Promise.all(targets.slice(0, SENDS_PER_HOUR + 1).map((t) => send(a, t)));
    const refused = sends.filter((r) => r.status !== 201);
    assert.equal(refused.length, 1, JSON.stringify(refused.map((r) => r.body)));
    const [limited] = refused;
    assert.ok(limited);
    assert.equal(limited.status, 429);
    // The header is in seconds. The clock has not moved since the first send, so the whole window
    // is still to wait.
    assert.equal(limited.headers['retry-after'], String(SEND_WINDOW_MS / 1000));
    assert.match(
      String(messageOf(limited)),
      new RegExp(`${SENDS_PER_HOUR} friend requests .* try again in 60 minutes`),
    );

    // cancelling gives no place back
    const first = sends.find((r) => r.status === 201);
    assert.ok(first);
    assert.equal((await act(a, idOf(first), 'cancel')).status, 200);
    const last = targets.at(-1) as string;
    assert.equal((await send(a, last)).status, 429);
    assert.equal((await send(b, last)).status, 201, 'another player is not held');

    // One minute short of the window, so the header must say 60; a minute later the first sends no
    // longer count.
    svc.clock.now += SEND_WINDOW_MS - 60_000;
    const later = await send(a, last);
    assert.equal(later.status, 429);
    assert.equal(later.headers['retry-after'], '60');
    svc.clock.now += 60_000;
    assert.equal((await send(a, last)).status, 201);
  });

  it('a player receives at most the pending number, counted across senders at once', async () => {
    // Fills all but two of the receiver's places, leaving room for half of the four senders below.
    const crowd = await quietPlayers(PENDING_RECEIVED_MAX - 2);
    // Written directly because these players have no token to send with. The pair key comes from
    // the routes' own function, so the rows look like real requests, and the readable id lets one
    // be accepted later.
    await withDb(svc, (db) =>
      db
        .insertInto('friend_requests')
        .values(
          crowd.map((sender) => ({
            id: `to-${b.id}-${sender}`,
            sender_id: sender,
            receiver_id: b.id,
            pair_key: pairKey(sender, b.id),
            status: 'pending' as const,
            created_at: svc.clock.now,
            updated_at: svc.clock.now,
          })),
        )
        .execute(),
    );
    const senders = [a, ...(await Promise.all([1, 2, 3].map(() => signUp(svc.app))))];
    const sends = await Promise.all(senders.map((p) => send(p, b.id)));
    // Two places and four requests at once: two get in and two are refused, whichever they are.
    assert.deepEqual(sends.map((r) => r.status).sort(), [201, 201, 409, 409]);
    for (const res of sends.filter((r) => r.status === 409)) {
      assert.match(String(messageOf(res)), /too many friend requests waiting/);
    }
    const waiting = await call(svc.app, 'GET', '/api/friends/requests', { token: b.token });
    assert.equal((waiting.body as unknown[]).length, PENDING_RECEIVED_MAX);

    // an answer makes room
    const late = senders[sends.findIndex((r) => r.status === 409)] as Player;
    assert.equal((await act(b, `to-${b.id}-${crowd[0]}`, 'accept')).status, 200);
    assert.equal((await send(late, b.id)).status, 201);
  });

  it('after a rejection the sender waits before asking that player again', async () => {
    assert.equal((await act(b, idOf(await send(a, b.id)), 'reject')).status, 200);
    const again = await send(a, b.id);
    assert.equal(again.status, 409);
    assert.match(
      String(messageOf(again)),
      /declined your last request; you can ask again in 7 days/,
    );
    svc.clock.now += RESEND_AFTER_REJECT_MS - 60_000;
    // With 60 seconds left the wait is rounded up to a whole day, and the `$` makes sure the word
    // is singular.
    assert.match(String(messageOf(await send(a, b.id))), /in 1 day$/);
    // the one who rejected may ask, and a cancelled request holds nothing off
    for (let i = 0; i < 2; i += 1) {
      const back = await send(b, a.id);
      assert.equal(back.status, 201);
      assert.equal((await act(b, idOf(back), 'cancel')).status, 200);
    }
    svc.clock.now += 60_000;
    // The full wait has now passed since the rejection, so a may ask again.
    assert.equal((await send(a, b.id)).status, 201);
  });
});
