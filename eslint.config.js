/*
 * Builds the lint configuration from the recommended JavaScript and TypeScript rules, then adds
 * blocks that apply by file path. The strictest block keeps services, repositories and models off
 * the page by refusing both browser globals and imports of the platform's page modules. The last
 * blocks declare the Node globals that plain scripts use.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Order matters: when several entries match a file, a later one overrides the same rule set
 * earlier. The first entry holds nothing but `ignores`, so it excludes those folders from the
 * whole run, not from one block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-nginx/**', 'node_modules/**', 'test-results/**', '.profiles/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Services keep state and say what changed, repositories and models keep
    // records: none of them reaches the page. Screens and the platform do.
    files: [
      'app/scripts/services/**/*.ts',
      'app/scripts/native_repository/**/*.ts',
      'app/scripts/models/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'document',
          'window',
          'self',
          'globalThis',
          'navigator',
          'localStorage',
          'sessionStorage',
          'location',
          'history',
        ].map((name) => ({ name, message: "The page is the screens' and the platform's: go through them." })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/elements', '**/platform/browser/**'],
              message: "The page is the screens' and the platform's: go through the platform object.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable' } },
  },
);
