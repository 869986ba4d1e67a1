// The service as an operator runs it: `server/main.ts` in a child process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

export type ServiceProcess = {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has ended, with its exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  /** Everything it printed so far, for failure messages. */
  output(): string;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<number | null>;
};

/** Starts the service with these settings on top of a clean environment; waits for its address. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: {
      NODE_ENV: 'development',
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const url = await new Promise<string>((ok, fail) => {
    const look = () => {
      const match = /LumaPeak is running at (http:\/\/\S+)/.exec(out);
      if (match?.[1]) ok(match[1]);
    };
    child.stdout.on('data', look);
    void exited.then((code) => fail(new Error(`service exited with ${code}: ${out}`)));
  });
  return {
    url,
    child,
    exited,
    output: () => out,
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
