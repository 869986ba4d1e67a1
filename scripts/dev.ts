// `npm run dev`: Expo's dev server (live reload) against the local service. Unless
// EXPO_PUBLIC_API_BASE_URL points elsewhere, the service is started here, on loopback with
// development sign-in, answering cross-origin calls from the dev server's origin, and stopped
// with it. Arguments go on to `expo start` (`npm run dev -- --web`).
import { spawn } from 'node:child_process';

import { launchService, type LaunchedService } from './lib/service';

const DEFAULT_DEV_PORT = 8081;

function devPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_DEV_PORT;
  const port = /^\d{1,5}$/.test(text.trim()) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(`DEV_PORT must be a port from 1 to 65535 (got "${text}").`);
  }
  return port;
}

async function main() {
  const port = devPort(process.env.DEV_PORT);
  let service: LaunchedService | null = null;
  let apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || null;
  if (apiBaseUrl === null) {
    service = await launchService({
      env: {
        HOST: process.env.HOST ?? '127.0.0.1',
        DEV_SIGNIN: process.env.DEV_SIGNIN ?? '1',
        CORS_ORIGINS:
          process.env.CORS_ORIGINS ?? `http://localhost:${port},http://127.0.0.1:${port}`,
      },
      startTimeoutMs: 60_000,
    });
    service.child.stderr?.pipe(process.stderr);
    apiBaseUrl = `${service.url}/api`;
    console.log(`Local service at ${service.url} (development sign-in on)`);
  }
  console.log(`The app calls ${apiBaseUrl}`);

  const expo = spawn('npx', ['expo', 'start', '--port', String(port), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
  let stopping = false;
  const stop = async (code: number) => {
    stopping = true;
    await service?.stop(5_000);
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      expo.kill(signal);
    });
  }
  expo.once('exit', (code) => void stop(code ?? 0));
  void service?.exited.then((code) => {
    if (stopping) return;
    console.error(`The local service ended (exit ${code}); stopping the dev server.`);
    expo.kill('SIGTERM');
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
