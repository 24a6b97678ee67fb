/*
 * Sets the lint rules and, through import restrictions, guards the layers of the app. Entries
 * apply in order and a later one overrides an earlier one for the same rule and file, so the
 * relaxed general rules stand last. The layer rules are generated once per folder depth, because
 * they match the relative path as written in the import.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; beside other
 * keys it would limit only its own entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-firebase',
      'node_modules',
      'data',
      'server/firebase/lib',
      'test-results',
      'playwright-report',
      'public/sw.js',
      'dev-dist',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Views reach the cloud only through the composition root's services, and the chat kit only through its index.
  ...[1, 2, 3].map((depth) => {
    const up = '\\.\\./'.repeat(depth);
    return {
      files: [`src/GUI/${'*/'.repeat(depth - 1)}*.tsx`],
      ignores: ['**/*.test.tsx', '**/testing/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^${up}Fire(/|$)`,
                message: 'Views get the cloud services from the composition root (useService).',
              },
              {
                regex: `^${up}Chat/(?!index$)`,
                message: "Views import the chat kit from its index ('src/Chat').",
              },
            ],
          },
        ],
      },
    };
  }),
  // The platform layer is the lowest: of the rest of the app it may read only the build's config.
  ...[1, 2, 3].map((depth) => ({
    files: [`src/Platform/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${'\\.\\./'.repeat(depth)}(?!\\.\\./|config$|Platform/)`,
              message: 'The platform layer imports nothing above it: pass what it needs in.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['server/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts', '*.config.ts', 'scripts/**/*.{ts,js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
);
