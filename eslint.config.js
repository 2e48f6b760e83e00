/*
 * Sets the project's lint rules as a flat config, where entries apply in order and a later one
 * overrides an earlier one for the files both match. The recommended JavaScript, TypeScript and
 * Vue sets come first, then the project's own adjustments, then the colour rule for src.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import { colourPlugin, plainTextParser } from './scripts/lint/colourLiterals.js';

/**
 * An entry holding only ignores takes those folders out of linting altogether; ignores beside
 * files, as in the last entry, narrows just that entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'ios/**', '.data/**', 'bench/out/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly', process: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  // Colours are the theme's tokens: in the app's styles and scripts, no literal outside src/theme.css.
  {
    files: ['src/**/*.css'],
    languageOptions: { parser: plainTextParser },
  },
  {
    files: ['src/**/*.{ts,vue,css}'],
    ignores: ['src/**/*.test.ts', 'src/test/**'],
    plugins: { ventrel: colourPlugin },
    rules: { 'ventrel/no-colour-literals': 'error' },
  },
);
