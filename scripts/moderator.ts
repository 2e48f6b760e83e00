/**
 * Grants or takes back the moderator role on the repo's server, for the account of an e-mail address:
 *   npm run moderator -- add <e-mail>
 *   npm run moderator -- remove <e-mail>
 *   npm run moderator -- list
 * It writes the server's data folder (DATA_DIR, as the server reads it) directly, so it works while
 * the server runs, and no app can do the same.
 */
import { openDatabase } from '../server/db.ts';
import { readSettingsOrExit } from '../server/settings.ts';
import { listModerators, setModerator } from '../server/backend/moderators.ts';

const [command, email] = process.argv.slice(2);
const usage = 'usage: npm run moderator -- add <e-mail> | remove <e-mail> | list';

function main(): number {
  if (command !== 'add' && command !== 'remove' && command !== 'list') {
    console.error(usage);
    return 2;
  }
  if (command !== 'list' && !email) {
    console.error(usage);
    return 2;
  }
  const settings = readSettingsOrExit();
  const db = openDatabase(settings.dataDir);
  try {
    if (command === 'list') {
      const all = listModerators(db);
      console.log(all.length ? all.join('\n') : 'no moderators');
      return 0;
    }
    const account = setModerator(db, email, command === 'add');
    console.log(command === 'add' ? `${account.email} is now a moderator` : `${account.email} is no longer a moderator`);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main();
