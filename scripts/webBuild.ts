import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const SOURCES = ['app', 'game', 'online', 'rules', 'state', 'ui', 'contract', 'assets'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'tsconfig.json',
  'scripts/webShell.ts',
];
const STAMP = '.build-stamp';

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (!/\.test\.tsx?$/.test(name)) out.push(path);
  }
}

/** A digest of everything that goes into the web bundle, and of the settings baked into it. */
export function sourceDigest(env: NodeJS.ProcessEnv): string {
  const files: string[] = [];
  for (const dir of SOURCES) walk(join(ROOT, dir), files);
  for (const file of SOURCE_FILES) if (existsSync(join(ROOT, file))) files.push(join(ROOT, file));
  const hash = createHash('sha256');
  for (const file of files.sort()) {
    hash.update(relative(ROOT, file));
    hash.update(readFileSync(file));
  }
  hash.update(
    `api=${env.EXPO_PUBLIC_API_BASE_URL ?? ''};gid=${env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? ''}`,
  );
  return hash.digest('hex');
}

/** Exports the web app into outDir. The build talks to its own origin's /api unless told otherwise. */
export function exportWeb(outDir: string, baseEnv: NodeJS.ProcessEnv = process.env): void {
  const env = {
    ...baseEnv,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: baseEnv.CI ?? '1',
    EXPO_PUBLIC_API_BASE_URL: baseEnv.EXPO_PUBLIC_API_BASE_URL ?? '/api',
  };
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`The web export failed (exit ${result.status}).`);
  // Manifest, icons, service worker and compressed copies (an async tool, so in its own process).
  const shell = spawnSync('npx', ['tsx', join(ROOT, 'scripts', 'webShell.ts'), outDir], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (shell.status !== 0) throw new Error(`The web app shell failed (exit ${shell.status}).`);
  writeFileSync(join(outDir, STAMP), sourceDigest(env));
}

/** Rebuilds outDir only when the app's sources changed since its last build. */
export function ensureWebBuild(outDir: string, baseEnv: NodeJS.ProcessEnv = process.env): boolean {
  const env = { ...baseEnv, EXPO_PUBLIC_API_BASE_URL: baseEnv.EXPO_PUBLIC_API_BASE_URL ?? '/api' };
  const stampPath = join(outDir, STAMP);
  const current = existsSync(stampPath) ? readFileSync(stampPath, 'utf8') : '';
  if (current === sourceDigest(env) && existsSync(join(outDir, 'index.html'))) return false;
  exportWeb(outDir, baseEnv);
  return true;
}

if (require.main === module) {
  const out = resolve(ROOT, process.argv[2] ?? 'dist');
  const built = ensureWebBuild(out);
  console.log(built ? `Web app exported to ${out}` : `Web app in ${out} is up to date`);
}
