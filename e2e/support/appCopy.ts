// The built app as a test deploys it: a copy served from a folder of its own, so a test
// can put a next version in place, and the offline worker that serves it.
import type { Page } from '@playwright/test';
import { cp, readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { expect } from './fixtures';

/** Waits until the offline worker is active, then reloads so it serves the page. */
export async function installOfflineWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state))
    .toBe('activated');
}

/** Serves a copy of the built app from its own folder, so a test can deploy a next version. */
export async function serveCopy(folder: string) {
  const source = process.env.KAVELO_OUT ?? 'dist';
  await cp(source, folder, { recursive: true });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.png': 'image/png',
    '.svg': 'image/svg+xml',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = join(
      folder,
      path === '/' ? 'index.html' : normalize(path).replace(/^(\.\.[/\\])+/, ''),
    );
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': types[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
        });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://localhost:${port}/`, close: () => new Promise((r) => server.close(r)) };
}
