import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVER_SETTINGS } from '../server/settings.ts';
import { APP_SETTINGS } from '../src/settings.table.ts';
import { expectedText } from '../server/settings-schema.ts';
import type { SettingsTable } from '../src/shared/settingsTable.ts';

/**
 * What is made from the settings tables: the README's tables, each between
 * `<!-- settings: GROUP -->` and `<!-- /settings -->` listing that group's rows, and the defaults
 * the app carries (src/settings.defaults.ts: the app's table itself stays out of the bundle).
 *   npm run settings:readme     rewrites both
 */

export const TABLES: SettingsTable[] = [SERVER_SETTINGS, APP_SETTINGS];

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

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const README = path.join(ROOT, 'README.md');
export const APP_DEFAULTS_FILE = path.join(ROOT, 'src/settings.defaults.ts');

/** src/settings.defaults.ts: the fixed defaults of the app's settings (group "app"). */
export function appDefaultsSource(): string {
  const rows = Object.entries(APP_SETTINGS).filter(([, row]) => row.group === 'app' && 'default' in row);
  return [
    '// Made by `npm run settings:readme` from src/settings.table.ts: change the table, not this file.',
    '',
    '/** The app\'s settings whose default is a fixed value; the others are made from these (src/settings.ts). */',
    'export const BUILD_DEFAULTS: Readonly<Record<string, string>> = {',
    ...rows.map(([name, row]) => `  ${name}: ${JSON.stringify(String((row as { default: string | number }).default)).replace(/'/g, "\\'").replace(/^"|"$/g, "'")},`),
    '};',
    '',
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const before = fs.readFileSync(README, 'utf8');
  const after = withTables(before);
  fs.writeFileSync(README, after);
  console.log(after === before ? 'README settings tables: up to date' : 'README settings tables: rewritten');
  const defaults = appDefaultsSource();
  const had = fs.existsSync(APP_DEFAULTS_FILE) ? fs.readFileSync(APP_DEFAULTS_FILE, 'utf8') : '';
  fs.writeFileSync(APP_DEFAULTS_FILE, defaults);
  console.log(had === defaults ? 'src/settings.defaults.ts: up to date' : 'src/settings.defaults.ts: rewritten');
}
