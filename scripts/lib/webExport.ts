// Exporting the app with Expo, offline: the web app with its installable shell for `npm start`,
// the browser tests and the benchmarks, and the device bundles for the platform check.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { isTestFile, walkFiles } from './files';

const ROOT = resolve(__dirname, '..', '..');

export const PLATFORMS = ['android', 'ios', 'web'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** What goes into the web bundle, besides the settings baked into it. */
const SOURCES = ['app', 'game', 'online', 'rules', 'state', 'ui', 'contract', 'assets'];
const SOURCE_FILES = [
  'index.ts',
  'scripts/signInShell.ts',
  'app.config.ts',
  'package-lock.json',
  'tsconfig.json',
  'scripts/webShell.ts',
  'scripts/lib/webExport.ts',
];
const STAMP = '.build-stamp';

/** What search results and link previews show under the page's title. */
export const PAGE_DESCRIPTION =
  'LumaPeak: a darts game for your phone. Aim, throw, climb the rankings and challenge your friends.';

/** The page's list of the signed-in chunk's files. */
export const PREFETCH_META = 'lumapeak-prefetch';

// The script tags Expo writes for the entry and its shared chunks, in the order they must run.
const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;

/**
 * The page's head and the start of its scripts: a description, the files of the signed-in chunk,
 * and the entry scripts asked for once the page has painted (the sign-in screen's markup, when
 * drawn, first), still in order.
 */
export function finishPage(html: string, prefetch: readonly string[] = []): string {
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((match) => match[1] ?? '');
  let page = html;
  // Named here, fetched by the app once the sign-in screen is up (app/navigation/loadSignedIn.ts).
  if (prefetch.length > 0) {
    page = page.replace(
      '</head>',
      `<meta name="${PREFETCH_META}" content="${prefetch.join(' ')}" /></head>`,
    );
  }
  if (!page.includes('name="description"')) {
    page = page.replace(
      '</title>',
      `</title><meta name="description" content="${PAGE_DESCRIPTION}" />`,
    );
  }
  if (scripts.length === 0) return page;
  const start =
    `<script>(function(){var s=${JSON.stringify(scripts)};function go(){s.forEach(function(u){` +
    `var e=document.createElement("script");e.src=u;e.async=false;document.body.appendChild(e)})}` +
    `requestAnimationFrame(function(){setTimeout(go,0)})})()</script>`;
  return page.replace(SCRIPT_TAG, '').replace('</body>', `${start}</body>`);
}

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

/** The chunk of the screens past sign-in, as the page asks for it. */
function signedInChunks(outDir: string): string[] {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => /^signedInScreens-[0-9a-f]+\.js$/.test(name))
    .map((name) => `/_expo/static/js/web/${name}`);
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
  // The sign-in screen into the page, drawn by the exported app itself in Chromium.
  const drawn = spawnSync('npx', ['tsx', join(ROOT, 'scripts', 'signInShell.ts'), outDir], {
    cwd: ROOT,
    env: offline(env),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Without it the page still works: it stays blank until the app draws.
  if (drawn.status !== 0) console.warn(`The sign-in screen was not drawn (exit ${drawn.status}).`);
  const indexPath = join(outDir, 'index.html');
  writeFileSync(indexPath, finishPage(readFileSync(indexPath, 'utf8'), signedInChunks(outDir)));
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
