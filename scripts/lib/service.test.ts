/*
 * Tests the launcher with real child processes, each running a small script written to a temporary
 * folder instead of the service. The scripts cover a normal start and stop, an exit before the
 * ready line, a start that never finishes and a process that ignores SIGTERM. Finding the address
 * in the output is tested separately, on plain strings.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { launchService, readyLine, readyUrl } from './service';

describe('readyUrl', () => {
  const cases: [string, string, string | null][] = [
    ['the ready line', `${readyLine('http://127.0.0.1:8080')}\n`, 'http://127.0.0.1:8080'],
    [
      'after other output',
      `Web app built.\n${readyLine('http://[::1]:43211')}\n`,
      'http://[::1]:43211',
    ],
    ['before the line has ended', readyLine('http://127.0.0.1:5'), 'http://127.0.0.1:5'],
    ['nothing yet', 'Web app built.\n', null],
  ];
  for (const [name, output, url] of cases) {
    it(name, () => assert.equal(readyUrl(output), url));
  }
});

describe('launchService', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumapeak-launch-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** A stand-in for the service's entry: plain JavaScript the launcher runs as it runs the real one. */
  function entry(name: string, source: string): string {
    const path = join(dir, `${name}.js`);
    writeFileSync(path, source);
    return path;
  }

  const serves = entry(
    'serves',
    `console.error('Unexpected error in a: x\\nUnexpected error in b: y\\nsomething else');
     console.log('ready soon');
     setTimeout(() => console.log(${JSON.stringify(readyLine('http://127.0.0.1:1'))} + ' ' + process.env.MARK), 10);
     process.on('SIGTERM', () => process.exit(3));
     setInterval(() => {}, 1000);`,
  );

  it('gives the address, the output and the exit code, with the settings on top of the environment', async () => {
    const service = await launchService({
      entry: serves,
      baseEnv: { NODE_ENV: 'test', PATH: process.env.PATH ?? '', MARK: 'base' },
      env: { MARK: 'given' },
    });
    assert.equal(service.url, 'http://127.0.0.1:1');
    assert.match(service.output(), /running at http:\/\/127\.0\.0\.1:1 given/);
    // The error lines may come after the ready line; they are in by the exit.
    assert.equal(await service.stop(), 3);
    // Three lines reached stderr, but only the two that start with "Unexpected error" count.
    assert.equal(service.unexpectedErrors(), 2);
    assert.match(service.output(), /something else/);
  });

  it('fails with what the process printed when it ends before it is ready', async () => {
    const failing = entry('failing', `console.error('TOKEN_SECRET is required'); process.exit(1);`);
    // The launcher rejects on the child's close event, when its output has been read in full, so
    // the message can include the stderr text.
    await assert.rejects(
      launchService({ entry: failing }),
      /exited with 1:\nTOKEN_SECRET is required/,
    );
  });

  it('kills a process that is never ready once the start time-out passes', async () => {
    const silent = entry('silent', `setInterval(() => {}, 1000);`);
    await assert.rejects(
      launchService({ entry: silent, startTimeoutMs: 200 }),
      /did not start in 200 ms/,
    );
  });

  it('kills a process that ignores SIGTERM when asked to', async () => {
    const stubborn = entry(
      'stubborn',
      `process.on('SIGTERM', () => {});
       console.log(${JSON.stringify(readyLine('http://127.0.0.1:2'))});
       setInterval(() => {}, 1000);`,
    );
    const service = await launchService({ entry: stubborn });
    // SIGTERM has no effect here, so SIGKILL follows after 100 ms. A process ended by a signal has
    // no exit code, hence null.
    assert.equal(await service.stop(100), null);
    assert.equal(service.child.signalCode, 'SIGKILL');
  });
});
