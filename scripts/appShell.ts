// The installable, offline shell around the app: manifest, service worker and the
// Content Security Policy of the built page.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The page's colour before the app draws, as the shell's CSS sets it. */
export function shellColor(
  css = readFileSync(new URL('../src/app/shell.css', import.meta.url), 'utf8'),
): string {
  const match = /--page-background: (#[0-9a-f]{6});/.exec(css);
  if (!match?.[1]) throw new Error('The shell CSS sets no --page-background');
  return match[1];
}

/**
 * The policy for the built app. Everything comes from the app's own origin; pictures are
 * shown from `blob:` URLs of the file store, and cropperjs draws its checkerboard from a
 * `data:` image in its CSS; the camera preview is a `mediastream`. The vision worker
 * compiles OpenCV's WebAssembly, which needs 'wasm-unsafe-eval' (it allows WebAssembly only,
 * never `eval` of scripts). Inline scripts, `eval` and inline style attributes stay
 * forbidden (React sets styles through the CSSOM).
 * `frame-ancestors` only works as a header; see README. The manifest is held to the app's
 * origin by `default-src`: WebKit does not know `manifest-src` and reports it on every load.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "font-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** The page's inline scripts, each as its text between the tags. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const [, attrs, text] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(attrs!)) scripts.push(text!);
  }
  return scripts;
}

/** The policy with each inline script of the page allowed by its SHA-256 hash. */
export function policyFor(html: string): string {
  const hashes = inlineScripts(html).map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  return CONTENT_SECURITY_POLICY.replace(
    "script-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
  );
}

/**
 * Puts the policy into the built index.html, with the hash of the page's own camera script
 * (see `pageCameraScript`); the dev server needs inline scripts for HMR. Runs after every
 * other change of the page, so the hash is of the text served.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'kavelo-content-security-policy',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: policyFor(html) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/** The vision library's WebAssembly, as the build names it. */
const VISION_WASM = /(^|\/)opencv-[\w-]+\.wasm$/;

/**
 * The precache list with the vision library's WebAssembly last. The service worker fetches
 * the list one file at a time, in order: the library's 12 MB wait until every file of the
 * app itself is in, so a first install on a slow link never holds up what the app needs.
 */
export function visionLibraryLast<T extends { url: string }>(entries: T[]): T[] {
  const vision = (entry: T) => VISION_WASM.test(entry.url);
  return [...entries.filter((e) => !vision(e)), ...entries.filter(vision)];
}

/**
 * The manifest and a service worker that precaches the whole app. A new version installs
 * beside the running one and waits (see src/platform/browser/serviceWorkerRegistration.ts);
 * it only ever replaces its own caches, never IndexedDB or the file store.
 */
export function offlineApp() {
  return VitePWA({
    registerType: 'prompt',
    // Registered from the app's code: an injected inline script would break the policy.
    injectRegister: false,
    // The glob below already takes every icon.
    includeManifestIcons: false,
    manifest: {
      name: 'Kavelo',
      short_name: 'Kavelo',
      description: 'A camera for before-and-after photographs.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      id: '/',
      // No orientation: installed, the app turns with the phone as the tab does, and the
      // capture screen has its layout on its side.
      display: 'standalone',
      // The capture screen's black, from the splash on: an installed start never flashes pale.
      theme_color: shellColor(),
      background_color: shellColor(),
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,wasm}'],
      // OpenCV's WebAssembly (about 12 MB, 3.6 MB over the wire) must work offline too;
      // everything else is far below the usual 2 MiB limit.
      maximumFileSizeToCacheInBytes: 24 * 1024 * 1024,
      manifestTransforms: [(entries) => ({ manifest: visionLibraryLast(entries), warnings: [] })],
      navigateFallback: 'index.html',
      // The series' reminders, told from the background (see reminderWorkerScript).
      importScripts: [REMINDER_WORKER_FILE],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
    },
  });
}

/** The service worker's part that tells of due series, a classic script of its own. */
export const REMINDER_WORKER_FILE = 'reminders-sw.js';

/**
 * Builds the offline worker's reminder part as one classic script beside the app: the
 * generated worker loads it with `importScripts`, which takes no modules.
 */
export function reminderWorkerScript(): Plugin {
  return {
    name: 'kavelo-reminder-worker',
    apply: 'build',
    async generateBundle() {
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          target: 'es2022',
          lib: {
            entry: new URL('../src/platform/browser/reminderWorker.ts', import.meta.url).pathname,
            formats: ['iife'],
            name: 'kaveloReminders',
            fileName: () => REMINDER_WORKER_FILE,
          },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as {
        output: { type: string; code?: string }[];
      }[];
      const chunk = outputs.flatMap((o) => o.output).find((file) => file.type === 'chunk');
      if (!chunk?.code) throw new Error(`${REMINDER_WORKER_FILE} was not built`);
      this.emitFile({ type: 'asset', fileName: REMINDER_WORKER_FILE, source: chunk.code });
    },
  };
}

/** The page's own camera script, as it goes inline into index.html. */
export function pageCameraText(
  source = readFileSync(
    new URL('../src/platform/browser/camera/pageCamera.js', import.meta.url),
    'utf8',
  ),
): string {
  // Its comments are for whoever reads the source; the page needs only the code.
  return source.replace(/^\s*\/\/.*\n/gm, '').trim();
}

/**
 * Puts the camera's first ask inline into index.html, right after the character set and
 * ahead of every stylesheet (a script after one waits for it), so the camera opens while
 * the app's code is still on its way. The policy allows it by its hash.
 */
export function pageCameraScript(): Plugin {
  const script = `<script>${pageCameraText()}</script>`;
  return {
    name: 'kavelo-page-camera-script',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const charset = /<meta charset="UTF-8" \/>\n?/i.exec(html);
        if (!charset) throw new Error('index.html has no <meta charset="UTF-8" />');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}    ${script}\n${html.slice(at)}`;
      },
    },
  };
}
