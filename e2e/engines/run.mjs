// The cross-engine suite: serves the built app, then runs every engine's steps with
// Node's test runner (Firefox and WebKit side by side). Build first (npm run build).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const here = fileURLToPath(new URL('.', import.meta.url));
const outDir = process.env.KAVELO_OUT ?? 'dist';
const port = Number(process.env.KAVELO_ENGINES_PORT ?? process.env.KAVELO_PORT ?? 4173);
const origin = `http://localhost:${port}`;

if (!existsSync(join(root, outDir, 'index.html'))) {
  console.error(`No built app in ${outDir}: run npm run build first`);
  process.exit(1);
}
// Another server on the port would answer for ours and serve another build.
if (
  await fetch(origin).then(
    () => true,
    () => false,
  )
) {
  console.error(`Port ${port} is in use; set KAVELO_ENGINES_PORT to a free one`);
  process.exit(1);
}

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const server = spawn(
  process.execPath,
  [vite, 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);
const started = Date.now();
while (
  !(await fetch(origin).then(
    (r) => r.ok,
    () => false,
  ))
) {
  if (server.exitCode !== null || Date.now() - started > 30_000) {
    console.error(`The app server on port ${port} did not start`);
    server.kill();
    process.exit(1);
  }
  await new Promise((r) => setTimeout(r, 100));
}

const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => !only.length || only.some((o) => name.startsWith(o)))
  .sort()
  .map((name) => join(here, name));
const tests = spawn(
  process.execPath,
  [
    '--import',
    join(here, 'register.mjs'),
    '--test',
    '--test-reporter=spec',
    // Two browsers at a time: each encodes 4K stills, and CI's machine has other work.
    `--test-concurrency=${process.env.KAVELO_ENGINES_CONCURRENCY ?? 2}`,
    ...files,
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, KAVELO_ENGINES_ORIGIN: origin } },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    tests.kill(signal);
    server.kill();
  });
}
const code = await new Promise((resolve) =>
  tests.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
);
server.kill();
process.exit(code);
