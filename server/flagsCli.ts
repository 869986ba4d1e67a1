// `npm run flags -- list | clear ID | confirm ID`: the players the timing check has flagged, and an
// operator's decision on one. Settings from the environment, as the service reads them.
import { loadConfig } from './config';
import { createDb, migrateToLatest } from './db';
import { decideFlag, listFlags } from './flags';

const USAGE = 'usage: npm run flags -- list | clear PLAYER_ID | confirm PLAYER_ID';

async function main(args: string[]): Promise<number> {
  const [command, id] = args;
  const config = loadConfig();
  const db = createDb(config);
  try {
    await migrateToLatest(db);
    if (command === 'list' && id === undefined) {
      const flags = await listFlags(db);
      if (flags.length === 0) console.log('No player is flagged.');
      for (const f of flags) {
        const when = new Date(Number(f.flagged_at)).toISOString();
        console.log(`${f.user_id}  ${f.username}  ${f.status}  ${f.precise} precise  ${when}`);
      }
      return 0;
    }
    if ((command === 'clear' || command === 'confirm') && id) {
      const done = await decideFlag(db, id, command, {
        rankReportedResults: config.rankReportedResults,
        now: Date.now(),
      });
      console.log(
        done ? `${id}: ${command === 'clear' ? 'cleared' : 'confirmed'}` : `${id}: not flagged`,
      );
      return done ? 0 : 1;
    }
    console.error(USAGE);
    return 2;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
