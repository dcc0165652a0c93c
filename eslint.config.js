/*
 * Builds the lint configuration that keeps the program's top-level folders apart. General rules
 * come first, then one block per folder, picked by its `files` globs. Two rules share the work:
 * `layers/no-layer-import` resolves relative imports to the top-level folder they land in, while
 * `no-restricted-imports` matches packages and Node modules by name. Page code also gets the React
 * hooks rules and `layers/page-areas`, which orders the folders inside `page/`. A new top-level
 * folder therefore needs its own block, and its name in the `forbidden` lists of the folders that
 * must not import it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint.layers.js';

// Where a file runs decides what it may import; these rules keep the layers apart.
const nodeBuiltins = [
  'node:*',
  'fs',
  'path',
  'os',
  'child_process',
  'crypto',
  'http',
  'https',
  'net',
  'url',
  'events',
  'stream',
  'util',
  'zlib',
  'worker_threads',
];

/**
 * When several blocks match a file, a later setting of the same rule replaces the earlier options
 * instead of adding to them. The `ignores` inside a block lift only that block: `host/electron/`
 * may import Electron because the host block skips it and its own block repeats only the folder
 * rule, and `bridge/preload.ts` and the server's tests keep just the general rules. The first
 * entry holds nothing but `ignores`, so it applies to the whole run. For example,
 * `../../server/app` in `page/room/x.ts` lands in `server/` and is reported, while `../server/x`
 * lands in `page/server/` and is left to `layers/page-areas`.
 */
export default tseslint.config(
  {
    ignores: ['node_modules/', 'build/', 'release/', 'dist/', '.dev-data/', 'coverage/', '.cache/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['page/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, layers },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'layers/page-areas': 'error',
      'layers/no-layer-import': [
        'error',
        {
          forbidden: ['host', 'worker', 'dev', 'server', 'e2e', 'bench'],
          message:
            'The page reaches the host only through the bridge and the server over the network.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['electron', 'playwright-core'],
              message: 'The page reaches the host only through the bridge.',
            },
            { group: nodeBuiltins, message: 'Page code runs sandboxed, without Node.' },
          ],
        },
      ],
    },
  },
  {
    files: ['host/**/*.ts'],
    ignores: ['host/electron/**'],
    plugins: { layers },
    rules: {
      'layers/no-layer-import': [
        'error',
        {
          forbidden: ['page', 'dev', 'server', 'e2e', 'bench'],
          message: 'Host services see only the host, the bridge and the worker messages.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['electron', 'electron/*', 'playwright-core'],
              message:
                'Host services reach the shell through the platform interface; only adapters import it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['host/electron/**/*.ts'],
    plugins: { layers },
    rules: {
      'layers/no-layer-import': [
        'error',
        {
          forbidden: ['page', 'dev', 'server', 'e2e', 'bench'],
          message: 'The Electron adapter is part of the host.',
        },
      ],
    },
  },
  {
    files: ['bridge/**/*.ts'],
    ignores: ['bridge/preload.ts'],
    plugins: { layers },
    rules: {
      'layers/no-layer-import': [
        'error',
        {
          forbidden: ['host', 'page', 'worker', 'dev', 'server', 'e2e', 'bench'],
          message: 'The bridge holds shared definitions only.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['electron', 'playwright-core'],
              message: 'The bridge holds shared definitions only.',
            },
            { group: nodeBuiltins, message: 'Bridge definitions are imported by the page too.' },
          ],
        },
      ],
    },
  },
  {
    // Shared by the page and the lesson server, so it stands on nothing of either.
    files: ['protocol/**/*.ts'],
    plugins: { layers },
    rules: {
      'layers/no-layer-import': [
        'error',
        {
          forbidden: ['page', 'host', 'bridge', 'worker', 'dev', 'server', 'e2e', 'bench'],
          message: 'The protocol holds what the page and the server share, and imports neither.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['electron', 'playwright-core'],
              message: 'The protocol holds shared definitions only.',
            },
            { group: nodeBuiltins, message: 'Protocol definitions are imported by the page too.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test/**', 'server/testing/**'],
    plugins: { layers },
    rules: {
      'layers/no-layer-import': [
        'error',
        {
          forbidden: ['page', 'host', 'bridge', 'worker', 'dev', 'e2e', 'bench'],
          message: 'The lesson server is its own program.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['electron', 'playwright-core'],
              message: 'The lesson server is its own program.',
            },
          ],
        },
      ],
    },
  },
);
