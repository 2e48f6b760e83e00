/*
 * Calls the icon plugin's hooks directly, with no build. One half checks transform, which turns a
 * named import from ionicons/icons into one import per icon; the other checks load, which answers
 * those ids with values compared against the installed package's own exports.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bookmarkOutline, menuSharp } from 'ionicons/icons';
import { iconsOneByOne } from './vite-icons.ts';

type Hook = (this: unknown, ...args: string[]) => unknown;
const plugin = iconsOneByOne();
/**
 * The default id lies outside node_modules, so the code counts as the app's own; transform uses
 * nothing of `this`.
 */
const transform = (code: string, id = '/app/src/components/Card.vue') => (plugin.transform as unknown as Hook).call({}, code, id) as { code: string } | null;
// The package's module, found as Vite finds it (its "module" field).
const iconsModule = path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons/icons/package.json')), 'index.mjs');
/**
 * load asks `this.resolve` for the package's file, so the stub answers with the path found above.
 */
const load = (id: string) => (plugin.load as unknown as Hook).call({ resolve: async () => ({ id: iconsModule }) }, id) as Promise<string | null>;

describe('the icons, one module each', () => {
  it.each([
    ['one icon', "import { menuSharp } from 'ionicons/icons';", [['menuSharp', 'menuSharp']]],
    ['several, one renamed, over lines', 'import {\n  bookmark,\n  bookmarkOutline as saved,\n} from "ionicons/icons"', [['bookmark', 'bookmark'], ['saved', 'bookmarkOutline']]],
  ])('imports %s from a module of its own', (_what, code, imports) => {
    const out = transform(`${code}\nconst shown = 1;`)!.code;
    expect(out).not.toMatch(/['"]ionicons\/icons['"]/);
    // Pairs hold the local name first: `bookmarkOutline as saved` must import `saved` from the id
    // ending in bookmarkOutline.
    for (const [local, icon] of imports) expect(out).toContain(`import ${local} from ${JSON.stringify(`\0ventrel-icon:${icon}`)};`);
    expect(out).toContain('const shown = 1;');
  });

  // The first row never contains the text ionicons/icons; the second does, but `type` before the
  // brace keeps the plugin's pattern from matching, so the unchanged code gives null.
  it.each([
    ['code with no icons', "import { addIcons } from 'ionicons';"],
    ['a type import', "import type { IconName } from 'ionicons/icons';"],
  ])('leaves %s alone', (_what, code) => {
    expect(transform(code)).toBeNull();
  });

  it("leaves the packages' own code alone", () => {
    expect(transform("import { menuSharp } from 'ionicons/icons';", '/app/node_modules/x/index.js')).toBeNull();
  });

  it("gives each icon the package's own value, and refuses one the package does not have", async () => {
    const [menu, bookmark] = await Promise.all([load('\0ventrel-icon:menuSharp'), load('\0ventrel-icon:bookmarkOutline')]);
    expect(menu).toBe(`export default ${JSON.stringify(menuSharp)};`);
    expect(bookmark).toBe(`export default ${JSON.stringify(bookmarkOutline)};`);
    await expect(load('\0ventrel-icon:noSuchIcon')).rejects.toThrow(/has no icon "noSuchIcon"/);
    // An id without the prefix gives null, which leaves the module to Vite's other loaders.
    expect(await load('/app/src/main.ts')).toBeNull();
  });
});
