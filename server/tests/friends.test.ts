import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { call, makeService, messageOf, signUp, type Player, type Service } from './helpers';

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

  const send = (from: Player, to: string) =>
    call(svc.app, 'POST', '/api/friends/request', { token: from.token, body: { userId: to } });
  const act = (player: Player, id: string, action: 'accept' | 'reject' | 'cancel') =>
    call(svc.app, 'POST', `/api/friends/${id}/${action}`, { token: player.token });
  const idOf = (res: { body: unknown }) => (res.body as { id: string }).id;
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
    await act(a, fromC, 'accept');
    const now = await discovered(a);
    assert.ok(!now.has(b.id), 'pending sent');
    assert.ok(!now.has(c.id), 'friend');
    assert.ok(now.has(d.id));
    assert.ok(!(await discovered(b)).has(a.id), 'pending received');

    await act(b, toB, 'reject');
    assert.ok((await discovered(a)).has(b.id), 'offered again after a rejection');
  });

  it('two players asking each other at the same moment leave one pending request', async () => {
    const answers = await Promise.all([send(a, b.id), send(b, a.id)]);
    assert.deepEqual(answers.map((r) => r.status).sort(), [201, 409]);
    const pending = [
      ...(await ids(a, '/api/friends/sent')),
      ...(await ids(a, '/api/friends/requests')),
    ];
    assert.deepEqual(pending, [b.id]);
  });
});
