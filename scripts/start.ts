// `npm start`: rebuild the web app when its sources changed, then serve game and API from one
// process on loopback, with development sign-in so a player can sign in without any network.
import { resolve } from 'node:path';

import { serveUntilSignalled } from './lib/service';
import { ensureWebBuild } from './lib/webExport';

async function main() {
  const webDir = resolve(__dirname, '..', 'dist');
  if (ensureWebBuild(webDir, process.env)) console.log('Web app built.');
  await serveUntilSignalled({
    ...process.env,
    HOST: process.env.HOST ?? '127.0.0.1',
    DEV_SIGNIN: process.env.DEV_SIGNIN ?? '1',
    WEB_DIR: webDir,
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
