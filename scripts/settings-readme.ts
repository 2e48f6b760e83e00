import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_SETTINGS } from '../server/settings.ts';
import { expectedText } from '../server/settings-schema.ts';
import type { SettingsTable } from '../src/shared/settingsTable.ts';

/**
 * The README's settings tables, made from the settings tables: each sits between
 * `<!-- settings: GROUP -->` and `<!-- /settings -->` and lists that group's rows.
 *   npm run settings:readme     rewrites them in README.md
 */

export const TABLES: SettingsTable[] = [SERVER_SETTINGS];

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

function defaultOf(row: SettingsTable[string]): string {
  if (row.defaultText) return row.defaultText;
  if (row.default === undefined) return 'unset';
  return row.default === '' ? 'empty' : `\`${row.default}\``;
}

export function markdownTable(group: string): string {
  const rows = TABLES.flatMap((table) => Object.entries(table)).filter(([, row]) => row.group === group);
  if (rows.length === 0) throw new Error(`no settings in group "${group}"`);
  return [
    '| Variable | Default | Takes | Meaning |',
    '|---|---|---|---|',
    ...rows.map(([name, row]) => `| \`${name}\` | ${cell(defaultOf(row))} | ${cell(expectedText(row))} | ${cell(row.meaning)} |`),
  ].join('\n');
}

const BLOCK = /(<!-- settings: ([\w-]+) -->)[\s\S]*?(<!-- \/settings -->)/g;

/** The README with every settings table made afresh. */
export function withTables(readme: string): string {
  return readme.replace(BLOCK, (_all, open: string, group: string, close: string) => `${open}\n${markdownTable(group)}\n${close}`);
}

/** The groups the README has a table for. */
export const groupsIn = (readme: string) => [...readme.matchAll(BLOCK)].map((m) => m[2]);

export const README = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'README.md');

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const before = fs.readFileSync(README, 'utf8');
  const after = withTables(before);
  fs.writeFileSync(README, after);
  console.log(after === before ? 'README settings tables: up to date' : 'README settings tables: rewritten');
}
