/*
 * Runs a table of API calls against one service and checks the status and body of each answer. The
 * hook first creates four players, three results and three friend requests, which give the
 * expected figures: ann has 1,200 points, bob 500, cat and dan none. The rows run from top to
 * bottom on that shared data and some need the effect of an earlier one, so their order is part of
 * the test. The Google and Apple tests at the end sign in with ID tokens made by the test's own
 * signers, and one of them relies on the username ann being taken.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  call,
  makeService,
  postResult,
  signIdToken,
  signUp,
  type Player,
  type Service,
} from './helpers';

/**
 * One call and what it must answer. url, as and body are functions because the table is built
 * before the hook has created the players and requests they refer to.
 */
type Row = {
  name: string;
  method: 'GET' | 'POST' | 'PATCH';
  url: () => string;
  /**
   * Null sends the call without a token, as registering and signing in need.
   */
  as: () => Player | null;
  body?: () => unknown;
  status: number;
  // Answers are checked field by field, so the table reads them loosely.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  check: (body: any) => void;
};

describe('every operation answers its documented shape', () => {
  let svc: Service;
  let ann: Player;
  let bob: Player;
  let cat: Player;
  let dan: Player;
  // Request ids, each under the name of the action a later row performs on it.
  const requests: Record<string, string> = {};

  before(async () => {
    svc = await makeService();
    ann = await signUp(svc.app, 'ann');
    bob = await signUp(svc.app, 'bob');
    cat = await signUp(svc.app, 'cat');
    dan = await signUp(svc.app, 'dan');
    await postResult(svc.app, ann, { score: 900, isWinner: true, gameMode: 'multiplayer' });
    // Gives ann's two results different times, so that newest first has only one right order.
    svc.clock.now += 1000;
    await postResult(svc.app, ann, { score: 300 });
    await postResult(svc.app, bob, { score: 500 });
    // Each request is used up by one action, so there is one for each: bob accepts ann's, ann
    // rejects cat's, and ann cancels her own to dan.
    for (const [from, to, key] of [
      [ann, bob, 'accept'],
      [cat, ann, 'reject'],
      [ann, dan, 'cancel'],
    ] as const) {
      const res = await call(svc.app, 'POST', '/api/friends/request', {
        token: from.token,
        body: { userId: to.id },
      });
      requests[key] = (res.body as { id: string }).id;
    }
  });
  after(() => svc.close());

  // These lists are in alphabetical order because they are compared with sorted keys. The
  // comparison is exact, so a field too many in an answer fails just like a missing one; the email
  // belongs only in the signed-in user's own data.
  const summaryKeys = ['displayName', 'id', 'level', 'totalScore', 'username'];
  const entryKeys = ['displayName', 'id', 'totalGames', 'totalScore', 'username', 'wins'];
  const userKeys = ['displayName', 'email', 'id', 'level', 'username'];

  const rows: Row[] = [
    {
      name: 'register',
      method: 'POST',
      url: () => '/api/auth/register',
      as: () => null,
      // Eve stays in the service as a fifth player and turns up in the discover row below.
      body: () => ({ email: 'eve@example.com', username: 'eve', password: 'long enough' }),
      status: 201,
      check: (b) => {
        assert.equal(typeof b.access_token, 'string');
        assert.deepEqual(Object.keys(b.user).sort(), userKeys);
        // No points yet: floor(0 / 500) + 1 = 1.
        assert.equal(b.user.level, 1);
      },
    },
    {
      name: 'login',
      method: 'POST',
      url: () => '/api/auth/login',
      as: () => null,
      body: () => ({ email: 'ANN@example.com', password: 'correct horse' }),
      status: 200,
      check: (b) => assert.equal(b.user.id, ann.id),
    },
    {
      name: 'profile',
      method: 'GET',
      url: () => '/api/users/me',
      as: () => ann,
      status: 200,
      // 1200 points: level floor(1200 / 500) + 1
      check: (b) =>
        assert.deepEqual(b, {
          id: ann.id,
          username: 'ann',
          displayName: 'ann',
          email: 'ann@example.com',
          level: 3,
        }),
    },
    {
      name: 'update profile',
      method: 'PATCH',
      url: () => '/api/users/profile',
      as: () => cat,
      body: () => ({ displayName: '  Cat Stevens  ', avatar: '🐱' }),
      status: 200,
      // The name was sent with spaces on both sides and must come back trimmed, with the space
      // inside it kept.
      check: (b) => {
        assert.equal(b.displayName, 'Cat Stevens');
        assert.equal(b.avatar, '🐱');
      },
    },
    {
      name: 'top players',
      method: 'GET',
      // The number in the path is the limit. There are several players, so a list of one shows
      // that it is applied, and ann leads with 1,200 points.
      url: () => '/api/users/top/1',
      as: () => bob,
      status: 200,
      check: (b) => {
        assert.equal(b.length, 1);
        assert.deepEqual(Object.keys(b[0]).sort(), summaryKeys);
        assert.equal(b[0].id, ann.id);
      },
    },
    {
      name: "another player's stats",
      method: 'GET',
      url: () => `/api/games/stats/${ann.id}`,
      as: () => bob,
      status: 200,
      // Totals run over both of ann's games, 900 + 300 = 1,200, while bestScore is the better
      // single game. Accuracy comes from the summed throws: 8 hits out of 10 make 80.
      check: (b) =>
        assert.deepEqual(b, {
          userId: ann.id,
          totalGames: 2,
          totalScore: 1200,
          bestScore: 900,
          wins: 1,
          hits: 8,
          misses: 2,
          accuracy: 80,
        }),
    },
    {
      name: 'own results, newest first',
      method: 'GET',
      url: () => '/api/games/results/me',
      as: () => ann,
      status: 200,
      // The 300 was posted a second after the 900 and so comes first, which leaves the multiplayer
      // win at index 1.
      check: (b) => {
        assert.deepEqual(
          b.map((r: { score: number }) => r.score),
          [300, 900],
        );
        assert.equal(b[1].isWinner, true);
        assert.equal(b[1].gameMode, 'multiplayer');
      },
    },
    {
      name: 'own stats',
      method: 'GET',
      url: () => '/api/games/stats/me',
      as: () => cat,
      status: 200,
      // Cat has not played. Accuracy must be 0 here, although 0 hits out of 0 throws has no ratio.
      check: (b) =>
        assert.deepEqual(b, {
          totalGames: 0,
          totalScore: 0,
          bestScore: 0,
          wins: 0,
          hits: 0,
          misses: 0,
          accuracy: 0,
        }),
    },
    {
      name: 'global leaderboard',
      method: 'GET',
      url: () => '/api/leaderboards/global?limit=50',
      as: () => ann,
      status: 200,
      check: (b) => {
        assert.deepEqual(Object.keys(b.data[0]).sort(), entryKeys);
        // Cat, dan and eve exist too, but players without a result are not listed.
        assert.deepEqual(
          b.data.map((e: { username: string; totalScore: number }) => [e.username, e.totalScore]),
          [
            ['ann', 1200],
            ['bob', 500],
          ],
        );
        assert.deepEqual(b.data[0], {
          id: ann.id,
          username: 'ann',
          displayName: 'ann',
          totalScore: 1200,
          totalGames: 2,
          wins: 1,
        });
      },
    },
    ...(['daily', 'weekly', 'monthly'] as const).map((period): Row => ({
      name: `${period} leaderboard`,
      method: 'GET',
      url: () => `/api/leaderboards/${period}?limit=60`,
      as: () => bob,
      status: 200,
      check: (b) => {
        // The period boards answer a bare array, while the global one wraps its entries in data.
        // Ann's two games are a second apart, and each period is expected to hold both.
        assert.ok(Array.isArray(b));
        assert.deepEqual(b[0], {
          id: ann.id,
          username: 'ann',
          displayName: 'ann',
          totalScore: 1200,
          totalGames: 2,
          wins: 1,
        });
      },
    })),
    {
      name: 'my rank',
      method: 'GET',
      url: () => '/api/leaderboards/rank',
      as: () => bob,
      status: 200,
      // Five players exist by now, but only the two with a result are counted.
      check: (b) =>
        assert.deepEqual(b, { rank: 2, totalPlayers: 2, totalScore: 500, totalGames: 1, wins: 0 }),
    },
    {
      name: 'discover',
      method: 'GET',
      url: () => '/api/friends/discover',
      as: () => bob,
      status: 200,
      // Bob is not offered himself either. Eve is in the list because the register row has already
      // run.
      check: (b) => {
        // ann has a pending request to bob, so she is not offered
        assert.deepEqual(b.map((p: { username: string }) => p.username).sort(), [
          'cat',
          'dan',
          'eve',
        ]);
        assert.deepEqual(Object.keys(b[0]).sort(), summaryKeys);
      },
    },
    {
      name: 'requests received',
      method: 'GET',
      url: () => '/api/friends/requests',
      as: () => bob,
      status: 200,
      check: (b) => {
        assert.equal(b.length, 1);
        assert.equal(b[0].id, requests.accept);
        // The user in a request is the other party: the sender here, the addressee in the list of
        // sent ones.
        assert.equal(b[0].user.id, ann.id);
        assert.deepEqual(Object.keys(b[0].user).sort(), summaryKeys);
      },
    },
    {
      name: 'requests sent',
      method: 'GET',
      url: () => '/api/friends/sent',
      as: () => ann,
      status: 200,
      // Both sides are sorted because the order of the list is not under test. The request from
      // cat is absent, since ann received that one.
      check: (b) =>
        assert.deepEqual(
          b.map((r: { user: { id: string } }) => r.user.id).sort(),
          [bob.id, dan.id].sort(),
        ),
    },
    {
      name: 'accept',
      method: 'POST',
      // Has to come after the rows on discovery and on received and sent requests, which expect
      // this request to be pending still.
      url: () => `/api/friends/${requests.accept}/accept`,
      as: () => bob,
      status: 200,
      check: (b) => assert.equal(b.status, 'accepted'),
    },
    {
      name: 'friends list after accepting',
      method: 'GET',
      url: () => '/api/friends',
      as: () => ann,
      status: 200,
      // Only the accepted request makes a friend; the ones with cat and dan are still open at this
      // point. Bob's level is floor(500 / 500) + 1 = 2.
      check: (b) =>
        assert.deepEqual(b, [
          { id: bob.id, username: 'bob', displayName: 'bob', level: 2, totalScore: 500 },
        ]),
    },
    {
      name: 'reject',
      method: 'POST',
      url: () => `/api/friends/${requests.reject}/reject`,
      as: () => ann,
      status: 200,
      check: (b) => assert.equal(b.status, 'rejected'),
    },
    {
      name: 'cancel',
      method: 'POST',
      url: () => `/api/friends/${requests.cancel}/cancel`,
      as: () => ann,
      status: 200,
      check: (b) => assert.equal(b.status, 'cancelled'),
    },
    {
      name: 'send a request',
      method: 'POST',
      url: () => '/api/friends/request',
      as: () => cat,
      // No request has passed between cat and dan before, so this one is new.
      body: () => ({ userId: dan.id }),
      status: 201,
      check: (b) => {
        assert.equal(typeof b.id, 'string');
        assert.equal(b.user.id, dan.id);
      },
    },
    {
      name: 'unlock an achievement',
      method: 'POST',
      url: () => '/api/achievements/unlock',
      as: () => ann,
      // Ann's stored games allow this one, and it is her first unlock, hence 201. The two rows
      // below expect it to be there.
      body: () => ({ type: 'hat-trick' }),
      status: 201,
      check: (b) => assert.equal(b.type, 'hat-trick'),
    },
    {
      name: 'own achievements',
      method: 'GET',
      url: () => '/api/achievements/me',
      as: () => ann,
      status: 200,
      check: (b) => {
        assert.equal(b.length, 1);
        assert.equal(b[0].type, 'hat-trick');
        // Date.parse gives NaN for text it cannot read, so this accepts any valid date without
        // fixing the moment.
        assert.ok(!Number.isNaN(Date.parse(b[0].unlockedAt)));
      },
    },
    {
      name: 'achievement progress',
      method: 'GET',
      url: () => '/api/achievements/progress/me',
      as: () => ann,
      status: 200,
      check: (b) => {
        // Locked achievements are listed too: all 12 come back, and only the one from the unlock
        // row is marked.
        assert.equal(b.total, 12);
        assert.equal(b.unlocked, 1);
        assert.equal(b.achievements.length, 12);
        assert.deepEqual(
          b.achievements
            .filter((a: { unlocked: boolean }) => a.unlocked)
            .map((a: { type: string }) => a.type),
          ['hat-trick'],
        );
      },
    },
    {
      name: 'record a result',
      method: 'POST',
      url: () => '/api/games/results',
      as: () => dan,
      // The smallest game there can be: one throw, a miss, no points. It stays last in the table
      // because it gives dan a result, and the rank row expects only two players to have one.
      body: () => ({
        gameMode: 'singleplayer',
        score: 0,
        hits: 0,
        misses: 1,
        accuracy: 0,
        difficultyLevel: 5,
        isWinner: false,
      }),
      status: 201,
      check: (b) => {
        assert.equal(typeof b.id, 'string');
        assert.equal(b.difficultyLevel, 5);
        assert.equal(typeof b.createdAt, 'string');
      },
    },
  ];

  // The tests are registered in table order and run one after another, which is what lets a row
  // build on those above it.
  for (const row of rows) {
    it(row.name, async () => {
      // Looked up inside the test, when the hook has already signed the players up.
      const player = row.as();
      const res = await call(svc.app, row.method, row.url(), {
        ...(player ? { token: player.token } : {}),
        ...(row.body ? { body: row.body() } : {}),
      });
      assert.equal(res.status, row.status, JSON.stringify(res.body));
      row.check(res.body);
    });
  }

  it('Google sign-in creates the player once and finds it again', async () => {
    const claims = {
      iss: 'https://accounts.google.com',
      aud: 'test-google-client.apps.example',
      sub: 'g-1',
      email: 'gina.g@gmail.com',
      name: 'Gina G',
    };
    const first = await call(svc.app, 'POST', '/api/auth/google', {
      body: { credential: await signIdToken(svc.google, claims) },
    });
    assert.equal(first.status, 200);
    const user = (first.body as { user: Record<string, unknown> }).user;
    assert.equal(user.displayName, 'Gina G');
    assert.equal(user.email, 'gina.g@gmail.com');
    // The username comes from the part of the address before the @, with the dot turned into an
    // underscore.
    assert.equal(user.username, 'gina_g');
    // the other spelling of Google's issuer names the same account
    const again = await call(svc.app, 'POST', '/api/auth/google', {
      body: {
        credential: await signIdToken(svc.google, {
          ...claims,
          iss: 'accounts.google.com',
          name: 'Renamed',
        }),
      },
    });
    assert.equal(again.status, 200);
    // The subject is the same, so the same account is found. The whole user is compared, which
    // also shows that the new name in the token does not replace the stored one.
    assert.deepEqual((again.body as { user: unknown }).user, user);
  });

  it('a second account with the same email name gets its own username', async () => {
    const claims = {
      iss: 'https://accounts.google.com',
      aud: 'test-google-client.apps.example',
      email: 'ann@elsewhere.org',
    };
    // A subject not seen before means a new account, although the part of the address before the @
    // is the same as ann's.
    const res = await call(svc.app, 'POST', '/api/auth/google', {
      body: { credential: await signIdToken(svc.google, { ...claims, sub: 'g-ann' }) },
    });
    assert.equal(res.status, 200);
    const { username } = (res.body as { user: { username: string } }).user;
    assert.notEqual(username, 'ann');
    // The wanted name is taken, so an underscore and four digits are added to it.
    assert.match(username, /^ann_\d{4}$/);
  });

  it('Apple sign-in takes the display name from the body for a new player', async () => {
    // The token carries no name, so the display name can only come from the request body, and it
    // is trimmed like the one in a profile change.
    const token = await signIdToken(svc.apple, {
      iss: 'https://appleid.apple.com',
      aud: 'app.lumapeak.test',
      sub: 'apple-1',
      email: 'hidden@privaterelay.appleid.com',
    });
    const res = await call(svc.app, 'POST', '/api/auth/apple', {
      body: { identityToken: token, displayName: ' Ivy ' },
    });
    assert.equal(res.status, 200);
    const body = res.body as { access_token: string; user: { displayName: string } };
    assert.equal(body.user.displayName, 'Ivy');
    // Uses the token just issued, to show that it works for further calls as well.
    const me = await call(svc.app, 'GET', '/api/users/me', { token: body.access_token });
    assert.equal(me.status, 200);
  });
});
