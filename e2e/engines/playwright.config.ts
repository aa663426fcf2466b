// The cross-engine suite on Playwright's test runner: it serves the built app and runs
// each engine file as one serial group of steps. The browsers are the suite's own
// (session.ts); none of Playwright's are launched. Build first (npm run build).
import { defineConfig } from '@playwright/test';

const port = Number(process.env.KAVELO_ENGINES_PORT ?? process.env.KAVELO_PORT ?? 4173);
const outDir = process.env.KAVELO_OUT ?? 'dist';

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  // Two browsers at a time: each encodes 4K stills, and CI's machine has other work.
  workers: Number(process.env.KAVELO_ENGINES_CONCURRENCY ?? 2),
  retries: 0,
  // A step that takes longer has hung: a driver call that never answers.
  timeout: 150_000,
  reporter: 'list',
  outputDir: '../../test-results/engines',
  use: { baseURL: `http://localhost:${port}` },
  webServer: {
    command: `npx vite preview --outDir ${outDir} --port ${port} --strictPort --bypass-lock`,
    cwd: '../..',
    url: `http://localhost:${port}`,
    // Another server on the port would answer for ours and serve another build.
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
