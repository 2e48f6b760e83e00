import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { restore, type Owner } from '../server/backup.ts';
import { readSettingsOrExit } from '../server/settings.ts';

// npm run restore -- [--owner USER[:GROUP]] ARCHIVE: into DATA_DIR, which must be empty or not exist
// yet; the server is then started on it. Never over data that is there. The files go to --owner
// (the server's user), else to the owner of the empty DATA_DIR, else to whoever runs this.
const USAGE = 'Usage: DATA_DIR=/srv/ventrel/data-new npm run restore -- [--owner ventrel] backups/ventrel-backup-….tar.gz';

/** A user (and group) by name or number; the group is the user's own when not given. */
function ownerOf(text: string): Owner {
  const [user, group] = text.split(':');
  const lookUp = (command: string, args: string[]) => execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  const uid = /^\d+$/.test(user) ? Number(user) : Number(lookUp('id', ['-u', '--', user]));
  let gid: number;
  if (group === undefined || group === '') gid = Number(lookUp('id', ['-g', '--', user]));
  else if (/^\d+$/.test(group)) gid = Number(group);
  else gid = Number(lookUp('getent', ['group', '--', group]).split(':')[2]);
  if (!Number.isSafeInteger(uid) || !Number.isSafeInteger(gid)) throw new Error(`no such user or group: ${text}`);
  return { uid, gid };
}

let parsed;
try {
  parsed = parseArgs({ allowPositionals: true, options: { owner: { type: 'string' } } });
} catch (error) {
  console.error(`${(error as Error).message}\n${USAGE}`);
  process.exit(2);
}
const { positionals, values } = parsed;
if (positionals.length !== 1) {
  console.error(USAGE);
  process.exit(2);
}
const { dataDir } = readSettingsOrExit();
try {
  let owner: Owner | undefined;
  try {
    owner = values.owner === undefined ? undefined : ownerOf(values.owner);
  } catch {
    throw new Error(`--owner ${values.owner}: there is no such user or group here.`);
  }
  const result = await restore(path.resolve(positionals[0]), dataDir, { owner });
  console.log(`Restored the database and ${result.uploads} upload(s) into ${dataDir}, owned by uid ${result.owner.uid} (folders 0700, files 0600).`);
  if (result.owner.uid === 0 && values.owner === undefined) {
    console.log('They belong to root: a server run as its own user cannot open them. Restore with --owner <that user>, or chown -R it.');
  }
} catch (error) {
  console.error(`Restore failed: ${(error as Error).message}`);
  process.exitCode = 1;
}
