// Exports the app for one platform with source maps, and checks that no platform's bundle holds a
// module meant for another: the device-only libraries stay out of the web chunks, and the web
// halves of our ports (and the web's own libraries) stay out of the Android and iOS bundles.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { isTestFile, walkFiles } from './lib/files';
import { expoExport, PLATFORMS, type Platform } from './lib/webExport';

const ROOT = resolve(__dirname, '..');
const OWN_SOURCES = ['app', 'game', 'online', 'rules', 'state', 'ui', 'contract'];

/** Libraries that only a device build may hold (native modules, or their web stubs that throw). */
const DEVICE_ONLY = [
  'expo-secure-store',
  '@react-native-google-signin/google-signin',
  'expo-gl',
  '@react-three/fiber/native',
  'expo-audio',
  'expo-haptics',
];
/** Libraries that only the web build may hold. */
const WEB_ONLY = ['react-native-web', 'react-dom'];

/** Exports one platform's bundle with its source maps into outDir; false when the export failed. */
export function exportPlatform(platform: Platform, outDir: string): boolean {
  return expoExport({ platform, outDir, sourceMaps: true });
}

/** The script files of one platform's export: Hermes bytecode on devices, chunks on the web. */
export function bundleFiles(outDir: string, platform: Platform): string[] {
  return walkFiles(join(outDir, '_expo', 'static', 'js', platform)).filter(
    (file) => !file.endsWith('.map'),
  );
}

/** Every module path the platform's bundles were built from, relative to the project. */
export function bundleModules(outDir: string, platform: Platform): Set<string> {
  const maps = walkFiles(join(outDir, '_expo', 'static', 'js', platform)).filter((f) =>
    f.endsWith('.map'),
  );
  if (maps.length === 0) throw new Error(`No source maps in ${outDir} for ${platform}.`);
  const modules = new Set<string>();
  for (const map of maps) {
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources?: string[] };
    for (const source of sources ?? []) {
      // Metro names sources from the project root ("/online/api.ts"); keep only real paths.
      const path = source.replace(/^\/+/, '');
      if (!path.includes(':')) modules.add(path);
    }
  }
  return modules;
}

/** Our own ports: each `x.web.ts(x)` with its device sibling `x.ts(x)`. */
export function ownPorts(): { web: string; device: string }[] {
  const ports: { web: string; device: string }[] = [];
  for (const dir of OWN_SOURCES) {
    for (const file of walkFiles(join(ROOT, dir), { keep: (path) => !isTestFile(path) })) {
      const match = /^(.*)\.web\.(tsx?)$/.exec(file);
      if (!match) continue;
      const device = [`${match[1]}.ts`, `${match[1]}.tsx`].find((f) => existsSync(f));
      if (device) ports.push({ web: relative(ROOT, file), device: relative(ROOT, device) });
    }
  }
  return ports;
}

function holdsLibrary(modules: Set<string>, library: string): boolean {
  const prefix = `node_modules/${library}/`;
  for (const path of modules) if (path.includes(prefix)) return true;
  return false;
}

/** What each platform's bundle holds that belongs to another; empty when all is in its place. */
export function misplacedModules(
  modules: Partial<Record<Platform, Set<string>>>,
  ports: { web: string; device: string }[],
): string[] {
  const problems: string[] = [];
  for (const [platform, held] of Object.entries(modules) as [Platform, Set<string>][]) {
    const onWeb = platform === 'web';
    for (const port of ports) {
      const wrong = onWeb ? port.device : port.web;
      const right = onWeb ? port.web : port.device;
      if (held.has(wrong)) problems.push(`${platform} bundle holds ${wrong} (expected ${right})`);
      else if (!held.has(right)) problems.push(`${platform} bundle lacks ${right}`);
    }
    for (const library of onWeb ? DEVICE_ONLY : WEB_ONLY) {
      if (holdsLibrary(held, library)) problems.push(`${platform} bundle holds ${library}`);
    }
  }
  return problems;
}

function sizes(outDir: string, platform: Platform): string[] {
  return bundleFiles(outDir, platform).map(
    (file) =>
      `${platform} bundle ${relative(outDir, file)}: ${(statSync(file).size / 1024).toFixed(0)} KB`,
  );
}

function main(args: string[]): number {
  const [command, ...rest] = args;
  if (command === 'export') {
    const [platform, outDir] = rest;
    if (!PLATFORMS.includes(platform as Platform) || !outDir) {
      console.error('usage: platformBundles.ts export android|ios|web OUT_DIR');
      return 2;
    }
    if (!exportPlatform(platform as Platform, resolve(outDir))) return 1;
    for (const line of sizes(resolve(outDir), platform as Platform)) console.log(line);
    return 0;
  }
  if (command === 'check') {
    // check DIR: DIR holds one export per platform, in folders named after them.
    const dir = resolve(rest[0] ?? '.');
    const modules: Partial<Record<Platform, Set<string>>> = {};
    for (const platform of PLATFORMS) {
      if (existsSync(join(dir, platform)))
        modules[platform] = bundleModules(join(dir, platform), platform);
    }
    if (Object.keys(modules).length === 0) {
      console.error(`No platform exports in ${dir}.`);
      return 1;
    }
    const problems = misplacedModules(modules, ownPorts());
    for (const problem of problems) console.error(problem);
    if (problems.length === 0) {
      console.log(`Platform modules in place (${Object.keys(modules).join(', ')}).`);
    }
    return problems.length === 0 ? 0 : 1;
  }
  console.error('usage: platformBundles.ts export PLATFORM OUT_DIR | check DIR');
  return 2;
}

if (require.main === module) process.exit(main(process.argv.slice(2)));
