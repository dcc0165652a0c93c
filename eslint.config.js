import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Where a file runs decides what it may import; these rules keep the layers apart.
const nodeBuiltins = ['node:*', 'fs', 'path', 'os', 'child_process', 'crypto', 'http', 'https', 'net', 'url', 'events', 'stream', 'util', 'zlib', 'worker_threads'];

export default tseslint.config(
  { ignores: ['node_modules/', 'build/', 'release/', 'dist/', '.dev-data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['page/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/host/**', '**/worker/**', '**/dev/**', '../../server/**', '../../../server/**', 'electron', 'playwright-core'], message: 'The page reaches the host only through the bridge.' },
            { group: nodeBuiltins, message: 'Page code runs sandboxed, without Node.' },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/electron/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['electron', 'electron/*', 'playwright-core', '**/dev/**'], message: 'Host services reach the shell through the platform interface; only adapters import it.' },
            { group: ['**/page/**'], message: 'The host never imports page code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['bridge/**/*.ts'],
    ignores: ['bridge/preload.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/host/**', '**/page/**', '**/worker/**', '**/dev/**', 'electron', 'playwright-core'], message: 'The bridge holds shared definitions only.' },
            { group: nodeBuiltins, message: 'Bridge definitions are imported by the page too.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/page/**', '**/host/**', '**/bridge/**', 'electron', 'playwright-core'], message: 'The lesson server is its own program.' }] },
      ],
    },
  },
);
