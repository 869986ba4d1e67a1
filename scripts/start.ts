// `npm start`: rebuild the web app when its sources changed, then serve game and API from one
// process on loopback, with development sign-in so a player can sign in without any network.
import { resolve } from 'node:path';

import { loadConfig } from '../server/config';
import { startServer } from '../server/app';
import { ensureWebBuild } from './webBuild';

async function main() {
  const webDir = resolve(__dirname, '..', 'dist');
  if (ensureWebBuild(webDir, process.env)) console.log('Web app built.');
  const config = loadConfig({
    ...process.env,
    HOST: process.env.HOST ?? '127.0.0.1',
    DEV_SIGNIN: process.env.DEV_SIGNIN ?? '1',
    WEB_DIR: webDir,
  });
  const running = await startServer(config);
  console.log(`LumaPeak is running at ${running.url}`);
  const stop = () => {
    void running.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
