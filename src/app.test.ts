import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { screenTable } from './app';

// Layouts are loaded by name from the screen table (a glob import in main.ts), which the layer
// check cannot follow; so this is where a layout that nothing shows, or a screen without one, shows up.
const VIEWS = path.resolve(__dirname, 'views');

function filesUnder(dir: string, ext: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith(ext)).map((f) => path.join(dir, f));
}

describe('the screen table and the layouts', () => {
  it('every screen has its layout', () => {
    const missing = screenTable.filter((def) => !fs.existsSync(path.join(VIEWS, `${def.layout}.vue`))).map((def) => def.name);
    expect(missing).toEqual([]);
  });

  it('every layout file is a screen of the table or part of another layout', () => {
    const layouts = new Set(screenTable.map((def) => path.join(VIEWS, `${def.layout}.vue`)));
    const sources = [...filesUnder(__dirname, '.vue'), ...filesUnder(__dirname, '.ts')].filter((f) => !f.endsWith('.test.ts')).map((f) => fs.readFileSync(f, 'utf8'));
    const imported = (file: string) => sources.some((text) => text.includes(`/${path.basename(file)}'`));
    const unused = filesUnder(VIEWS, '.vue').filter((file) => !layouts.has(file) && !imported(file));
    expect(unused.map((file) => path.relative(VIEWS, file))).toEqual([]);
  });
});
