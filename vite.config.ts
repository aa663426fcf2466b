import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, offlineApp } from './scripts/appShell.js';

export default defineConfig({
  plugins: [react(), offlineApp(), contentSecurityPolicy()],
  build: {
    outDir: process.env.KAVELO_OUT ?? 'dist',
    target: 'es2022',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}'],
  },
});
