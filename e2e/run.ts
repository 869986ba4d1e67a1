// Exports the web app once, then runs every browser test against that export.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { findBrowser } from '../scripts/find-browser';
import { exportWeb } from '../scripts/webBuild';
import { ARTIFACTS, ROOT } from './harness';

try {
  findBrowser();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const web = join(ARTIFACTS, 'web');
rmSync(join(ARTIFACTS, 'screenshots'), { recursive: true, force: true });
mkdirSync(ARTIFACTS, { recursive: true });
exportWeb(web, {
  ...process.env,
  EXPO_PUBLIC_API_BASE_URL: '/api',
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '',
});

const only = process.argv.slice(2);
const files = readdirSync(join(ROOT, 'e2e'))
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join('e2e', f));

const tap = process.env.E2E_TAP_FILE;
const reporters = tap
  ? [
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
    ]
  : [];
const result = spawnSync('npx', ['tsx', '--test', '--test-concurrency=1', ...reporters, ...files], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, E2E_WEB_DIR: web },
});
process.exit(result.status ?? 1);
