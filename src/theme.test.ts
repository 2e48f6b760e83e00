import fs from 'node:fs';
import path from 'node:path';
import Color from 'color';
import { describe, expect, it } from 'vitest';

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
const light: Record<string, string> = { '--ion-background-color': '#ffffff', '--ion-item-background': '#ffffff', ...tokens(theme, ':root') };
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
];

const cases = (name: string, values: Record<string, string>) =>
  PAIRS.flatMap(([text, backgrounds, least]) => backgrounds.map((background) => ({ theme: name, text, background, least, values })));

describe('colour contrast of the theme tokens', () => {
  it.each([...cases('light', light), ...cases('dark', dark)])('$theme: $text on $background keeps $least:1', ({ text, background, least, values }) => {
    const fore = values[text];
    const back = values[background];
    expect(fore, text).toBeDefined();
    expect(back, background).toBeDefined();
    expect(Color(fore).contrast(Color(back))).toBeGreaterThanOrEqual(least);
  });

  it('the dark red is not the light one: each theme keeps its own', () => {
    expect(dark['--ion-color-primary']).not.toBe(light['--ion-color-primary']);
    expect(dark['--ventrel-red']).not.toBe(light['--ventrel-red']);
  });
});
