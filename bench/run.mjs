// @ts-check
// The benchmark: the built app against bare pages in the same browser, same run.
// Usage: node bench/run.mjs [--no-build] [--runs=5] [--rows=1,2,6]
// It is TypeScript, as is the browser-test support it shares: Vite's module runner loads
// it (types stripped, `./x` finding `./x.ts`), as Node 20 cannot on its own.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

await runnerImport(fileURLToPath(new URL('./main.ts', import.meta.url)), {
  // The app's own config (its plugins, its build) is not the benchmark's.
  configFile: false,
  logLevel: 'error',
});
