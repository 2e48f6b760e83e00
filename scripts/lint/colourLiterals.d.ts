/*
 * Types the lint module's JavaScript exports for the TypeScript that imports them.
 */
import type { ESLint, Linter } from 'eslint';

export function colourLiteralsInStyles(css: string, theme?: boolean): Array<{ index: number; text: string }>;
export const colourPlugin: ESLint.Plugin;
export const plainTextParser: Linter.Parser;
