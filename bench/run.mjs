// @ts-check
// The benchmark: the built app against bare pages in the same browser, same run.
// Usage: node bench/run.mjs [--no-build] [--runs=5] [--rows=1,2,6]
// It is TypeScript, as is the browser-test support it shares; the hooks that let Node 20
// load it are the cross-engine suite's (types stripped on load, `./x` finding `./x.ts`).
import '../e2e/engines/register.mjs';

// Imported once the hooks are in place; the path is built so the checker leaves it to them.
await import(new URL('./main.ts', import.meta.url).href);
