/**
 * The shape of a settings table: one row per environment variable, with its type, default, limits
 * and meaning. The server's table is in server/settings.ts, the app's build settings are in
 * src/settings.ts; server/settings-schema.ts checks values against a table and the README's
 * settings tables are made from them (npm run settings:readme).
 *
 * Type-only, so the app's bundle carries the table's data but none of the checking.
 */

/** How a text setting is checked; each has its wording for messages and the README (server/settings-schema.ts). */
export type SettingFormat =
  | 'host'
  | 'hostname'
  | 'http-url'
  | 'https-url'
  | 'url-or-path'
  | 'email'
  | 'path'
  | 'token'
  | 'trust-proxy'
  | 'android-package'
  | 'ios-app-id'
  | 'sha256-fingerprints'
  | 'uuid'
  | 'digits-12'
  | 'url'
  | 'hostnames'
  | 'firebase-project'
  | 'facebook-page'
  | 'time-zone'
  | 'text';

interface RowBase {
  /** The README table the row is listed in. */
  readonly group: string;
  /** What it does, as the README says it (markdown). */
  readonly meaning: string;
  /** The README's default when it is not a plain value (a folder, a value made from another setting). */
  readonly defaultText?: string;
  /** Never shown, not even in an error message. */
  readonly secret?: boolean;
}

export interface IntegerRow extends RowBase {
  readonly type: 'integer';
  readonly default?: number;
  readonly min?: number;
  readonly max?: number;
}

export interface TextRow extends RowBase {
  readonly type: 'string';
  readonly default?: string;
  /** The only values taken. */
  readonly oneOf?: readonly string[];
  readonly format?: SettingFormat;
  /** An empty value is a value of its own (not the same as unset). */
  readonly emptyAllowed?: boolean;
}

export type SettingRow = IntegerRow | TextRow;

export type SettingsTable = Readonly<Record<string, SettingRow>>;

type ValueOf<R> = R extends IntegerRow ? number : R extends { readonly oneOf: readonly (infer U)[] } ? U : string;

/** The checked values of a table: numbers for whole-number rows, one of the listed for listed ones; rows with no default may be unset. */
export type SettingValues<T extends SettingsTable> = {
  readonly [K in keyof T]: ValueOf<T[K]> | (T[K] extends { readonly default: number | string } ? never : undefined);
};
