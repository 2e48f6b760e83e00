/*
 * Checks how the app's build settings are read and refused, first by calling the checking
 * functions directly with small environments, then through a real Vite build. A bad value must
 * throw a SettingsError whose one line names the variable, and the build must end with that same
 * line before writing anything. An unknown variable is only reported. The last test reads the
 * source files themselves, to keep src/config.ts and the settings table in step.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_SETTINGS } from '../src/settings.table.ts';
import { SettingsError } from '../server/settings-schema.ts';
import { checkedAppSettings, SITE_ZONE_YEARS, siteZoneTable } from './vite-app-settings.ts';

const ROOT = path.join(import.meta.dirname, '..');

describe("the app's build settings", () => {
  it('takes the defaults and well-formed values', () => {
    const quiet = () => {};
    expect(checkedAppSettings({}, quiet)).toMatchObject({ VENTREL_BACKEND: 'local', VENTREL_CHAT_HIDE_AFTER_REPORTS: 3 });
    // One value for each looser form: a path on the server, an address without a scheme, a tile
    // template with braces, a list with a space after the comma and a store's own scheme. A
    // refused one would throw here.
    const values = checkedAppSettings(
      { VENTREL_SERVER_URL: 'https://app.jornal.example', VENTREL_AD_IMAGE_URL: '/img/ad.jpg', VENTREL_AD_JSON_URL: '//cdn.example.com/ad.json', VENTREL_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', VENTREL_APP_LINK_HOSTS: 'jornal.example, www.jornal.example', VENTREL_GOOGLE_STORE_URL: 'market://details?id=br.jornal.app' },
      quiet,
    );
    expect(values.VENTREL_SERVER_URL).toBe('https://app.jornal.example');
    for (const zone of ['America/New_York', 'UTC', 'Europe/Lisbon']) expect(checkedAppSettings({ VENTREL_SITE_TIMEZONE: zone }, quiet).VENTREL_SITE_TIMEZONE).toBe(zone);
  });

  it("writes the site zone's table for the build, and none for a zone the build refuses", () => {
    // changes is a flat list of pairs: a moment in minutes since 1970 in UTC, then the offset from
    // UTC in minutes that holds from it. The last pair here ends in -180, three hours behind UTC.
    const table = siteZoneTable({});
    expect(table?.zone).toBe('America/Sao_Paulo');
    // São Paulo's last change: the end of its summer time, 17 February 2019 at 02:00 UTC.
    expect(table?.changes.slice(-2)).toEqual([Date.UTC(2019, 1, 17, 2) / 60_000, -180]);
    // A zone with no change in the years covered still gets one pair, at the start of the first
    // year, so its offset is known: 540 minutes is nine hours ahead.
    expect(siteZoneTable({ VENTREL_SITE_TIMEZONE: 'Asia/Tokyo' })?.changes).toEqual([Date.UTC(SITE_ZONE_YEARS[0], 0, 1) / 60_000, 540]);
    expect(siteZoneTable({ VENTREL_SITE_TIMEZONE: 'America/Sao_Pablo' })).toBeNull();
  });

  it.each([
    ['VENTREL_SERVER_URL', 'https://app.jornal.example # the proxy', 'an http or https address (a comment goes on a line of its own'],
    ['VENTREL_SERVER_URL', 'servidor', 'an http or https address'],
    ['VENTREL_BACKEND', 'firestore', 'local or firebase'],
    ['VENTREL_ONE_SIGNAL_ID', '4f2a9c1e', 'a UUID'],
    ['VENTREL_GCM_SENDER_ID', '10472934552', '12 digits'],
    ['VENTREL_CHAT_HIDE_AFTER_REPORTS', '0', 'a whole number from 1 to 999999'],
    ['VENTREL_FACEBOOK_PAGE_URI', 'https://facebook.com/jornal', 'fb://page/'],
    ['VENTREL_TERMS_URL', 'termos', 'or a path on the server'],
    ['VENTREL_APP_ID', 'ventrel', 'a package name'],
    ['VENTREL_SITE_TIMEZONE', 'America/Sao_Pablo', 'a time zone by its IANA name'],
    ['VENTREL_SITE_TIMEZONE', '-03:00', 'a time zone by its IANA name'],
    ['VENTREL_SITE_TIMEZONE', 'Brasília', 'a time zone by its IANA name'],
  ])('refuses %s=%j in one line naming it', (name, value, expected) => {
    // Stays undefined when nothing is thrown, so a value wrongly accepted fails at the instance
    // check.
    let error: unknown;
    try {
      checkedAppSettings({ [name]: value }, () => {});
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    // The value is escaped because dots, slashes and the like have a meaning in a pattern. The
    // anchor at the start holds the message to opening with the variable's name.
    expect((error as Error).message).toMatch(new RegExp(`^${name}="${value.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}" is not a valid setting: expected `));
    expect((error as Error).message).toContain(expected);
  });

  it('names a VENTREL_ variable that is no setting, and goes on', () => {
    const said: string[] = [];
    checkedAppSettings({ VENTREL_SERVR_URL: 'https://app.jornal.example' }, (line) => said.push(line));
    expect(said).toEqual(['VENTREL_SERVR_URL is not a setting of the app; it is not used.']);
  });

  it('stops the build before it starts, with that one line and exit status 78', () => {
    // The environment is built from scratch, with only PATH passed on, so VENTREL_ variables set
    // in the shell running the tests cannot change the outcome.
    const run = spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH, VENTREL_BACKEND: 'firestore', VENTREL_OUT_DIR: path.join(ROOT, '.tmp/never-built') },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(78);
    // Lines about how the config file was loaded are dropped first; what is left must be the
    // refusal alone, with no stack trace around it.
    expect(run.stderr.trim().split('\n').filter((line) => !/configLoader|VITE_CONFIG_NATIVE|file extension/.test(line))).toEqual(['VENTREL_BACKEND="firestore" is not a valid setting: expected local or firebase.']);
    // The output folder was never made, so the build stopped before writing.
    expect(fs.existsSync(path.join(ROOT, '.tmp/never-built'))).toBe(false);
  });

  it('are all named in src/config.ts, and the table itself stays out of the app', () => {
    const config = fs.readFileSync(path.join(ROOT, 'src/config.ts'), 'utf8');
    const named = new Set([...config.matchAll(/import\.meta\.env\.(VENTREL_\w+)/g)].map((m) => m[1]));
    // Equal sets check both directions: a setting in the table that config.ts does not read fails,
    // and so does a name read there that the table lacks.
    expect(named).toEqual(new Set(Object.entries(APP_SETTINGS).filter(([, row]) => row.group === 'app').map(([name]) => name)));
    // Tests and the test folder are left out, as they may import the table. In the other files
    // even a type-only import matches the pattern and fails.
    const shipped = fs.readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$|^test\//.test(f));
    for (const file of shipped) expect(fs.readFileSync(path.join(ROOT, 'src', file), 'utf8'), file).not.toMatch(/from ['"][^'"]*settings\.table/);
  });
});
