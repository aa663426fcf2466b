// Module hooks for the cross-engine suite: Node 20 cannot load TypeScript on its own.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transformWithOxc } from 'vite';

const relative = /^\.{1,2}\//;

export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (error) {
    // A relative import that was not found is tried again: './steps' becomes './steps.ts', then
    // './steps/index.ts'. A bare package name or another kind of failure keeps its error at once.
    if (error?.code !== 'ERR_MODULE_NOT_FOUND' || !relative.test(specifier)) throw error;
    for (const suffix of ['.ts', '/index.ts']) {
      try {
        return await next(specifier + suffix, context);
      } catch {
        // try the next form
      }
    }
    // Throws the first error, which names the specifier as written.
    throw error;
  }
}

export async function load(url, context, next) {
  if (!url.startsWith('file:') || !url.endsWith('.ts') || url.includes('/node_modules/')) {
    return next(url, context);
  }
  const path = fileURLToPath(url);
  const { code } = await transformWithOxc(await readFile(path, 'utf8'), path, {
    lang: 'ts',
    sourcemap: false,
  });
  // shortCircuit tells Node that this hook ends the chain without calling next.
  return { format: 'module', source: code, shortCircuit: true };
}
