// `npm run server`: the service alone, or WORKERS processes of it; settings from the environment.
import { serveUntilSignalled } from './serve';

serveUntilSignalled(process.env).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
