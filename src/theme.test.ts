import fs from 'node:fs';
import path from 'node:path';
import Color from 'color';
import { describe, expect, it } from 'vitest';
import { BAR_COLOUR } from '@/shared/firstTheme';

/*
 * The contrast of the app's colours, read from the style sheets the app ships: the light tokens,
 * the dark ones over Ionic's dark palette. A token changed to a colour that reads badly fails here.
 */

const css = (file: string) => fs.readFileSync(path.resolve(file), 'utf8');

/** The custom properties of the first rule with exactly this selector. */
function tokens(sheet: string, selector: string): Record<string, string> {
  const start = sheet.search(new RegExp(`(^|[}\\s])${selector.replace(/[.]/g, '\\.')}\\s*\\{`));
  if (start < 0) throw new Error(`no rule ${selector}`);
  const open = sheet.indexOf('{', start);
  const body = sheet.slice(open + 1, sheet.indexOf('}', open));
  return Object.fromEntries([...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);?/g)].map((m) => [m[1], m[2].trim()]));
}

const theme = css('src/theme.css');
const ionicDark = css('node_modules/@ionic/core/css/palettes/dark.class.css');
// Ionic's light text colour is its fallback, black: the light palette sets no token for it.
const light: Record<string, string> = { '--ion-background-color': '#ffffff', '--ion-item-background': '#ffffff', '--ion-text-color': '#000000', ...tokens(theme, ':root') };
const dark: Record<string, string> = { ...light, ...tokens(ionicDark, '.ion-palette-dark'), ...tokens(ionicDark, '.ion-palette-dark.md'), ...tokens(theme, ':root.ion-palette-dark') };

/** Text colour, the backgrounds it is drawn on, and the least contrast it needs. */
const PAIRS: Array<[string, string[], number]> = [
  ['--ventrel-on-red', ['--ventrel-red'], 4.5],
  ['--ion-color-primary-contrast', ['--ion-color-primary'], 4.5],
  ['--ventrel-on-red', ['--ventrel-danger'], 4.5],
  ['--ventrel-danger-text', ['--ventrel-surface'], 4.5],
  ['--ion-color-primary', ['--ion-background-color', '--ion-item-background', '--ventrel-page', '--ventrel-surface'], 4.5],
  ['--ventrel-text', ['--ventrel-page', '--ventrel-surface', '--ventrel-bubble-mine', '--ventrel-bubble-theirs', '--ventrel-chat-page'], 4.5],
  ['--ventrel-muted', ['--ion-background-color', '--ventrel-page', '--ventrel-surface', '--ventrel-bubble-mine', '--ventrel-bubble-theirs', '--ventrel-chat-page'], 4.5],
  ['--ventrel-on-red', ['--ventrel-red-shade', '--ventrel-red-tint'], 4.5],
  ['--ventrel-flag-text', ['--ventrel-surface'], 4.5],
  ['--ventrel-on-flag', ['--ventrel-flag'], 4.5],
  ['--ventrel-on-notice', ['--ventrel-notice', '--ventrel-overlay'], 4.5],
  ['--ventrel-welcome-text', ['--ventrel-welcome-page'], 4.5],
  ['--ventrel-red', ['--ventrel-welcome-button', '--ventrel-welcome-button-pressed'], 4.5],
  ['--ventrel-on-reader-bar', ['--ventrel-reader-bar'], 4.5],
  ['--ventrel-on-pending', ['--ventrel-pending'], 4.5],
  ['--ventrel-on-avatar', Array.from({ length: 10 }, (_, i) => `--ventrel-avatar-${i}`), 4.5],
  // An icon over a picture of any colour: its veil over white, the worst case; 3:1 for a control's icon.
  ['--ventrel-on-scrim', ['--ventrel-scrim', '--ventrel-scrim-pressed'], 3],
];

/**
 * The colour tokens drawn under no text or control of their own, with why; every other colour
 * token of the theme is in a pair above.
 */
const DECORATION: Record<string, string> = {
  '--ventrel-line': 'dividers and borders',
  '--ventrel-placeholder': "a picture's box before it loads",
  '--ventrel-picture-missing': "the hidden icon in a card's box when its picture failed",
  '--ventrel-map-ground': 'the stand-in map',
  '--ventrel-map-park': 'the stand-in map',
  '--ventrel-map-water': 'the stand-in map',
  '--ventrel-map-block': 'the stand-in map',
  '--ventrel-map-street': 'the stand-in map',
};

const isColour = (value: string) => {
  try {
    Color(value);
    return true;
  } catch {
    return false;
  }
};

/** A colour drawn over the page below it: a see-through one is mixed with white, the worst case for light text. */
const opaque = (value: string) => {
  const colour = Color(value);
  return colour.alpha() === 1 ? colour : colour.alpha(1).mix(Color('#ffffff'), 1 - colour.alpha());
};

const cases = (name: string, values: Record<string, string>) =>
  PAIRS.flatMap(([text, backgrounds, least]) => backgrounds.map((background) => ({ theme: name, text, background, least, values })));

describe('colour contrast of the theme tokens', () => {
  it.each([...cases('light', light), ...cases('dark', dark)])('$theme: $text on $background keeps $least:1', ({ text, background, least, values }) => {
    const fore = values[text];
    const back = values[background];
    expect(fore, text).toBeDefined();
    expect(back, background).toBeDefined();
    expect(opaque(fore).contrast(opaque(back))).toBeGreaterThanOrEqual(least);
  });

  it.each([
    ['light', light],
    ['dark', dark],
  ] as const)('%s: every colour token of the theme is in a pair or drawn as decoration only', (_name, values) => {
    const paired = new Set(PAIRS.flatMap(([text, backgrounds]) => [text, ...backgrounds]));
    const ours = Object.keys(values).filter((name) => name.startsWith('--ventrel-') && isColour(values[name]));
    expect(ours.filter((name) => !paired.has(name) && !(name in DECORATION))).toEqual([]);
  });

  it("the phone's bar colour written for the first frame is the theme's bar red", () => {
    expect(BAR_COLOUR).toEqual({ light: light['--ventrel-red'], dark: dark['--ventrel-red'] });
  });

  it("each colour written as a token's fallback (styles drawn before the theme is in) repeats that token's value", () => {
    const styles = (fs.readdirSync('src', { recursive: true }) as string[]).filter((file) => /\.(vue|css)$/.test(file) && file !== 'theme.css').map((file) => path.join('src', file));
    const fallbacks = styles.flatMap((file) => [...css(file).matchAll(/var\(\s*(--[\w-]+)\s*,\s*(#[0-9a-fA-F]{3,8})\s*\)/g)].map((m) => ({ file, token: m[1], value: m[2] })));
    expect(fallbacks.length).toBeGreaterThan(0);
    const same = (a: string | undefined, b: string) => a !== undefined && Color(a).hex() === Color(b).hex();
    expect(fallbacks.filter(({ token, value }) => !same(light[token], value) && !same(dark[token], value))).toEqual([]);
  });

  it('the dark red is not the light one: each theme keeps its own', () => {
    expect(dark['--ion-color-primary']).not.toBe(light['--ion-color-primary']);
    expect(dark['--ventrel-red']).not.toBe(light['--ventrel-red']);
  });
});
