import path from 'node:path';
import { parseArgs } from 'node:util';
import { backup } from '../server/backup.ts';
import { readSettingsOrExit } from '../server/settings.ts';

// npm run backup [-- --out FOLDER]: the server's data folder (DATA_DIR, as the server reads it) into
// one dated archive; safe while the server runs.
const { values } = parseArgs({ options: { out: { type: 'string', default: 'backups' } } });
const { dataDir } = readSettingsOrExit();
try {
  const { archive, uploads, bytes } = await backup(dataDir, path.resolve(values.out));
  console.log(`${archive}: the database and ${uploads} upload(s), ${(bytes / 1024).toFixed(0)} KiB`);
} catch (error) {
  console.error(`Backup failed: ${(error as Error).message}`);
  process.exitCode = 1;
}
