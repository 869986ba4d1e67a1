// `npm run export:web [-- OUT_DIR]`: exports the web app (into dist/ unless told) when its sources
// changed since the last export there.
import { resolve } from 'node:path';

import { ensureWebBuild } from './lib/webExport';

const out = resolve(__dirname, '..', process.argv[2] ?? 'dist');
const built = ensureWebBuild(out);
console.log(built ? `Web app exported to ${out}` : `Web app in ${out} is up to date`);
