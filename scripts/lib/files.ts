// The one file walker of the project's tools: every file under a folder, depth first, in name
// order so digests and listings come out the same on every machine.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type WalkOptions = {
  /** Leaves out files (not folders) this rejects; given the full path. */
  keep?: (path: string) => boolean;
};

/** Every file under dir (full paths); none when dir does not exist. */
export function walkFiles(dir: string, options: WalkOptions = {}): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const visit = (folder: string) => {
    // Plain code-unit order, not the locale's, and links followed as the tools always did.
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) visit(path);
      else if (!options.keep || options.keep(path)) out.push(path);
    }
  };
  visit(dir);
  return out;
}

const TEST_FILE = /\.test\.tsx?$/;

/** Whether a path names a test file (`x.test.ts`, `x.test.tsx`). */
export function isTestFile(path: string): boolean {
  return TEST_FILE.test(path);
}
