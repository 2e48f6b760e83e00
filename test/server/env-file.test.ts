/*
 * Checks the parser for systemd environment files against a table of cases, against systemd's own
 * generator where it is installed, and against the sample in the README. Text goes through
 * `parseEnvironmentFile` first, and for the sample and the last test the result goes on to
 * `readSettings`. The README is thus tested as configuration: changing its sample can fail these
 * tests.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SERVER_SETTINGS, SettingsError } from '../../server/settings.ts';
import { parseEnvironmentFile } from './systemd-env.ts';

const README = fs.readFileSync(path.join(import.meta.dirname, '../../README.md'), 'utf8');

/** The production guide's environment file, as the README shows it. */
function readmeEnvironmentFile(): string {
  const from = README.indexOf('**The environment file** `/etc/ventrel.env`');
  // Takes the first sh block after the heading, closing fence indented or not. A missing heading
  // gives -1 and a useless slice, which is why `from` is checked before the block is used.
  const block = /```sh\n([\s\S]*?)\n\s*```/.exec(README.slice(from));
  if (from < 0 || !block) throw new Error('README has no environment file sample');
  // The sample sits inside a list item, so its three spaces of indentation are taken off each
  // line.
  return block[1].replace(/^ {3}/gm, '');
}

// systemd's own reader of environment files, where this machine has it: its environment.d
// generator reads files with the same parser as EnvironmentFile= (it also expands $NAME, which no
// case below holds).
const GENERATOR = '/usr/lib/systemd/user-environment-generators/30-systemd-environment-d-generator';
const hasSystemd = fs.existsSync(GENERATOR);

function systemdReads(text: string): Record<string, string> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-envd-'));
  fs.mkdirSync(path.join(home, 'environment.d'));
  fs.writeFileSync(path.join(home, 'environment.d', '10-ventrel.conf'), text);
  // The generator also prints variables from the system's own environment.d folders, so only names
  // found in the text under test are kept.
  const names = new Set(Object.keys(parseEnvironmentFile(text)));
  const printed = execFileSync(GENERATOR, { env: { XDG_CONFIG_HOME: home, PATH: process.env.PATH }, encoding: 'utf8' });
  const out: Record<string, string> = {};
  for (const line of printed.split('\n')) {
    // Only the first equals sign separates name from value; later ones belong to the value.
    const at = line.indexOf('=');
    const name = line.slice(0, at);
    if (!names.has(name)) continue;
    // It prints a value with blanks or quotes in double quotes, with \ " ` $ escaped.
    const raw = line.slice(at + 1);
    // The outer quotes go first, then one backslash before each escaped character: `"q\"uote"`
    // becomes `q"uote`. A value printed without quotes is taken as it is.
    out[name] = /^".*"$/.test(raw) ? raw.slice(1, -1).replace(/\\(["\\`$])/g, '$1') : raw;
  }
  return out;
}

/**
 * Each row is a title, the file's text and the variables expected from it. The texts are also
 * given to systemd below, so a wrong expectation shows up there. In the escapes row, `\"` and `\\`
 * lose a backslash while `\n` keeps its own and does not become a line break.
 */
const CASES: [string, string, Record<string, string>][] = [
  ['a comment after a value stays in it', 'TRUST_PROXY=127.0.0.1   # the proxy\n', { TRUST_PROXY: '127.0.0.1   # the proxy' }],
  ['comment lines and blanks around values', '# note\n; note\n  HOST = 0.0.0.0  \n\nPORT=8100\n', { HOST: '0.0.0.0', PORT: '8100' }],
  ['quotes are taken off', `A="two words"\nB='single # kept'\nC=""\n`, { A: 'two words', B: 'single # kept', C: '' }],
  ['text after a closing quote joins the value', 'A="x y" # z\n', { A: 'x y# z' }],
  ['escapes inside double quotes', 'A="q\\"uote \\\\ \\n"\n', { A: 'q"uote \\ \\n' }],
  ['a backslash at the end joins lines', 'A=one\\\ntwo\n', { A: 'onetwo' }],
  ['an empty value and no final newline', 'A=\nB=last', { A: '', B: 'last' }],
];

describe('environment files as systemd reads them', () => {
  it.each(CASES)('%s', (_case, text, expected) => {
    expect(parseEnvironmentFile(text)).toEqual(expected);
  });

  it.skipIf(!hasSystemd)('reads them as systemd itself does (skipped where systemd is not installed)', () => {
    // The generator leaves out a variable set to nothing; EnvironmentFile= sets it empty.
    const set = (env: Record<string, string>) => Object.fromEntries(Object.entries(env).filter(([, v]) => v !== ''));
    // Empty values are dropped from the parser's side only, as the generator has already left them
    // out. The text is passed as the message, so a failure shows which one differed.
    for (const text of [...CASES.map((c) => c[1]), readmeEnvironmentFile()]) expect(set(parseEnvironmentFile(text)), text).toEqual(systemdReads(text));
  });

  it("takes the README's sample as the operator means it, every name a setting", () => {
    const env = parseEnvironmentFile(readmeEnvironmentFile());
    // Catches a misspelt or outdated name in the README, with the name in the failure message.
    for (const name of Object.keys(env)) expect(SERVER_SETTINGS, `${name} is not a server setting`).toHaveProperty(name);
    expect(env).toMatchObject({ HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', PUBLIC_URL: 'https://app.jornal.example', MAIL_OUTBOX_PAGE: 'off' });
    const settings = readSettings(env);
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8100, trustProxy: '127.0.0.1', publicUrl: 'https://app.jornal.example', dataDir: '/srv/ventrel/data' });
    expect(settings.mail).toMatchObject({ mailgunApiKey: '', outboxPage: 'off', prayMail: 'redacao@jornal.example' });
  });

  it('stops at the first value with a comment after it, naming it', () => {
    // PORT is valid and both later lines carry a comment, so the anchored pattern below proves
    // that HOST is the one reported. Its eight spaces show the value is quoted back unchanged.
    const env = parseEnvironmentFile('PORT=8100\nHOST=127.0.0.1        # only the proxy\nTRUST_PROXY=127.0.0.1  # the proxy\n');
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(/^HOST="127\.0\.0\.1 {8}# only the proxy" is not a valid setting: expected an IP address or a host name \(a comment goes on a line of its own/);
  });
});
