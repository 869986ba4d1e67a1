// `tsx scripts/signInShell.ts OUT_DIR`: writes the sign-in screen's first paint into an exported
// web app's index.html, so that the page shows it (and the browser counts its largest paint)
// before the scripts have arrived. The screen is drawn once by the app itself in Chromium, at a
// phone's size, and kept as still markup: no roles, no focus, hidden from assistive technology,
// since nothing in it works until the app replaces it on its first render. Without a Chromium the
// page keeps its empty root.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { chromium } from 'playwright-core';

import { findBrowser } from './find-browser';

const SIGN_IN = 'Continue with Google';
const ROOT_TAG = '<div id="root"></div>';
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
};

/** The export's files; the API never answers, so the screen shows as it does while it is asked. */
function serve(dir: string) {
  const held: Socket[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
    if (path.startsWith('/api')) {
      held.push(req.socket);
      return;
    }
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file.startsWith(dir) ? file : join(dir, 'index.html'));
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(200, { 'content-type': TYPES['.html'] });
      res.end(readFileSync(join(dir, 'index.html')));
    }
  });
  return {
    listening: new Promise<string>((resolve) =>
      server.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
      ),
    ),
    close: () => {
      for (const socket of held) socket.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The screen's markup and the style rules it uses, as the app drew them. */
async function drawSignIn(url: string): Promise<{ markup: string; css: string }> {
  const browser = await chromium.launch({ executablePath: findBrowser(), args: ['--no-sandbox'] });
  try {
    // Lighthouse's phone, on a first visit (the default palette; a player who chose the other one
    // sees it once the app draws).
    const page = await browser.newPage({
      viewport: { width: 412, height: 823 },
      colorScheme: 'light',
    });
    await page.goto(url);
    await page.getByRole('button', { name: SIGN_IN }).waitFor({ timeout: 60_000 });
    return await page.evaluate(() => {
      const root = document.getElementById('root');
      const still = root?.cloneNode(true) as HTMLElement | undefined;
      for (const el of still?.querySelectorAll('*') ?? []) {
        for (const name of ['role', 'tabindex', 'id', 'data-testid', 'aria-label', 'aria-live']) {
          el.removeAttribute(name);
        }
      }
      const css = [...document.styleSheets]
        .filter((sheet) => (sheet.ownerNode as Element | null)?.id !== 'expo-reset')
        .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
        .join('\n');
      return { markup: still?.innerHTML ?? '', css };
    });
  } finally {
    await browser.close();
  }
}

async function main() {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: tsx scripts/signInShell.ts OUT_DIR');
  const indexPath = join(outDir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  if (!html.includes(ROOT_TAG)) return;
  try {
    findBrowser();
  } catch {
    console.log('no Chromium: the page keeps an empty root until the app draws');
    return;
  }
  const site = serve(outDir);
  let drawn: { markup: string; css: string };
  try {
    drawn = await drawSignIn(await site.listening);
  } finally {
    await site.close();
  }
  if (drawn.markup === '') throw new Error('The sign-in screen drew nothing.');
  const shell =
    `<div id="root"><div aria-hidden="true" inert style="display:flex;flex:1">` +
    `${drawn.markup}</div></div>`;
  const style = `<style id="sign-in-shell">${drawn.css}</style>`;
  writeFileSync(indexPath, html.replace('</head>', `${style}</head>`).replace(ROOT_TAG, shell));
  console.log(`sign-in screen drawn into index.html (${shell.length + style.length} B)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
