/*
 * Finds a Chromium executable for scripts that import it, or prints its path when run directly,
 * exiting with 1 and a message when there is none.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROME_PATH when set, else the first candidate found on PATH. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  // A blank CHROME_PATH counts as unset, but a wrong one is an error and does not fall back to
  // PATH.
  const configured = env.CHROME_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROME_PATH is set to ${configured}, which is not an executable file.`);
  }
  // Folder order outranks candidate order: google-chrome in an earlier PATH folder wins over
  // chromium in a later one.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error(
    'No Chromium found (looked for chromium, chromium-browser, google-chrome on PATH and CHROME_PATH). ' +
      'Install one, for example: apt-get install -y chromium',
  );
}

if (require.main === module) {
  try {
    console.log(findBrowser());
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}
