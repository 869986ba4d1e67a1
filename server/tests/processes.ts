// The service as an operator runs it: `server/main.ts` in a child process of its own.
import { launchService, type LaunchedService } from '../../scripts/lib/service';

export type ServiceProcess = Pick<LaunchedService, 'url' | 'child' | 'exited' | 'output'> & {
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<number | null>;
};

/** Starts the service with these settings on top of a clean environment; waits for its address. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await launchService({
    baseEnv: {
      NODE_ENV: 'development',
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      // as the in-process suites (helpers.ts): posted reports fill the boards
      RANK_REPORTED_RESULTS: '1',
    },
    env,
  });
  return { ...service, stop: () => service.stop() };
}
