import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { withCapsTable } from '../server/http/caps.ts';
import { readSettings } from '../server/settings.ts';

/** Rewrites the README's table of caps (`npx tsx scripts/caps-table.ts`) from server/http/caps.ts, with the default settings. */
const readme = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'README.md');
fs.writeFileSync(readme, withCapsTable(fs.readFileSync(readme, 'utf8'), readSettings({})));
console.log('README table of caps: rewritten');
