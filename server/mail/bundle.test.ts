/*
 * Builds the app with Vite while a marked mail key sits in the environment, then searches the
 * output's text files for that key.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ventrel-bundle-'));
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

it('keeps the mail key out of the app bundle, even when the server environment it is built in holds it', () => {
  const key = 'key-BUNDLECHECK0123456789abcdef0123';
  // Vite builds one at a time per project and other tests build as well: wait for a turn.
  for (let attempt = 0; ; attempt++) {
    // Only the "another build" error is retried, with a blocking one-second sleep between tries:
    // attempts 0 to 59 wait, attempt 60 throws. Piped stdio is what puts `stderr` on the error.
    try {
      execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
        env: { ...process.env, VENTREL_OUT_DIR: outDir, MAILGUN_API_KEY: key },
        stdio: 'pipe',
      });
      break;
    } catch (error) {
      if (!/another Vite build process/.test(String((error as { stderr?: Buffer }).stderr)) || attempt >= 60) throw error;
      execFileSync('sleep', ['1']);
    }
  }
  const files = filesUnder(outDir).filter((f) => /\.(js|html|css|json|map)$/.test(f));
  // Without this, an empty output directory would pass the search below.
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  const holding = files.filter((f) => {
    const text = fs.readFileSync(f, 'utf8');
    // HTTP basic authentication sends "api:key" in base64, where the plain key would not be found,
    // so that form is searched for as well.
    return text.includes(key) || text.includes(Buffer.from(`api:${key}`).toString('base64'));
  });
  expect(holding).toEqual([]);
}, 150_000);
