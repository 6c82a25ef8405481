import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'data/',
      'coverage/',
      '.bench/',
      '.scratch/',
      '.tmp/',
      '.stryker-tmp/',
      'reports/mutation/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Put server text in with textContent.' },
        { property: 'outerHTML', message: 'Put server text in with textContent.' },
      ],
      'no-eval': 'error',
      'no-implied-eval': 'error',
    },
  },
  {
    // Imports run one way: a module that imports, at any depth, a module
    // that imports it back fails the lint. Type-only imports count too: they tie the modules together
    // for a reader as much as value imports do.
    files: ['src/**/*.ts', 'server/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  {
    // The app's layers (docs/architecture.md): platform <- login <- events <- app, and the shared
    // values in src/*.ts under them all. A module imports only from its own layer and those below
    // it; the app ships alone, and the stand-in takes only the build settings' demo values from it.
    // Tests may reach across.
    files: ['src/**/*.ts', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              target: './src/*.ts',
              from: ['./src/platform', './src/login', './src/events', './src/app'],
              message: 'The shared values in src/*.ts stand under every layer.',
            },
            {
              target: './src/platform',
              from: ['./src/login', './src/events', './src/app'],
              message: 'Imports run platform <- login <- events <- app.',
            },
            {
              target: './src/login',
              from: ['./src/events', './src/app'],
              message: 'Imports run platform <- login <- events <- app.',
            },
            {
              target: './src/events',
              from: './src/app',
              message: 'Imports run platform <- login <- events <- app.',
            },
            {
              target: './src',
              from: ['./server', './test', './bench'],
              message: 'The app ships alone: only its tests reach the stand-in and the test helpers.',
            },
            {
              target: './server',
              from: './src',
              except: ['./config-defaults.ts'],
              message: 'The stand-in takes only the build settings from the app.',
            },
          ],
        },
      ],
    },
  },
);
