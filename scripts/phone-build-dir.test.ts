import path from 'node:path';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import capacitor, { PHONE_WEB_DIR } from '../capacitor.config.ts';
import { readSettings } from '../server/settings.ts';

// npm test makes the phone build too (the native projects' check); the browser build that
// npm run serve serves must survive it. scripts/test-all.sh also compares dist/ before and after.
describe('the phone build', () => {
  afterEach(() => vi.unstubAllEnvs());

  it("goes to the folder cap sync copies, which is not the server's app folder", async () => {
    vi.stubEnv('VENTREL_SERVER_URL', 'https://ventrel.example.com');
    vi.stubEnv('VENTREL_OUT_DIR', undefined);
    const root = path.resolve(import.meta.dirname, '..');
    const phone = await resolveConfig({ root, configFile: path.join(root, 'vite.config.ts'), mode: 'phone', logLevel: 'silent' }, 'build');
    const browser = await resolveConfig({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent' }, 'build');
    expect(capacitor.webDir).toBe(PHONE_WEB_DIR);
    expect(path.resolve(root, phone.build.outDir)).toBe(path.resolve(root, PHONE_WEB_DIR));
    expect(path.resolve(root, browser.build.outDir)).toBe(path.resolve(root, 'dist'));
    expect(path.resolve(root, PHONE_WEB_DIR)).not.toBe(path.resolve(root, readSettings({}).appDir));
  });
});
