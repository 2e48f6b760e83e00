/*
 * Runs the precompress plugin over a real temporary folder that mixes large, small and non-text
 * files with leftover copies, then checks the copies by unpacking them and by listing the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { precompress } from './vite-precompress';

function runPlugin(outDir: string): void {
  const plugin = precompress();
  // An absolute outDir is unaffected by root, and write: true keeps closeBundle from returning
  // early.
  (plugin.configResolved as (config: ResolvedConfig) => void)({ root: '/', build: { outDir, write: true } } as ResolvedConfig);
  (plugin.closeBundle as () => void)();
}

describe('precompress', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes copies of large text files, none of small ones, and removes the copies an earlier build left', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
    // 4096 bytes is above the plugin's 1024-byte floor; the 16-byte page below is under it.
    const large = 'x'.repeat(4096);
    fs.writeFileSync(path.join(dir, 'app.js'), large);
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>small now</p>');
    fs.writeFileSync(path.join(dir, 'index.html.br'), 'stale');
    fs.writeFileSync(path.join(dir, 'index.html.gz'), 'stale');
    // As large as app.js, so only its extension keeps it from being compressed.
    fs.writeFileSync(path.join(dir, 'photo.jpg'), large);
    runPlugin(dir);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'app.js.gz'))).toString()).toBe(large);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'app.js.br'))).toString()).toBe(large);
    expect(fs.readdirSync(dir).sort()).toEqual(['app.js', 'app.js.br', 'app.js.gz', 'index.html', 'photo.jpg']);
  });
});
