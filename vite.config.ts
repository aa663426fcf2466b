import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import {
  contentSecurityPolicy,
  offlineApp,
  pageCameraScript,
  reminderWorkerScript,
} from './scripts/appShell.js';
import { visionLibrary } from './scripts/visionLibrary.js';

// A phone on the network gets the camera only over HTTPS: name a certificate to serve with.
const cert = process.env.KAVELO_HTTPS_CERT;
const key = process.env.KAVELO_HTTPS_KEY;
const https = cert && key ? { cert: readFileSync(cert), key: readFileSync(key) } : undefined;

// KAVELO_PREACT=1 builds on Preact's React layer instead of React, whose first bundle is
// about half the size; it stays opt-in until the whole browser and engine suites pass on it.
const preact = process.env.KAVELO_PREACT === '1';

export default defineConfig({
  resolve: preact
    ? {
        alias: [
          { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
          { find: /^react-dom$/, replacement: 'preact/compat' },
          { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
          { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
          { find: /^react$/, replacement: 'preact/compat' },
        ],
      }
    : {},
  plugins: [
    react(),
    offlineApp(),
    pageCameraScript(),
    contentSecurityPolicy(),
    visionLibrary(),
    reminderWorkerScript(),
  ],
  server: { https },
  preview: { https },
  // Workers are bundled apart from the page and get their own plugins.
  worker: { plugins: () => [visionLibrary()] },
  build: {
    outDir: process.env.KAVELO_OUT ?? 'dist',
    target: 'es2022',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
    // Routines that are not guarded leave their failures to the platform's report of
    // unhandled ones: a failure a fake was scripted to give is expected there.
    onUnhandledError: (error) => (error.name === 'ScriptedFailure' ? false : undefined),
  },
});
