import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's logic reaches the browser only through src/platform/browser, so the
// globals that would bypass it are banned everywhere else in src.
const browserOnly = [
  'window',
  'navigator',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'console',
  'fetch',
  'location',
  'history',
  'URL',
  'Image',
  'createImageBitmap',
  'ImageCapture',
  'MediaStream',
  'FileReader',
  'caches',
  'self',
].map((name) => ({
  name,
  message: 'Reach the browser through the platform layer (src/platform/browser).',
}));

// Imports flow one way, up the floors: a folder imports only the folders on the floors below
// its own, so no folder imports one that imports it back. The screens share code only
// through a folder below both. The start (main.tsx, MyApp.tsx) and the workers are entry
// points above them all.
const floors = [
  ['model'],
  ['vision', 'media'],
  ['platform'],
  ['storage', 'ui'],
  ['app'],
  ['capture', 'review'],
];
const workers = 'src/platform/browser/**/*Worker.ts';
const below = (folder, floor) => {
  const notBelow = floors
    .slice(floor)
    .flat()
    .filter((other) => other !== folder);
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: [workers],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: `./src/${folder}`,
              from: notBelow.map((other) => `./src/${other}`),
              message: `${folder} may import only the folders below it (${
                floors.slice(0, floor).flat().join(', ') || 'none'
              }): move what both need down instead.`,
            },
          ],
        },
      ],
    },
  };
};

// A worker has no page to reach.
const pageOnly = ['window', 'document', 'localStorage', 'sessionStorage', 'alert', 'matchMedia'];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright fixtures call `use` too; the hook rules are for the app's components.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/browser/**', 'src/main.tsx'],
    languageOptions: { globals: {} },
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    files: ['src/platform/browser/**', 'src/main.tsx'],
    ignores: ['src/platform/browser/**/*Worker.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['src/platform/browser/**/*Worker.ts'],
    languageOptions: { globals: globals.worker },
    rules: {
      'no-restricted-globals': [
        'error',
        ...pageOnly.map((name) => ({ name, message: 'A worker has no page.' })),
      ],
    },
  },
  {
    // An import cycle between modules: one of them belongs lower, or in a module of its own.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
  ...floors.flatMap((folders, floor) => folders.map((folder) => below(folder, floor))),
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.config.{js,ts}', 'test/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
