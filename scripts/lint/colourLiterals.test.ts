/*
 * Tests the colour rule at two levels. The first cases hand style text straight to
 * colourLiteralsInStyles and settle what counts as a literal; the last one lints planted sources
 * through ESLint with the project's own configuration, which settles whether the rule reaches a
 * layout, a script and a style sheet.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { colourLiteralsInStyles } from './colourLiterals.js';

describe('no colour literals outside the theme', () => {
  it.each([
    ['a hex colour', '.a { color: #5f1a24; }', ['#5f1a24']],
    ['a short hex colour with its alpha', '.a { color: #fffa; }', ['#fffa']],
    ['a colour function', '.a { box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12); }', ['rgba(0']],
    ['a named colour', '.a { background: white; }', ['white']],
    ['a token', '.a { color: var(--ventrel-text); }', []],
    ["a token's channels with an alpha", '.a { background: rgba(var(--ventrel-shade-rgb), 0.2); }', []],
    ["a token's fallback", '.a { background: var(--ventrel-page, #f1f1f4); }', []],
    ['a fallback that is itself a function', '.a { background: var(--ventrel-page, rgb(1, 2, 3)); }', ['rgb(1']],
    ['a word that only contains a colour name', '.a { white-space: nowrap; }', []],
    ['an id selector that looks like hex', '#add .b { color: var(--x); }', []],
    ['a colour in a comment', '/* was #fff */ .a { color: var(--x); }', []],
  ])('%s', (_what, css, found) => {
    // A colour function is matched only up to the first character of its first channel, so
    // `rgba(0, 0, 0, 0.12)` is reported as `rgba(0`.
    expect(colourLiteralsInStyles(css).map((hit) => hit.text)).toEqual(found);
  });

  it("the theme's token blocks hold literals; its other rules do not", () => {
    const theme = ':root {\n  --a: #ffffff;\n}\n:root.ion-palette-dark {\n  --a: #000000;\n}\n.bar {\n  --color: #222428;\n}\n';
    expect(colourLiteralsInStyles(theme, true).map((hit) => hit.text)).toEqual(['#222428']);
    // Without the theme flag the two token blocks are read like other rules, so #ffffff and
    // #000000 join #222428.
    expect(colourLiteralsInStyles(theme, false)).toHaveLength(3);
  });

  it("ESLint refuses them in a layout's style block and in a script's colour string, where the app's config applies", async () => {
    const eslint = new ESLint();
    const [layout] = await eslint.lintText('<template><p class="a">x</p></template>\n<style scoped>\n.a { color: #5f1a24; }\n</style>\n', { filePath: 'src/views/app/planted.vue' });
    const [script] = await eslint.lintText("export const bar = '#c8102e';\nexport const id = '#menu-content';\n", { filePath: 'src/ui/planted.ts' });
    const [sheet] = await eslint.lintText('.a { color: var(--ventrel-text); background: #fff; }\n', { filePath: 'src/ui/planted.css' });
    const refused = (result: ESLint.LintResult) => result.messages.filter((m) => m.ruleId === 'ventrel/no-colour-literals').map((m) => m.line);
    expect([refused(layout), refused(script), refused(sheet)]).toEqual([[3], [1], [1]]);
  });
});
