import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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

// Imports flow one way: screens (app, capture, review) use ui, storage and platform;
// nothing below a screen reaches back up into one.
const screens = /^(\.\.\/)+(app|capture|review)(\/|$)/.source;
const below = (layer) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: screens,
            message: `${layer} sits below the screens: move what both need down instead.`,
          },
        ],
      },
    ],
  },
});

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
  below('platform'),
  below('ui'),
  below('storage'),
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.config.{js,ts}', 'test/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
