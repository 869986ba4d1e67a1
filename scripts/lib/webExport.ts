// Exporting the app with Expo, offline: the web app with its installable shell for `npm start`,
// the browser tests and the benchmarks, and the device bundles for the platform check.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { isTestFile, walkFiles } from './files';

const ROOT = resolve(__dirname, '..', '..');

export const PLATFORMS = ['android', 'ios', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** What goes into the web bundle, besides the settings baked into it. */
const SOURCES = ['app', 'game', 'online', 'rules', 'state', 'ui', 'contract', 'assets'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'tsconfig.json',
  'scripts/webShell.ts',
  'scripts/lib/webExport.ts',
];
const STAMP = '.build-stamp';

export type ExpoExport = {
  platform: Platform;
  outDir: string;
  /** The project to export; this one unless told (the benchmark's baseline app is another). */
  projectDir?: string;
  sourceMaps?: boolean;
  /** Starts from an empty bundler cache. */
  clear?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Drops Expo's progress output (errors still show). */
  quiet?: boolean;
};

/** Expo's tools without network look-ups or telemetry, and never asking questions. */
function offline(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: env.CI ?? '1' };
}

/** Runs `expo export` for one platform; false when it failed. */
export function expoExport(options: ExpoExport): boolean {
  const args = ['expo', 'export', '--platform', options.platform, '--output-dir', options.outDir];
  if (options.sourceMaps) args.push('--source-maps');
  if (options.clear) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: options.projectDir ?? ROOT,
    env: offline(options.env ?? process.env),
    stdio: ['ignore', options.quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  return result.status === 0;
}

/** The web build's settings: its own origin's /api unless told otherwise. */
function webEnv(baseEnv: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...baseEnv, EXPO_PUBLIC_API_BASE_URL: baseEnv.EXPO_PUBLIC_API_BASE_URL ?? '/api' };
}

export type WebExportOptions = {
  /** Source maps beside the chunks, for the platform check; the shell never precaches them. */
  sourceMaps?: boolean;
};

/** A digest of everything that goes into the web bundle, and of the settings baked into it. */
export function sourceDigest(env: NodeJS.ProcessEnv, options: WebExportOptions = {}): string {
  const files: string[] = [];
  for (const dir of SOURCES) {
    files.push(...walkFiles(join(ROOT, dir), { keep: (path) => !isTestFile(path) }));
  }
  for (const file of SOURCE_FILES) if (existsSync(join(ROOT, file))) files.push(join(ROOT, file));
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(relative(ROOT, file));
    hash.update(readFileSync(file));
  }
  hash.update(
    `api=${env.EXPO_PUBLIC_API_BASE_URL ?? ''};gid=${env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? ''}`,
  );
  if (options.sourceMaps) hash.update(';maps');
  return hash.digest('hex');
}

/** Exports the web app into outDir, with its manifest, icons, service worker and compressed copies. */
export function exportWeb(
  outDir: string,
  baseEnv: NodeJS.ProcessEnv = process.env,
  options: WebExportOptions = {},
): void {
  const env = webEnv(baseEnv);
  const exported = expoExport({
    platform: 'web',
    outDir,
    env,
    clear: true,
    sourceMaps: options.sourceMaps ?? false,
  });
  if (!exported) throw new Error('The web export failed.');
  // workbox-build is an async tool, so the shell is written in its own process.
  const shell = spawnSync('npx', ['tsx', join(ROOT, 'scripts', 'webShell.ts'), outDir], {
    cwd: ROOT,
    env: offline(env),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (shell.status !== 0) throw new Error(`The web app shell failed (exit ${shell.status}).`);
  writeFileSync(join(outDir, STAMP), sourceDigest(env, options));
}

/** Rebuilds outDir only when the app's sources changed since its last build. */
export function ensureWebBuild(
  outDir: string,
  baseEnv: NodeJS.ProcessEnv = process.env,
  options: WebExportOptions = {},
): boolean {
  const stampPath = join(outDir, STAMP);
  const current = existsSync(stampPath) ? readFileSync(stampPath, 'utf8') : '';
  const wanted = sourceDigest(webEnv(baseEnv), options);
  if (current === wanted && existsSync(join(outDir, 'index.html'))) return false;
  exportWeb(outDir, baseEnv, options);
  return true;
}

/**
 * The build the browser tests run: its own origin's /api and the service's development sign-in
 * (no Google client id, whatever this shell has set), with source maps for the platform check.
 */
export function exportWebForTests(outDir: string, baseEnv: NodeJS.ProcessEnv = process.env): void {
  exportWeb(
    outDir,
    { ...baseEnv, EXPO_PUBLIC_API_BASE_URL: '/api', EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '' },
    { sourceMaps: true },
  );
}
