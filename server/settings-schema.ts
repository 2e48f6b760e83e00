import net from 'node:net';
import envSchema from 'env-schema';
import type { SettingFormat, SettingRow, SettingsTable, SettingValues } from '../src/shared/settingsTable.ts';

/**
 * Checks environment variables against a settings table (src/shared/settingsTable.ts) with
 * env-schema: each row becomes a JSON schema property with its type, default and limits. A value
 * that does not parse stops the caller with one line naming the variable, the value and what the
 * row takes.
 */

/** The validator env-schema hands to `customOptions` (ajv's). */
type Ajv = Parameters<Extract<NonNullable<Parameters<typeof envSchema>[0]>['ajv'], { customOptions: unknown }>['customOptions']>[0];

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i;
const HOSTNAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A host name; all digits and dots is an IP address written wrong, not a name. */
const hostName = (value: string) => HOSTNAME.test(value) && !/^[\d.]+$/.test(value);

function webAddress(value: string, schemes: string[]): boolean {
  if (/\s/.test(value)) return false;
  try {
    const url = new URL(value);
    return schemes.includes(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

function addressOrRange(part: string): boolean {
  if (PROXY_NAMES.has(part) || net.isIP(part) !== 0) return true;
  const [address, bits, ...rest] = part.split('/');
  if (rest.length > 0 || bits === undefined || !/^\d{1,3}$/.test(bits)) return false;
  const family = net.isIP(address);
  return family !== 0 && Number(bits) <= (family === 4 ? 32 : 128);
}

/** A zone the platform knows by name ("America/Sao_Paulo", "UTC"); an offset alone ("-03:00") is no zone. */
function knownZone(value: string): boolean {
  if (!/^[A-Za-z][\w+-]*(\/[\w+-]+)*$/.test(value)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

const list = (value: string) => value.split(',').map((part) => part.trim());

/** Each format's check and its wording, for messages and the README's "Takes" column. */
export const FORMATS: Record<SettingFormat, { expected: string; test(value: string): boolean }> = {
  host: { expected: 'an IP address or a host name', test: (v) => net.isIP(v) !== 0 || hostName(v) },
  hostname: { expected: 'a host name', test: hostName },
  'http-url': { expected: 'an http or https address', test: (v) => webAddress(v, ['http:', 'https:']) },
  'https-url': { expected: 'an https address', test: (v) => webAddress(v, ['https:']) },
  'url-or-path': {
    expected: 'an http or https address, or a path on the server (/…)',
    test: (v) => webAddress(v, ['http:', 'https:']) || /^\/\S*$/.test(v),
  },
  email: { expected: 'an e-mail address', test: (v) => /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/.test(v) },
  path: { expected: 'a folder', test: (v) => ![...v].some((c) => c.charCodeAt(0) < 0x20) },
  token: { expected: 'a key with no spaces', test: (v) => /^\S+$/.test(v) },
  'trust-proxy': {
    expected: '`true`, `false` or the proxies\' addresses or ranges, comma-separated (`127.0.0.1`, `10.0.0.0/8`, `loopback`), not a hop count',
    test: (v) => v === 'true' || v === 'false' || list(v).every(addressOrRange),
  },
  'android-package': { expected: 'a package name (`town.ventrel.app`)', test: (v) => /^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/.test(v) },
  'ios-app-id': { expected: 'TEAMID.bundle.id (`ABCDE12345.town.ventrel.app`)', test: (v) => /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(v) },
  'sha256-fingerprints': {
    expected: 'SHA-256 fingerprints (32 pairs of hex digits joined by `:`), comma-separated',
    test: (v) => list(v).every((f) => FINGERPRINT.test(f)),
  },
  uuid: { expected: 'a UUID (8-4-4-4-12 hex digits)', test: (v) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v) },
  'digits-12': { expected: '12 digits', test: (v) => /^\d{12}$/.test(v) },
  url: { expected: 'an address (`https://…`, `market://…`)', test: (v) => { try { return !/\s/.test(v) && new URL(v).protocol.length > 1; } catch { return false; } } },
  hostnames: { expected: 'host names, comma-separated', test: (v) => list(v).every(hostName) },
  'firebase-project': { expected: 'lower-case words and digits joined by `-`', test: (v) => /^[a-z][a-z0-9]*(-[a-z0-9]+)*$/.test(v) },
  'facebook-page': { expected: '`fb://page/` and the page\'s number', test: (v) => /^fb:\/\/page\/\d+$/.test(v) },
  'time-zone': { expected: 'a time zone by its IANA name (`America/Sao_Paulo`)', test: knownZone },
  text: { expected: 'a text', test: () => true },
};

/** What a row takes, in words (markdown). */
export function expectedText(row: SettingRow): string {
  if (row.type === 'integer') {
    const { min = 0, max } = row;
    return max === undefined ? `a whole number, at least ${min}` : `a whole number from ${min} to ${max}`;
  }
  if (row.oneOf) return row.oneOf.map((v) => `\`${v}\``).join(' or ');
  return FORMATS[row.format ?? 'text'].expected + (row.emptyAllowed ? ', or empty' : '');
}

/** A value the table does not take: its message is the one line an operator needs. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

/** A comment written after a value: systemd and most env-file readers keep it as part of the value. */
const TRAILING_COMMENT = /\s#/;

function problem(name: string, row: SettingRow, raw: string): SettingsError {
  const shown = row.secret ? `${name} (${raw.length} characters, not shown)` : `${name}="${raw}"`;
  const hint = TRAILING_COMMENT.test(raw) ? ' (a comment goes on a line of its own, not after a value)' : '';
  return new SettingsError(name, `${shown} is not a valid setting: expected ${expectedText(row).replace(/`/g, '')}${hint}.`);
}

function jsonSchema(table: SettingsTable) {
  const properties: Record<string, object> = {};
  for (const [name, row] of Object.entries(table)) {
    properties[name] =
      row.type === 'integer'
        ? { type: 'integer', minimum: row.min ?? 0, ...(row.max === undefined ? {} : { maximum: row.max }), ...(row.default === undefined ? {} : { default: row.default }) }
        : { type: 'string', ...(row.oneOf ? { enum: row.oneOf } : { format: row.format ?? 'text' }), ...(row.default === undefined ? {} : { default: row.default }) };
  }
  return { type: 'object', properties };
}

// One validator per process (env-schema's own options, plus the formats), and one schema per
// table, so the compiled check is kept for later calls.
let ajv: Ajv | undefined;
function withFormats(fresh: Ajv): Ajv {
  if (ajv) return ajv;
  // An empty value reaches a format only from a row that gives empty a meaning.
  for (const [name, format] of Object.entries(FORMATS)) fresh.addFormat(name, { type: 'string', validate: (v: string) => v === '' || format.test(v) });
  return (ajv = fresh);
}
const schemas = new WeakMap<SettingsTable, object>();
function schemaOf(table: SettingsTable): object {
  let schema = schemas.get(table);
  if (!schema) schemas.set(table, (schema = jsonSchema(table)));
  return schema;
}

/**
 * The values of `table` in `env`: trimmed, an empty value counting as unset (unless the row gives
 * empty a meaning), defaults filled in, numbers as numbers. Throws a SettingsError for the first
 * value that does not parse.
 */
export function checkSettings<T extends SettingsTable>(table: T, env: Record<string, string | undefined>): SettingValues<T> {
  const given: Record<string, string> = {};
  for (const [name, row] of Object.entries(table)) {
    const raw = env[name];
    if (raw === undefined) continue;
    const value = raw.trim();
    if (value === '' && !(row.type === 'string' && row.emptyAllowed)) continue;
    if (TRAILING_COMMENT.test(value)) throw problem(name, row, raw);
    given[name] = value;
  }
  try {
    return envSchema<SettingValues<T>>({ schema: schemaOf(table), data: { ...given }, env: false, dotenv: false, ajv: { customOptions: withFormats } });
  } catch (error) {
    const first = (error as { errors?: { instancePath?: string }[] }).errors?.[0]?.instancePath?.slice(1);
    if (first && first in table) throw problem(first, table[first], env[first] ?? '');
    throw error;
  }
}
