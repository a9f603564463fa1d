/*
 * Builds the lint settings as a list of blocks, presets first and narrower blocks after them. A
 * file collects every block whose patterns match it: app/src/platform/native/x.ts gets the promise
 * and hook rules, while its ignores entry exempts it from the native import ban.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Where two blocks set the same rule for a file, the later one wins and any options it gives
 * replace the earlier ones, so the presets must stay above the rules that adjust them. The first
 * object excludes its paths from every block only because ignores is its sole key; with rules
 * beside it, the patterns would limit that object alone.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/media/**', '**/*.d.ts', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure; this rule needs the types, so it runs
    // with the TypeScript projects' own settings.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: {
          // The one tool file that no tsconfig lists.
          allowDefaultProject: ['wire/vitest.config.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/native/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@capacitor/*',
                '@capacitor-community/*',
                '@capawesome/*',
                '@capawesome-team/*',
                '@capgo/*',
                '@aparajita/*',
              ],
              message: 'Only app/src/platform/native may use the native layer.',
            },
          ],
        },
      ],
    },
  },
);
