// @ts-check
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const reactHooks = require('eslint-plugin-react-hooks');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      '.data/**',
      'e2e-artifacts/**',
      'bench-results/**',
      'coverage/**',
      // Its name matches the web halves' pattern, but it is JSON.
      'tsconfig.web.json',
    ],
  },
  expoConfig,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // useLatestLoad takes a deps list like useEffect; check its callers the same way.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '(useLatestLoad)' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The app takes only types from the contract, so TypeBox stays out of its bundle, and never
    // reaches into the service.
    files: ['app/**', 'game/**', 'online/**', 'state/**', 'rules/**', 'ui/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@sinclair/typebox', '@sinclair/typebox/*', '@fastify/*'],
              message: 'TypeBox and Fastify belong to the service; the app takes types only.',
            },
            {
              // contract/operations is plain data (the table of operations), made for the app.
              regex: '^(\\.\\.?/)+(.+/)?contract(/(?!operations$).*)?$',
              allowTypeImports: true,
              message:
                'Import only types from the contract (import type); its table is contract/operations.',
            },
            {
              regex: '^(\\.\\.?/)+(.+/)?server(/|$)',
              message: 'The app never imports the service.',
            },
          ],
        },
      ],
    },
  },
  {
    // The app imports the table of operations at run time, so it stays plain data.
    files: ['contract/operations.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '.*',
              allowTypeImports: true,
              message: 'The table of operations imports nothing at run time (the app bundles it).',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers: each folder imports only those below it. Paths are resolved, so type-only
    // imports count as well: a type that must cross a layer belongs in the lower one.
    files: ['**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './rules',
              from: ['./contract', './state', './ui', './game', './online', './app', './server'],
              message: 'The rules are pure: they import nothing of the app or the service.',
            },
            {
              target: './contract',
              from: ['./state', './ui', './game', './online', './app', './server', './testing'],
              message: 'The contract is built on the rules alone.',
            },
            {
              target: './state',
              from: ['./app'],
              message: 'The store sits below the app: the app wires it, never the reverse.',
            },
            {
              target: './state',
              from: ['./online/**/*.tsx'],
              message: 'The store never imports screens or components.',
            },
            {
              target: './state',
              from: ['./online/types.ts'],
              message: 'The store takes the service records from the contract itself.',
            },
            {
              target: './ui',
              from: ['./game', './online', './state', './app'],
              message:
                'The shared kit knows no screen, no store and no app: pass what it needs in.',
            },
            {
              target: ['./game', './online'],
              from: ['./app'],
              message: 'Screens import the shared kit, never the app that holds them.',
            },
            {
              target: [
                './rules',
                './contract',
                './state',
                './ui',
                './game',
                './online',
                './app',
                './testing',
                './index.ts',
              ],
              from: ['./server'],
              message: 'The app never imports the service.',
            },
          ],
        },
      ],
    },
  },
  {
    // Typed rules: a promise nobody awaits or catches loses its failure without a trace.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node's test runner reports its own describe/it promises.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: [
                'describe',
                'it',
                'test',
                'suite',
                'before',
                'after',
                'beforeEach',
                'afterEach',
              ],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // three.js scene elements take object properties (args, metalness, …), not DOM attributes.
    files: ['game/board3d/**/*.tsx'],
    rules: { 'react/no-unknown-property': 'off' },
  },
  prettier,
]);
