import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';

import { buildApp } from '../app';
import { loadConfig, type Env } from '../config';

describe('settings', () => {
  const root = mkdtempSync(join(tmpdir(), 'lumapeak-config-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  let n = 0;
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
    assert.equal(config.webDir, resolve('dist'));
    assert.equal(statSync(dataDir).mode & 0o777, 0o700);
    const secretFile = join(dataDir, 'token-secret');
    assert.equal(statSync(secretFile).mode & 0o777, 0o600);
    assert.equal(readFileSync(secretFile, 'utf8'), config.tokenSecret);
    assert.ok(config.tokenSecret.length >= 32);
    assert.equal(loadConfig({ DATA_DIR: dataDir }).tokenSecret, config.tokenSecret);
  });

  it('takes TOKEN_SECRET from the environment without writing it anywhere', () => {
    const dataDir = freshDir();
    const config = loadConfig({ DATA_DIR: dataDir, TOKEN_SECRET: 'from-the-environment' });
    assert.equal(config.tokenSecret, 'from-the-environment');
    assert.ok(!existsSync(join(dataDir, 'token-secret')));
  });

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
      if (value !== undefined) env.DEV_SIGNIN = value;
      assert.equal(loadConfig(env).devSignIn, expected);
    });
  }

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
    [
      'a database URL of another kind',
      { DATABASE_URL: 'mysql://user:hunter2@db/x' },
      /DATABASE_URL/,
    ],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => {
      assert.throws(
        () => loadConfig({ DATA_DIR: freshDir(), ...env }),
        (error: Error) => message.test(error.message) && !error.message.includes('hunter2'),
      );
    });
  }

  it('reads a postgres URL and the other settings', () => {
    const config = loadConfig({
      DATA_DIR: freshDir(),
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_URL: 'postgresql://u:p@localhost/lumapeak',
      GOOGLE_WEB_CLIENT_ID: ' web-client ',
      APPLE_CLIENT_ID: 'apple-client',
      WEB_DIR: 'build/web',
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
  });

  it('will not build a production service with development sign-in however it is configured', async () => {
    const config = { ...loadConfig({ DATA_DIR: freshDir() }), devSignIn: true, production: true };
    await assert.rejects(buildApp(config), /DEV_SIGNIN/);
  });
});
