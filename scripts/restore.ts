import path from 'node:path';
import { parseArgs } from 'node:util';
import { restore } from '../server/backup.ts';
import { readSettingsOrExit } from '../server/settings.ts';

// npm run restore -- ARCHIVE: into DATA_DIR, which must be empty or not exist yet; the server is
// then started on it. Never over data that is there.
const { positionals } = parseArgs({ allowPositionals: true });
if (positionals.length !== 1) {
  console.error('Usage: DATA_DIR=/srv/ventrel/data-new npm run restore -- backups/ventrel-backup-….tar.gz');
  process.exit(2);
}
const { dataDir } = readSettingsOrExit();
try {
  const { uploads } = await restore(path.resolve(positionals[0]), dataDir);
  console.log(`Restored the database and ${uploads} upload(s) into ${dataDir}.`);
} catch (error) {
  console.error(`Restore failed: ${(error as Error).message}`);
  process.exitCode = 1;
}
