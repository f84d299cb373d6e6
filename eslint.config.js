/*
 * Lint rules as a list of entries that apply by file pattern. TypeScript files get the recommended
 * JavaScript and TypeScript rules, sources under src add the React hook checks and bans on raw
 * HTML and on some direct library imports, and plain JavaScript files get the recommended
 * JavaScript set. A file takes the settings of each entry that matches it.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Order matters: where two matching entries set the same rule the later one wins, which is how e2e
 * switches no-empty-pattern off after the recommended set. The first entry holds nothing but
 * ignores, so its paths are left out of the whole run. The ignores beside a files pattern narrows
 * that entry alone, so tests under src may import zod directly.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      '.e2e',
      'data',
      'test-results',
      'playwright-report',
      'public/sw*.js',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Every user text is drawn as text.
      'no-restricted-syntax': [
        'error',
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: 'Draw text as text: dangerouslySetInnerHTML is not used in the app.',
        },
        {
          selector: "Property[key.name='dangerouslySetInnerHTML']",
          message: 'Draw text as text: dangerouslySetInnerHTML is not used in the app.',
        },
      ],
    },
  },
  {
    // The first screen's script budget: these libraries load on use, never with the page.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'zod',
              message: "Use 'zod/mini' in the app: the full form adds ~20 KB to the first screen.",
            },
            {
              name: '@supabase/supabase-js',
              message: 'Use backendClient of src/core/settings: its parts load on first use.',
            },
            {
              name: 'socket.io-client',
              allowTypeImports: true,
              message: 'Open connections with loadSocketClient of src/core/socket.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
);
