/*
 * Runs the file walker on a small real folder tree in the system's temporary directory, and the
 * test-file pattern on plain path strings. The tree is built while the describe body runs, before
 * its tests start, and they only read it. It is removed once they are done.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, it } from 'node:test';

import { isTestFile, walkFiles } from './files';

describe('walkFiles', () => {
  const root = mkdtempSync(join(tmpdir(), 'lumapeak-walk-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  // Names whose locale order differs from code-unit order, and a folder between files.
  for (const file of ['b.ts', 'a/z.ts', 'a/B.ts', 'a/deep/x.test.ts', 'C.ts', 'a.ts']) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), file);
  }
  mkdirSync(join(root, 'empty'));
  symlinkSync(join(root, 'a', 'deep'), join(root, 'linked'));

  const names = (paths: string[]) => paths.map((path) => relative(root, path));

  it('lists every file under the folder, in the same order everywhere, following links', () => {
    // Names are sorted within each folder, so folder a comes before a.ts; sorting whole paths
    // would put a.ts first, as "." precedes "/". Capital C precedes a in code units, and the empty
    // folder adds nothing.
    assert.deepEqual(names(walkFiles(root)), [
      'C.ts',
      'a/B.ts',
      'a/deep/x.test.ts',
      'a/z.ts',
      'a.ts',
      'b.ts',
      'linked/x.test.ts',
    ]);
  });

  it('filters files but still descends into every folder', () => {
    assert.deepEqual(names(walkFiles(root, { keep: isTestFile })), [
      'a/deep/x.test.ts',
      'linked/x.test.ts',
    ]);
  });

  it('finds nothing in a folder that does not exist', () => {
    assert.deepEqual(walkFiles(join(root, 'missing')), []);
  });
});

describe('isTestFile', () => {
  // The pattern needs ".test" right before the extension, at the very end: the .snap suffix fails
  // the second part, and state/test.ts has no dot before "test".
  const cases: [string, boolean][] = [
    ['rules/scoring.test.ts', true],
    ['game/GameScreen.test.tsx', true],
    ['online/platformPorts.test.ts.snap', false],
    ['e2e/harness.ts', false],
    ['state/test.ts', false],
  ];
  for (const [path, expected] of cases) {
    it(`${path}: ${expected}`, () => assert.equal(isTestFile(path), expected));
  }
});
