import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import {
  browserTest,
  closeBrowser,
  eventually,
  seedLocalStorage,
  signIn,
  startService,
  type Service,
} from './harness';

// The account the page signs in as through the development sign-in.
const ME = { email: 'mia@example.test', name: 'Mia' };
const SENDERS = ['ivy_one', 'jo_two', 'kai_three'];

let service: Service;
let myToken: string;

async function call(
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
): Promise<unknown> {
  const res = await fetch(`${service.url}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  assert.ok(res.ok, `${method} ${path}: ${res.status} ${await res.clone().text()}`);
  return res.json();
}

const pendingFor = async (token: string) =>
  (await call('GET', '/friends/requests', token)) as { id: string; user: { username: string } }[];

before(async () => {
  service = await startService();
  // The page's player exists before the page signs in, so that others can ask them.
  const { idToken } = (await call('POST', '/dev/identity/token', undefined, ME)) as {
    idToken: string;
  };
  const me = (await call('POST', '/auth/google', undefined, { credential: idToken })) as {
    access_token: string;
    user: { id: string };
  };
  myToken = me.access_token;
  for (const username of SENDERS) {
    const { access_token } = (await call('POST', '/auth/register', undefined, {
      email: `${username}@example.test`,
      username,
      password: 'correct horse battery',
    })) as { access_token: string };
    await call('POST', '/friends/request', access_token, { userId: me.user.id });
  }
});
after(async () => {
  await service.close();
  await closeBrowser();
});

browserTest('three quick presses on the first Reject reject that request only', async (open) => {
  const { page } = await open(
    service.url,
    seedLocalStorage({ 'lumapeak-dev-account': JSON.stringify(ME) }),
  );
  await signIn(page);
  await page.getByRole('tab', { name: 'Friends', exact: true }).click();
  await page.getByRole('button', { name: 'Requests' }).click();
  const rejects = page.getByRole('button', { name: /^Reject / });
  await eventually(async () => (await rejects.count()) === SENDERS.length, 'three requests');

  const firstLabel = (await rejects.first().getAttribute('aria-label')) ?? '';
  const aimedAt = firstLabel.replace(/^Reject /, '');
  assert.ok(SENDERS.includes(aimedAt), `first row: ${firstLabel}`);
  const box = await rejects.first().boundingBox();
  assert.ok(box);

  const answers: string[] = [];
  const responses: Promise<unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/friends\/[^/]+\/reject$/.test(request.url())) {
      answers.push(request.url());
      responses.push(request.response());
    }
  });

  // Nothing is loading any more, so no row moves before the presses. Then the page's clock stands
  // still at a moment well past the rows' last move: the first press counts, and however slow
  // this machine is, the other two come within the moment after the first row left.
  await page.waitForLoadState('networkidle');
  await page.clock.setFixedTime(Date.now() + 1000);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let i = 0; i < 3; i += 1) await page.mouse.click(x, y);

  // Whatever the presses did, the screen shows it once they have all been handled.
  await page.getByText(/^(Received \([0-2]\)|No pending requests\.)$/).waitFor();
  await Promise.all(responses);
  assert.equal(answers.length, 1, `reject requests sent: ${answers.join(', ')}`);
  await page.getByText('Received (2)').waitFor();
  assert.equal(await rejects.count(), 2);

  const left = (await pendingFor(myToken)).map((r) => r.user.username).sort();
  assert.deepEqual(
    left,
    SENDERS.filter((s) => s !== aimedAt),
  );
});

browserTest(
  'a request sent while the Friends screen is open shows when a tab is chosen',
  async (open) => {
    const { page } = await open(
      service.url,
      seedLocalStorage({ 'lumapeak-dev-account': JSON.stringify(ME) }),
    );
    await signIn(page);
    await page.getByRole('tab', { name: 'Friends', exact: true }).click();
    await page.getByRole('button', { name: 'Requests' }).click();
    const received = page.getByText(/^Received \(\d+\)$/);
    await received.waitFor();
    const before = Number(/\d+/.exec(await received.innerText())?.[0]);

    const { access_token, user } = (await call('POST', '/auth/register', undefined, {
      email: 'lou_late@example.test',
      username: 'lou_late',
      password: 'correct horse battery',
    })) as { access_token: string; user: { id: string } };
    const me = (await call('GET', '/users/me', myToken)) as { id: string };
    assert.notEqual(user.id, me.id);
    await call('POST', '/friends/request', access_token, { userId: me.id });

    // Neither leaving the screen nor waiting: choosing a tab reads the lists again.
    await page.getByRole('button', { name: 'Requests' }).click();
    await page.getByText(`Received (${before + 1})`).waitFor();
  },
);
