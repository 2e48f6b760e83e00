/*
 * Keeps the README's Layout block in step with the folders and files on disk. The block is read as
 * text and parsed with regular expressions that depend on its indentation: top folders at column
 * 0, their subfolders two spaces in. The src/, server/ and src/shared checks work both ways, while
 * the others only require that what the README names exists.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** The README's Layout block, as written. */
function layoutBlock(): string {
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('\n## Layout\n'));
  // Takes the first fenced block after the heading. Without one the result is an empty string,
  // which makes the tests below fail rather than throw here.
  return /```\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
}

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
      // Any other top folder resets this to null, so its subfolders are not credited to src or
      // server.
      current = topFolder in under ? topFolder : null;
      continue;
    }
    // Exactly two spaces and whitespace after the slash are required: "  shared/  text" counts,
    // while a line indented by four spaces does not.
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

  it('names every module of src/shared, the only app code the server imports, and no module it lacks', () => {
    const block = layoutBlock();
    // Captures from the shared/ entry up to the next entry at the same two-space indent, so
    // modules listed on deeper continuation lines are included.
    const shared = /^ {2}shared\/([\s\S]*?)\n {2}\w/m.exec(block)?.[1] ?? '';
    const named = [...shared.matchAll(/([\w-]+\.(?:ts|txt))/g)].map((m) => m[1]).sort();
    const files = fs.readdirSync(path.join(root, 'src/shared')).filter((file) => !file.endsWith('.test.ts')).sort();
    expect(named).toEqual(files);
  });

  it('names only files of src/ there are', () => {
    const srcPart = layoutBlock().split('\nserver/')[0];
    const files = new Set((fs.readdirSync(path.join(root, 'src'), { recursive: true }) as string[]).map((file) => path.basename(file)));
    // The lookbehind skips the tail of a longer name or glob: "*.test.ts" yields nothing, because
    // "test.ts" follows a dot.
    const named = [...srcPart.matchAll(/(?<![\w*.-])([\w-]+\.(?:ts|vue|css|txt))\b/g)].map((m) => m[1]);
    // Guards against an empty parse, which would let the next check pass with nothing compared.
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter((file) => !files.has(file))).toEqual([]);
  });

  it('names only top-level folders there are', () => {
    expect(tree.top.length).toBeGreaterThan(5);
    expect(tree.top.filter((folder) => !fs.existsSync(path.join(root, folder)))).toEqual([]);
  });
});
