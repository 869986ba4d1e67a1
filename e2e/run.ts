// Exports the web app once, then runs every browser test against that export.
//
//   npx tsx e2e/run.ts [--web DIR] [--export-only | --no-export] [FILE FILTER...]
//
// --web DIR: the export's folder (e2e-artifacts/web unless told); --export-only: export and stop;
// --no-export: run on the export already in that folder (the test command exports once for the
// platform check and the browser tests).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';

import { findBrowser } from '../scripts/find-browser';
import { isTestFile, walkFiles } from '../scripts/lib/files';
import { exportWebForTests } from '../scripts/lib/webExport';
import { ARTIFACTS, ROOT } from './harness';

type RunOptions = { web: string; exportOnly: boolean; noExport: boolean; only: string[] };

function parseArgs(args: string[]): RunOptions {
  const options: RunOptions = {
    web: join(ARTIFACTS, 'web'),
    exportOnly: false,
    noExport: false,
    only: [],
  };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    if (arg === '--web') {
      const dir = args[(i += 1)];
      if (!dir) throw new Error('--web needs a folder');
      options.web = resolve(dir);
    } else if (arg === '--export-only') options.exportOnly = true;
    else if (arg === '--no-export') options.noExport = true;
    else options.only.push(arg);
  }
  if (options.exportOnly && options.noExport) {
    throw new Error('--export-only and --no-export exclude each other');
  }
  return options;
}

function main(): number {
  const options = parseArgs(process.argv.slice(2));
  if (!options.exportOnly) findBrowser();

  if (options.noExport) {
    if (!existsSync(join(options.web, 'index.html'))) {
      throw new Error(`No exported web app in ${options.web}.`);
    }
  } else {
    mkdirSync(ARTIFACTS, { recursive: true });
    exportWebForTests(options.web);
    if (options.exportOnly) return 0;
  }
  rmSync(join(ARTIFACTS, 'screenshots'), { recursive: true, force: true });

  const files = walkFiles(join(ROOT, 'e2e'), { keep: isTestFile })
    .filter((f) => options.only.length === 0 || options.only.some((o) => basename(f).includes(o)))
    .map((f) => relative(ROOT, f));

  const tap = process.env.E2E_TAP_FILE;
  const reporters = tap
    ? [
        '--test-reporter=spec',
        '--test-reporter-destination=stdout',
        '--test-reporter=tap',
        `--test-reporter-destination=${tap}`,
      ]
    : [];
  const result = spawnSync(
    'npx',
    ['tsx', '--test', '--test-concurrency=1', ...reporters, ...files],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_WEB_DIR: options.web },
    },
  );
  return result.status ?? 1;
}

try {
  process.exit(main());
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
