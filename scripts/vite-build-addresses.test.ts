/*
 * Drives the build-addresses plugin without a real Vite build: a helper puts one .env file in a
 * temporary folder, calls the plugin's two hooks in order and returns what they emitted. The cases
 * then check either the error that stops a phone build or the origins in the emitted file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { buildAddresses } from './vite-build-addresses.ts';

// The plugin's hooks, called as Vite calls them, with the build's variables in a .env file of the mode.
function runPlugin(mode: string, dotEnv: string): string[] {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-build-env-'));
  fs.writeFileSync(path.join(root, `.env.${mode}`), dotEnv);
  const plugin = buildAddresses();
  // Must run before generateBundle, since it loads the variables that hook reads; a refused phone
  // build throws here, before anything is emitted.
  (plugin.configResolved as (c: ResolvedConfig) => void)({ mode, root, envDir: root } as ResolvedConfig);
  const emitted: string[] = [];
  (plugin.generateBundle as (this: unknown) => void).call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(`${file.fileName} ${file.source}`) });
  return emitted;
}

describe('the build of the addresses file', () => {
  it('refuses a phone build whose server a phone cannot reach, saying why', () => {
    expect(() => runPlugin('phone', 'VENTREL_SERVER_URL=http://localhost:8100\n')).toThrow(/Phone build refused.*the phone itself/);
    expect(() => runPlugin('phone', '')).toThrow(/needs the server's address/);
  });

  it('writes the outside origins of a phone build that can work, and of any browser build', () => {
    const [phone] = runPlugin('phone', 'VENTREL_SERVER_URL=https://app.example.com\nVENTREL_WORDPRESS_API_URL=https://jornal.example.com/api/\n');
    expect(phone.split(' ')[0]).toBe('build-addresses.json');
    expect(JSON.parse(phone.slice(phone.indexOf(' ') + 1))).toEqual({ origins: ['https://app.example.com', 'https://jornal.example.com'] });
    // A browser build is not held to the phone's rules.
    const [browser] = runPlugin('production', 'VENTREL_WORDPRESS_API_URL=http://intranet.jornal/api/\n');
    expect(JSON.parse(browser.slice(browser.indexOf(' ') + 1))).toEqual({ origins: ['http://intranet.jornal'] });
  });
});
