// Turns an Expo web export into an installable app that opens offline: icons and a manifest made
// from the app's own icon, a Workbox service worker that precaches the shell and every chunk (the
// lazy 3D one too), and brotli and gzip copies of each text file so the service never compresses
// on a request.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { generateImageAsync } from '@expo/image-utils';
import { generateSW } from 'workbox-build';

import { ACCENT } from '../ui/colors';
import { walkFiles } from './lib/files';

const ROOT = resolve(__dirname, '..');
const ICON = join(ROOT, 'assets', 'icon.png');
/** The dark palette's screen colour (ui/theme.tsx), the colour the icon is drawn on. */
const BACKGROUND = '#06080F';
export const ICON_SIZES = [192, 512] as const;
export const MANIFEST = 'manifest.webmanifest';
export const SERVICE_WORKER = 'sw.js';

/** Files worth compressing: text and the icon font; images and fonts in PNG/WOFF are already. */
const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|ico|svg|txt|ttf|otf)$/;

async function writeIcons(outDir: string): Promise<void> {
  for (const size of ICON_SIZES) {
    const { source } = await generateImageAsync(
      { projectRoot: ROOT, cacheType: 'web-manifest-icons' },
      {
        src: ICON,
        width: size,
        height: size,
        resizeMode: 'contain',
        backgroundColor: BACKGROUND,
        name: `icon-${size}.png`,
      },
    );
    writeFileSync(join(outDir, `icon-${size}.png`), source);
  }
}

export function webManifest(): Record<string, unknown> {
  return {
    name: 'LumaPeak',
    short_name: 'LumaPeak',
    description: 'Darts on your phone: aim, throw, climb the rankings.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: BACKGROUND,
    theme_color: ACCENT,
    icons: ICON_SIZES.map((size) => ({
      src: `/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

function linkShell(outDir: string): void {
  const path = join(outDir, 'index.html');
  const html = readFileSync(path, 'utf8');
  if (html.includes(MANIFEST)) return;
  const tags =
    `<link rel="manifest" href="/${MANIFEST}" />` +
    `<meta name="theme-color" content="${ACCENT}" />` +
    `<link rel="apple-touch-icon" href="/icon-192.png" />`;
  if (!html.includes('</head>')) throw new Error(`No </head> in ${path}.`);
  writeFileSync(path, html.replace('</head>', `${tags}</head>`));
}

async function writeServiceWorker(outDir: string): Promise<void> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ico,png,ttf,otf,webmanifest}'],
    globIgnores: ['**/*.map', '**/*.br', '**/*.gz', SERVICE_WORKER, 'metadata.json'],
    swDest: join(outDir, SERVICE_WORKER),
    // The 3D chunk is about a megabyte; the default limit is two.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Expo names chunks and assets by their content; no revision needed for those.
    dontCacheBustURLsMatching: /^_expo\/static\/|^assets\//,
    // Screens the page routes itself open offline; the service's own paths never come from here.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    // A new deployment takes over at once; the page reloads into it when no game is running.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker precaches ${count} files, ${(size / 1024).toFixed(0)} KB`);
}

/** Writes name.br and name.gz beside each compressible file, when they are smaller. */
export function compressFiles(outDir: string): void {
  for (const file of walkFiles(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length) writeFileSync(`${file}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz);
  }
}

export async function finishWebExport(outDir: string): Promise<void> {
  if (!existsSync(join(outDir, 'index.html'))) throw new Error(`No web export in ${outDir}.`);
  await writeIcons(outDir);
  writeFileSync(join(outDir, MANIFEST), `${JSON.stringify(webManifest(), null, 2)}\n`);
  linkShell(outDir);
  await writeServiceWorker(outDir);
  compressFiles(outDir);
  console.log(`web app shell written in ${relative(process.cwd(), outDir) || '.'}`);
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: webShell.ts OUT_DIR');
    process.exit(2);
  }
  finishWebExport(resolve(outDir)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
