/*
 * Feeds loadConfig small environments and checks the settings it returns, or the message it
 * throws. Most cases sit in tables of value and expected result, each row becoming a test of its
 * own. Every load gets a data directory under one temporary root, since loading may write a token
 * secret there. The last test goes past loadConfig to buildApp, which has a check of its own.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { buildApp } from '../app';
import { loadConfig, type Env } from '../config';

describe('settings', () => {
  const root = mkdtempSync(join(tmpdir(), 'lumapeak-config-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  let n = 0;
  // Only names a directory: data-1, then data-2 and so on, leaving loadConfig to create it. A new
  // name for each case keeps a secret generated by one test from being found by the next.
  const freshDir = () => join(root, `data-${(n += 1)}`);

  it('has local defaults and generates an owner-only token secret once', () => {
    const dataDir = freshDir();
    const config = loadConfig({ DATA_DIR: dataDir });
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8080);
    assert.equal(config.databaseUrl, null);
    assert.equal(config.devSignIn, false);
    // refereed games alone rank unless told
    assert.equal(config.rankReportedResults, false);
    assert.equal(config.googleClientId, null);
    assert.equal(config.appleClientId, null);
    // A relative web directory is resolved against the working directory, so this holds wherever
    // the tests are started from.
    assert.equal(config.webDir, resolve('dist'));
    // a month of not playing ends a session
    assert.equal(config.refreshIdleS, 30 * 24 * 60 * 60);
    // The mask drops the file type bits that stat includes: 0o40700 & 0o777 is 0o700.
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    const secretFile = join(dataDir, 'token-secret');
    assert.equal(statSync(secretFile).mode & 0o777, 0o600);
    // Exact equality: the file holds the secret alone, without a trailing newline.
    assert.equal(readFileSync(secretFile, 'utf8'), config.tokenSecret);
    assert.ok(config.tokenSecret.length >= 32);
    // A second load of the same directory must read the stored secret back; a new one at each
    // start would make tokens signed with the old one fail.
    assert.equal(loadConfig({ DATA_DIR: dataDir }).tokenSecret, config.tokenSecret);
  });

  it('takes TOKEN_SECRET from the environment without writing it anywhere', () => {
    const dataDir = freshDir();
    const config = loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 'from-the-environment' });
    assert.equal(config.tokenSecret, 'from-the-environment');
    assert.ok(!existsSync(join(dataDir, 'token-secret')));
  });

  // An empty value counts as off, just like a missing one, and 'ON' shows that case is ignored.
  // Words outside the known ones are refused, as the next table shows with 'maybe'.
  const flags: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['1', true],
    ['true', true],
    ['ON', true],
    ['0', false],
    ['off', false],
  ];
  for (const [value, expected] of flags) {
    it(`DEV_SIGNIN=${JSON.stringify(value)} is ${expected ? 'on' : 'off'}`, () => {
      const env: Env = { DATA_DIR: freshDir() };
      // For undefined the key is left out altogether, which is how an unset variable looks.
      if (value !== undefined) env.DEV_SIGNIN = value;
      assert.equal(loadConfig(env).devSignIn, expected);
    });
  }

  // Each pattern is the name of the variable at fault, so a refusal for some other reason fails
  // the test. That is why the development sign-in case brings a TOKEN_SECRET: without one,
  // production is refused already. The numbers lie just or well outside the range: 59 seconds
  // against a minute, 70000 against the highest port, 65535.
  const refused: [string, Env, RegExp][] = [
    ['production without TOKEN_SECRET', { NODE_ENV: 'production' }, /TOKEN_SECRET/],
    [
      'development sign-in in production',
      { NODE_ENV: 'production', TOKEN_SECRET: 's'.repeat(40), DEV_SIGNIN: '1' },
      /DEV_SIGNIN/,
    ],
    ['an unclear DEV_SIGNIN', { DEV_SIGNIN: 'maybe' }, /DEV_SIGNIN/],
    ['an unclear RANK_REPORTED_RESULTS', { RANK_REPORTED_RESULTS: 'yes' }, /RANK_REPORTED_RESULTS/],
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a refresh idle time below a minute', { REFRESH_IDLE_S: '59' }, /REFRESH_IDLE_S/],
    ['a refresh idle time that is not a number', { REFRESH_IDLE_S: '1d' }, /REFRESH_IDLE_S/],
    [
      'a database URL of another kind',
      { DATABASE_URL: 'mysql://user:hunter2@db/x' },
      /DATABASE_URL/,
    ],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      // The message must name the setting yet leave out the password in the database URL, because
      // startup errors tend to end up in logs.
      assert.throws(
        () => loadConfig({ DATA_DIR: freshDir(), ...env }),
        (error: Error) => message.test(error.message) && !error.message.includes('hunter2'),
      );
    });
  }

  it('reads a postgres URL and the other settings', () => {
    // Port 0 is accepted and lets the system pick a free port. The spaces around the Google client
    // id are there to be trimmed.
    const config = loadConfig({
      DATA_DIR: freshDir(),
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_URL: 'postgresql://u:p@localhost/lumapeak',
      GOOGLE_WEB_CLIENT_ID: ' web-client ',
      APPLE_CLIENT_ID: 'apple-client',
      WEB_DIR: 'build/web',
      REFRESH_IDLE_S: '3600',
      NODE_ENV: 'production',
      TOKEN_SECRET: 'x'.repeat(40),
    });
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.port, 0);
    assert.equal(config.databaseUrl, 'postgresql://u:p@localhost/lumapeak');
    assert.equal(config.googleClientId, 'web-client');
    assert.equal(config.appleClientId, 'apple-client');
    assert.equal(config.webDir, resolve('build/web'));
    assert.equal(config.production, true);
    assert.equal(config.refreshIdleS, 3600);
  });

  describe('WORKERS', () => {
    const postgres = 'postgres://u@localhost/lumapeak';
    // Spaces and case do not matter. Auto is one worker per core, held to 64: 8 cores give 8, 96
    // cores give 64. SQLite accepts a count of 1 only, so the larger counts come with a PostgreSQL
    // URL.
    const counts: [string | undefined, string | null, number][] = [
      [undefined, null, 1],
      ['1', null, 1],
      [' 4 ', postgres, 4],
      ['64', postgres, 64],
      ['Auto', postgres, Math.min(64, availableParallelism())],
    ];
    for (const [value, databaseUrl, expected] of counts) {
      it(`${JSON.stringify(value)} on ${databaseUrl ? 'PostgreSQL' : 'SQLite'} is ${expected}`, () => {
        const env: Env = { DATA_DIR: freshDir() };
        if (value !== undefined) env.WORKERS = value;
        if (databaseUrl) env.DATABASE_URL = databaseUrl;
        assert.equal(loadConfig(env).workers, expected);
      });
    }

    // 0 and 65 lie just outside the range on either side. The last row has a count that is fine in
    // itself and is refused for the missing DATABASE_URL.
    const refusedCounts: [string, string | null, RegExp][] = [
      ['0', postgres, /WORKERS must be auto \(one per core\) or a whole number from 1 to 64/],
      ['65', postgres, /from 1 to 64 \(got "65"\)/],
      ['two', postgres, /got "two"/],
      ['1.5', postgres, /got "1.5"/],
      ['-2', postgres, /got "-2"/],
      ['2', null, /WORKERS=2 needs PostgreSQL \(DATABASE_URL\): on SQLite the service runs as one/],
    ];
    // On a single core auto comes to 1, which SQLite allows, so this refusal exists only on
    // machines with more.
    if (availableParallelism() > 1) {
      refusedCounts.push(['auto', null, /WORKERS=auto \(\d+ processes\) needs PostgreSQL/]);
    }
    for (const [value, databaseUrl, message] of refusedCounts) {
      it(`refuses ${JSON.stringify(value)} on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`, () => {
        const env: Env = { DATA_DIR: freshDir(), WORKERS: value };
        if (databaseUrl) env.DATABASE_URL = databaseUrl;
        assert.throws(() => loadConfig(env), message);
      });
    }
  });

  describe('CORS_ORIGINS', () => {
    // Production will not load without TOKEN_SECRET, so one is set here to let the test reach the
    // origins. An undefined value leaves CORS_ORIGINS unset, which is not the same as 'none': in
    // development unset means the two loopback origins, 'none' means an empty list.
    const read = (value: string | undefined, production = false) => {
      const env: Env = { DATA_DIR: freshDir() };
      if (production) Object.assign(env, { NODE_ENV: 'production', TOKEN_SECRET: 'secret' });
      if (value !== undefined) env.CORS_ORIGINS = value;
      return loadConfig(env).corsOrigins;
    };

    // Entries are trimmed and repeats dropped, with the first order kept: the list of three below
    // comes out as two.
    const accepted: [string | undefined, boolean, string[]][] = [
      // the Expo dev server, under either loopback name
      [undefined, false, ['http://localhost:8081', 'http://127.0.0.1:8081']],
      [undefined, true, []],
      ['none', false, []],
      [
        ' https://play.example.com , http://localhost:19006,https://play.example.com',
        true,
        ['https://play.example.com', 'http://localhost:19006'],
      ],
      ['http://[::1]:8081', false, ['http://[::1]:8081']],
    ];
    for (const [value, production, expected] of accepted) {
      it(`${JSON.stringify(value)}${production ? ' in production' : ''} allows ${expected.length}`, () => {
        assert.deepEqual(read(value, production), expected);
      });
    }

    // An entry has to be spelled just as a browser writes its Origin header: lower case, no path,
    // no default port. Anything else could never match, so it is refused with the entry quoted
    // instead of being repaired. A trailing comma leaves an empty entry, which is refused too.
    const refused: [string, RegExp][] = [
      ['*', /cannot hold a wildcard/],
      ['https://*.example.com', /cannot hold a wildcard/],
      ['http://localhost:8081/', /no path or trailing slash.*got "http:\/\/localhost:8081\/"/],
      ['http://localhost:8081/app', /got "http:\/\/localhost:8081\/app"/],
      ['localhost:8081', /got "localhost:8081"/],
      ['HTTP://LOCALHOST:8081', /got "HTTP:\/\/LOCALHOST:8081"/],
      ['http://localhost:80', /got "http:\/\/localhost:80"/],
      ['null', /got "null"/],
      ['file:///tmp', /got "file:\/\/\/tmp"/],
      ['http://localhost:8081,', /got ""/],
    ];
    for (const [value, message] of refused) {
      it(`refuses ${JSON.stringify(value)}`, () => {
        assert.throws(() => read(value), message);
      });
    }
  });

  it('will not build a production service with development sign-in however it is configured', async () => {
    // The two flags are set after loading because loadConfig itself refuses this pair; only so
    // does the check in buildApp get its turn.
    const config = { ...loadConfig({ DATA_DIR: freshDir() }), devSignIn: true, production: true };
    await assert.rejects(buildApp(config), /DEV_SIGNIN/);
  });
});
