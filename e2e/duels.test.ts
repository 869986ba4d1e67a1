import assert from 'node:assert/strict';

import type { BrowserContext, Page } from 'playwright-core';

import type { Duel } from '../contract';
import {
  askService,
  browserTest,
  playUntilOver,
  seedLocalStorage,
  serviceForFile,
  shownScore,
  signIn,
  throwUntilOver,
} from './harness';

const service = serviceForFile();

// The two accounts the pages sign in as through the development sign-in.
const ADA = { email: 'ada@example.test', name: 'Ada' };
const BEN = { email: 'ben@example.test', name: 'Ben' };

const call = (path: string, token?: string, body?: unknown) =>
  askService(service.url, path, token, body);

/** Makes the account the page will sign in as, so that it can be befriended beforehand. */
async function player(account: { email: string; name: string }) {
  const { idToken } = (await call('/dev/identity/token', undefined, account)) as {
    idToken: string;
  };
  const signedIn = (await call('/auth/google', undefined, { credential: idToken })) as {
    access_token: string;
    user: { id: string };
  };
  return { token: signedIn.access_token, id: signedIn.user.id };
}

type Seen = { url: string; body: Promise<string> };

/** Every answer from the duels and games endpoints the context's pages get, in arrival order. */
function recordAnswers(seen: Seen[]) {
  return (context: BrowserContext) => {
    context.on('response', (response) => {
      const { pathname } = new URL(response.url());
      if (!/^\/api\/(duels|games)(\/|$)/.test(pathname)) return;
      seen.push({
        url: `${response.request().method()} ${pathname}`,
        body: response.text().catch(() => ''),
      });
    });
    return Promise.resolve();
  };
}

/** Every object in a JSON value, however deep. */
function* objectsIn(value: unknown): Generator<Record<string, unknown>> {
  if (value === null || typeof value !== 'object') return;
  if (!Array.isArray(value)) yield value as Record<string, unknown>;
  for (const inner of Object.values(value)) yield* objectsIn(inner);
}

async function openDuels(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Friends', exact: true }).click();
  await page.getByRole('button', { name: 'Duels', exact: true }).click();
}

const cells = async (row: ReturnType<Page['getByTestId']>) =>
  (await row.locator(':scope > *').allInnerTexts()).map((t) => t.trim());

/** A finished duel as the page shows it: throw rows as [you, them], totals, the winner's line. */
async function shownOutcome(page: Page) {
  const table = page.getByTestId('duels-finished').getByTestId('duel-outcome');
  await table.waitFor();
  const rows = table.getByTestId(/^duel-throw-\d+$/);
  const throws: string[][] = [];
  for (let i = 0; i < (await rows.count()); i += 1) {
    const [label, mine = '', theirs = ''] = await cells(rows.nth(i));
    assert.equal(label, String(i + 1));
    throws.push([mine, theirs]);
  }
  const [, mine = '', theirs = ''] = await cells(table.getByTestId('duel-total'));
  return {
    throws,
    total: [Number(mine), Number(theirs)],
    winner: (await table.getByTestId('duel-winner').innerText()).trim(),
  };
}

browserTest(
  'a duel played by two friends, each seeing only their own side till both have',
  async (open) => {
    const ada = await player(ADA);
    const ben = await player(BEN);
    await call('/friends/request', ada.token, { userId: ben.id });
    const [request] = (await call('/friends/requests', ben.token)) as { id: string }[];
    assert.ok(request, 'Ben has Ada’s friend request');
    await call(`/friends/${encodeURIComponent(request.id)}/accept`, ben.token, {});

    const seenByBen: Seen[] = [];
    const { page: pageA } = await open(
      service.url,
      seedLocalStorage({ 'lumapeak-dev-account': JSON.stringify(ADA) }),
    );
    const { page: pageB } = await open(service.url, async (context) => {
      await seedLocalStorage({ 'lumapeak-dev-account': JSON.stringify(BEN) })(context);
      await recordAnswers(seenByBen)(context);
    });
    await signIn(pageA);
    await signIn(pageB);

    // Ada plays a ranked game and sends it to Ben as the score to beat.
    await playUntilOver(pageA, 'Classic', 'Easy');
    const scoreA = await shownScore(pageA);
    await pageA.getByRole('button', { name: 'Challenge a friend' }).click();
    await pageA.getByRole('button', { name: 'Challenge Ben' }).click();
    await pageA.getByText('Challenge sent to Ben').waitFor();

    await openDuels(pageB);
    const received = pageB.getByTestId('duels-received');
    await received.getByText(`Score to beat ${scoreA}`).waitFor();
    await received.getByRole('button', { name: 'Play now against Ada' }).click();
    await throwUntilOver(pageB);
    const scoreB = await shownScore(pageB);
    const seenByTheEnd = seenByBen.length;

    await pageB.getByRole('button', { name: 'Main Menu' }).click();
    await openDuels(pageB);
    const forBen = await shownOutcome(pageB);
    await pageA.getByRole('button', { name: 'Main Menu' }).click();
    await openDuels(pageA);
    const forAda = await shownOutcome(pageA);

    // One result, seen from either side.
    assert.deepEqual(forAda.total, [scoreA, scoreB]);
    assert.deepEqual(forBen.total, [scoreB, scoreA]);
    assert.ok(forAda.throws.length > 0);
    assert.deepEqual(
      forBen.throws,
      forAda.throws.map(([mine, theirs]) => [theirs, mine]),
    );
    const expected =
      scoreA === scoreB
        ? ['Draw', 'Draw']
        : scoreA > scoreB
          ? ['You won', 'They won']
          : ['They won', 'You won'];
    assert.deepEqual([forAda.winner, forBen.winner], expected);

    // Nothing of Ada's game reached Ben's page before his own game had ended.
    const adaDuels = (await call('/duels', ada.token)) as Duel[];
    const adaThrows = adaDuels[0]?.outcome?.mine.throws ?? [];
    assert.ok(adaThrows.length > 0, 'Ada’s throws, from the service');
    // Same luck: a press of Ben's at the very time Ada pressed lands where hers did, so a point
    // of his own game is his, whoever else threw it.
    const benDuels = (await call('/duels', ben.token)) as Duel[];
    const benPoints = new Set(
      (benDuels[0]?.outcome?.mine.throws ?? []).map((t) => `${t.x},${t.y}`),
    );
    assert.ok(benPoints.size > 0, 'Ben’s throws, from the service');
    const adaPoints = new Set(
      adaThrows.map((t) => `${t.x},${t.y}`).filter((point) => !benPoints.has(point)),
    );
    const answers = await Promise.all(
      seenByBen.map(async (s) => ({
        url: s.url,
        json: JSON.parse((await s.body) || 'null') as unknown,
      })),
    );
    // Ben's game ended with the throw answer that says so; everything up to it is checked.
    const last = answers.findIndex(
      (a) =>
        /^POST \/api\/games\/[^/]+\/throws$/.test(a.url) &&
        objectsIn(a.json).next().value?.finished === true,
    );
    assert.ok(last >= 0 && last < seenByTheEnd, 'the answer that ended Ben’s game');
    const before = answers.slice(0, last + 1);
    // the record did see the duel before, and the finished duel once both had played
    assert.ok(
      before.some(
        (a) => a.url === 'GET /api/duels' && JSON.stringify(a.json).includes('scoreToBeat'),
      ),
      'the duel listed before the end',
    );
    assert.ok(
      answers.slice(last + 1).some((a) => [...objectsIn(a.json)].some((o) => 'outcome' in o)),
      'the finished duel afterwards',
    );
    for (const { url, json } of before) {
      for (const o of objectsIn(json)) {
        assert.ok(!('outcome' in o), `${url} answered with an outcome`);
        if (typeof o.x === 'number' && typeof o.y === 'number') {
          assert.ok(!adaPoints.has(`${o.x},${o.y}`), `${url} answered with Ada’s throw`);
        }
      }
    }
  },
);
