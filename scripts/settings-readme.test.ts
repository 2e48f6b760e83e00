/*
 * Fails when the README's settings tables or the app's defaults file differ from what the settings
 * tables now produce.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_DEFAULTS_FILE, appDefaultsSource, groupsIn, README, TABLES, withTables } from './settings-readme.ts';

describe("README's settings tables", () => {
  const readme = fs.readFileSync(README, 'utf8');

  it('are the settings tables as they stand (npm run settings:readme rewrites them)', () => {
    expect(readme).toBe(withTables(readme));
  });

  it("and the app's defaults are the app's table as it stands", () => {
    expect(fs.readFileSync(APP_DEFAULTS_FILE, 'utf8')).toBe(appDefaultsSource());
  });

  it('list every group of settings', () => {
    // withTables only refreshes blocks already in the README, so a group without a block would
    // pass the first test; it fails here.
    const groups = new Set(TABLES.flatMap((t) => Object.values(t).map((row) => row.group)));
    expect(new Set(groupsIn(readme))).toEqual(groups);
  });
});
