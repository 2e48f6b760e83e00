import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** The README's Layout tree: the folders it names at the top and under src/ and server/. */
function layoutTree(): { top: string[]; under: Record<string, string[]> } {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('\n## Layout\n'));
  const block = /```\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  const top: string[] = [];
  const under: Record<string, string[]> = { src: [], server: [] };
  let current: string | null = null;
  for (const line of block.split('\n')) {
    const topFolder = /^([.\w-]+)\//.exec(line)?.[1];
    if (topFolder) {
      top.push(topFolder);
      current = topFolder in under ? topFolder : null;
      continue;
    }
    const inner = /^ {2}([\w-]+)\/\s/.exec(line)?.[1];
    if (inner && current) under[current].push(inner);
  }
  return { top, under };
}

const foldersIn = (dir: string) =>
  fs
    .readdirSync(path.join(root, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();

describe("the README's Layout", () => {
  const tree = layoutTree();

  it.each(['src', 'server'])('names every folder of %s/ and no folder it lacks', (dir) => {
    expect([...tree.under[dir]].sort()).toEqual(foldersIn(dir));
  });

  it('names only top-level folders there are', () => {
    expect(tree.top.length).toBeGreaterThan(5);
    expect(tree.top.filter((folder) => !fs.existsSync(path.join(root, folder)))).toEqual([]);
  });
});
