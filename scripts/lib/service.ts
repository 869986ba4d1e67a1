// Starting the service, in this process or in a child process of its own, for `npm start`, the
// browser tests, the benchmarks and the service's process tests. The child is found ready by the
// line every entry prints once it listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

import { readyLine } from '../../server/serve';

export {
  readyLine,
  serveUntilSignalled,
  startInProcess,
  type InProcessService,
  type Overrides,
} from '../../server/serve';

const ROOT = resolve(__dirname, '..', '..');

/** `npm run server`'s entry: the service alone, settings from the environment. */
export const SERVICE_ENTRY = join(ROOT, 'server', 'main.ts');

// The ready line holds no character that a pattern reads specially.
const READY = new RegExp(`${readyLine('')}(http://\\S+)`);

/** The address in a started service's output, once it printed its ready line. */
export function readyUrl(output: string): string | null {
  return READY.exec(output)?.[1] ?? null;
}

export type LaunchOptions = {
  /** The script to run under tsx; `server/main.ts` unless told. */
  entry?: string;
  /** Settings for the child, on top of `baseEnv`. */
  env?: Record<string, string>;
  /** The environment the settings go on top of: this process's unless told. */
  baseEnv?: NodeJS.ProcessEnv;
  /** Gives up on a child that has not printed its ready line by then; waits as long as it lives unless set. */
  startTimeoutMs?: number;
};

export type LaunchedService = {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has ended and its output is read, with its exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  /** What it printed so far (both streams, the latest 256 KB), for failure messages. */
  output(): string;
  /** Lines starting "Unexpected error" on its stderr so far: failures the service reported. */
  unexpectedErrors(): number;
  /** SIGTERM, then waits for the exit; SIGKILL after killAfterMs when given. */
  stop(killAfterMs?: number): Promise<number | null>;
};

const OUTPUT_KEPT = 256 * 1024;

/** Starts the service in a child process and waits for its address. */
export async function launchService(options: LaunchOptions = {}): Promise<LaunchedService> {
  const entry = options.entry ?? SERVICE_ENTRY;
  // SERVICE_CPU_PROFILE=DIR: the child writes a CPU profile there as it exits (for the benchmarks)
  const profile = process.env.SERVICE_CPU_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', entry], {
    cwd: ROOT,
    env: { ...(options.baseEnv ?? process.env), ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let errors = 0;
  // A long benchmark run may print a lot; failure messages need only the latest part.
  const keep = (text: string) => {
    out = (out + text).slice(-OUTPUT_KEPT);
  };
  child.stdout.setEncoding('utf8').on('data', keep);
  let partLine = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => {
    keep(text);
    const lines = (partLine + text).split('\n');
    partLine = lines.pop() ?? '';
    errors += lines.filter((line) => line.startsWith('Unexpected error')).length;
  });
  // 'close' rather than 'exit': by then everything it printed has been read.
  const exited = new Promise<number | null>((ok) => child.once('close', (code) => ok(code)));
  const url = await new Promise<string>((ok, fail) => {
    const timer =
      options.startTimeoutMs === undefined
        ? null
        : setTimeout(() => {
            child.kill('SIGKILL');
            fail(new Error(`${entry} did not start in ${options.startTimeoutMs} ms:\n${out}`));
          }, options.startTimeoutMs);
    const look = () => {
      const found = readyUrl(out);
      if (found) {
        if (timer) clearTimeout(timer);
        child.stdout.off('data', look);
        ok(found);
      }
    };
    child.stdout.on('data', look);
    void exited.then((code) => {
      if (timer) clearTimeout(timer);
      fail(new Error(`${entry} exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    child,
    exited,
    output: () => out,
    unexpectedErrors: () => errors,
    async stop(killAfterMs) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const killer =
        killAfterMs === undefined ? null : setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      const code = await exited;
      if (killer) clearTimeout(killer);
      return code;
    },
  };
}
