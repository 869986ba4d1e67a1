// Performance figures that tests must not time: web bundle size and the cost of resolving throws.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { calculateLanding, getZone, makeThrowRecord } from '../rules';
import { exportWeb } from '../scripts/webBuild';

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function bundleSizes() {
  const out = mkdtempSync(join(tmpdir(), 'lumapeak-bench-'));
  exportWeb(out);
  for (const file of walk(out).filter((f) => f.endsWith('.js'))) {
    const raw = readFileSync(file);
    console.log(
      `bundle ${file.slice(out.length + 1)}: ${(raw.length / 1024).toFixed(0)} KB, ` +
        `${(gzipSync(raw).length / 1024).toFixed(0)} KB gzip`,
    );
  }
}

function throwResolution() {
  const n = 200_000;
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const landing = calculateLanding(0.1, -0.2, 'hard', i % 7 === 0);
    makeThrowRecord(
      landing.x,
      landing.y,
      landing.dist,
      getZone(landing.dist),
      'classic',
      'hard',
      null,
      null,
      false,
      false,
    );
  }
  const ms = performance.now() - start;
  console.log(`throw resolution: ${((n / ms) * 1000).toFixed(0)} throws/s`);
}

throwResolution();
if (!process.argv.includes('--no-bundle')) bundleSizes();
