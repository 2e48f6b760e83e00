/**
 * `ventrel/no-colour-literals`: a colour is written once, as a token of the theme (the `:root` and
 * `:root.ion-palette-dark` blocks of src/theme.css), where the theme's contrast test reads it; every
 * other style and script names the token. A literal is let through only as the fallback of a token
 * (`var(--ventrel-page, #f1f1f4)`, for styles drawn before the theme is loaded), and the theme's
 * test checks that each fallback repeats its token's value.
 */

const HEX = String.raw`#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})(?![\w-])`;
// A colour function with its channels written out; `rgba(var(--ventrel-shade-rgb), 0.2)` names a token.
const FUNCTION = String.raw`\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(\s*[\d.+-]`;
const NAMED = String.raw`(?<=[:\s,(])(?:white|black|red|green|blue|gray|grey|yellow|orange|purple|pink|silver)(?=\s*[;,)!}]|\s*$)`;
const IN_STYLES = new RegExp(`${HEX}|${FUNCTION}|${NAMED}`, 'g');
const WHOLE_STRING = new RegExp(`^\\s*(?:${HEX}|${FUNCTION}[^)]*\\))\\s*$`);
// What may hold a literal: the theme's token blocks, and a token's fallback.
const TOKEN_BLOCK = /(^|[}\s])(:root(?:\.ion-palette-dark)?\s*\{)[^}]*\}/g;
const FALLBACK = new RegExp(`var\\(\\s*--[\\w-]+\\s*,\\s*(?:${HEX})\\s*\\)`, 'g');
const COMMENT = /\/\*[\s\S]*?\*\//g;
const PRELUDE = /[^{};]*\{/g;

const blank = (text) => text.replace(/[^\n]/g, ' ');

/** The offsets of refused colour literals in a style sheet's text; `theme` is whether it is src/theme.css. */
export function colourLiteralsInStyles(css, theme = false) {
  let text = css.replace(COMMENT, blank).replace(FALLBACK, blank);
  if (theme) text = text.replace(TOKEN_BLOCK, (block, before) => before + blank(block.slice(before.length)));
  // Selectors and at-rule preludes hold no colour (`#add` is an id): only declarations are read.
  text = text.replace(PRELUDE, (prelude) => blank(prelude.slice(0, -1)) + '{');
  return [...text.matchAll(IN_STYLES)].map((m) => ({ index: m.index, text: m[0] }));
}

const STYLE_BLOCK = /(<style\b[^>]*>)([\s\S]*?)<\/style>/g;

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Colours are the theme\'s tokens (src/theme.css), never literals' },
    messages: { literal: 'Colour literal "{{text}}": name a token of src/theme.css (add one there, with its contrast pair in theme.test.ts).' },
    schema: [],
  },
  create(context) {
    const source = context.sourceCode;
    const file = context.filename.replace(/\\/g, '/');
    const report = (index, text) => context.report({ loc: { start: source.getLocFromIndex(index), end: source.getLocFromIndex(index + text.length) }, messageId: 'literal', data: { text } });
    const styles = () => {
      if (file.endsWith('.css')) {
        for (const hit of colourLiteralsInStyles(source.text, file.endsWith('/src/theme.css'))) report(hit.index, hit.text);
      } else if (file.endsWith('.vue')) {
        for (const block of source.text.matchAll(STYLE_BLOCK)) {
          const start = block.index + block[1].length;
          for (const hit of colourLiteralsInStyles(block[2])) report(start + hit.index, hit.text);
        }
      }
    };
    const strings = (node, value) => {
      if (typeof value === 'string' && WHOLE_STRING.test(value)) context.report({ node, messageId: 'literal', data: { text: value.trim() } });
    };
    return {
      Program: styles,
      Literal: (node) => strings(node, node.value),
      TemplateElement: (node) => strings(node, node.value.cooked),
    };
  },
};

export const colourPlugin = { rules: { 'no-colour-literals': rule } };

/** Style sheets go through ESLint as plain text: an empty program, the rule reads the text itself. */
export const plainTextParser = {
  meta: { name: 'plain-text' },
  parseForESLint(text) {
    const lines = text.split('\n');
    return {
      ast: {
        type: 'Program',
        sourceType: 'module',
        body: [],
        tokens: [],
        comments: [],
        range: [0, text.length],
        loc: { start: { line: 1, column: 0 }, end: { line: lines.length, column: lines.at(-1).length } },
      },
    };
  },
};
