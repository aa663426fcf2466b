// Functions the suite runs inside the page. Each is self-contained: the drivers send its
// source text, so it may use nothing from this module's scope.

/** An element as a person or screen reader finds it: by role and accessible name. */
export interface Query {
  role?: 'button' | 'slider' | 'dialog' | 'heading' | 'img' | 'status' | 'list';
  name?: string;
  /** A CSS selector instead, for what has no role (the hidden file input). */
  selector?: string;
}

/** The one visible, enabled element matching the query outside covered screens, or null. */
export function locate(query: Query): Element | null {
  const byRole: Record<string, string> = {
    button: 'button, [role="button"]',
    slider: 'input[type="range"], [role="slider"]',
    dialog: 'dialog, [role="dialog"]',
    heading: 'h1, h2, h3, h4, [role="heading"]',
    img: 'img, [role="img"]',
    status: '[role="status"]',
    list: 'ul, ol, [role="list"]',
  };
  const nameOf = (element: Element): string => {
    const label = element.getAttribute('aria-label');
    if (label !== null) return label.trim();
    const ids = element.getAttribute('aria-labelledby');
    if (ids) {
      return ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
    }
    const alt = element.getAttribute('alt');
    if (alt !== null) return alt.trim();
    return (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  };
  const selector = query.selector ?? byRole[query.role ?? ''];
  if (!selector) throw new Error(`No way to find ${JSON.stringify(query)}`);
  const found = [...document.querySelectorAll(selector)].filter((element) => {
    if (!query.selector && element.closest('[inert], [aria-hidden="true"]')) return false;
    if (query.name !== undefined && nameOf(element) !== query.name) return false;
    // A control that does not answer yet (the cropping page's Done while it loads) is
    // waited for, as a person would.
    if ((element as HTMLButtonElement).disabled) return false;
    if (element.getAttribute('aria-disabled') === 'true') return false;
    // The file input is hidden by design; everything else must be on screen.
    return query.selector !== undefined || element.getClientRects().length > 0;
  });
  if (found.length > 1 && !query.selector) {
    throw new Error(`${found.length} elements match ${JSON.stringify(query)}`);
  }
  return found[0] ?? null;
}

/**
 * Resolves once the page's finite animations (a screen sliding in or out) have ended, so a
 * click lands where the element comes to rest. At most two seconds.
 */
export function animationsSettled(): Promise<boolean> {
  const running = document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
  const ended = Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => true);
  const limit = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2000));
  return Promise.race([ended, limit]);
}

/** The live preview as the app shows it. */
export function previewState() {
  const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video');
  if (!video) return null;
  const track = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
  return {
    playing: video.readyState >= 2 && video.videoWidth > 0 && !video.paused,
    camera: video.getAttribute('data-camera'),
    flashMode: video.getAttribute('data-flash-mode'),
    trackState: track?.readyState ?? null,
    width: track?.getSettings().width ?? 0,
    height: track?.getSettings().height ?? 0,
    videoWidth: video.videoWidth,
    videoHeight: video.videoHeight,
  };
}

/**
 * The page's inline scripts, whether the policy of its meta tag names each by its SHA-256
 * hash, and whether the preview shown is the element the page's own camera script made.
 */
export async function pageCameraScript() {
  const policy =
    document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ??
    '';
  const scriptSrc = policy.split('; ').find((d) => d.startsWith('script-src ')) ?? '';
  const inline = [...document.querySelectorAll('script:not([src])')].map(
    (s) => s.textContent ?? '',
  );
  const allowed: boolean[] = [];
  for (const text of inline) {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    const hash = btoa(String.fromCharCode(...new Uint8Array(digest)));
    allowed.push(scriptSrc.split(' ').includes(`'sha256-${hash}'`));
  }
  const early = (window as unknown as { kaveloPageCamera?: { preview?: HTMLVideoElement } })
    .kaveloPageCamera;
  const shown = document.querySelector('[data-layer="preview"] video');
  return { allowed, shownIsTheScripts: !!early?.preview && early.preview === shown };
}

/** Reads one preference entry from IndexedDB as the app stored it. */
export function readPreference(key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kavelo-preferences');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('entries')) {
        db.close();
        return resolve(null);
      }
      const get = db.transaction('entries').objectStore('entries').get(key);
      get.onsuccess = () => {
        db.close();
        resolve(get.result ?? null);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

/**
 * A picture of the app's file store, from wherever this browser keeps it: the private file
 * system, or Blobs in IndexedDB (`kavelo-files`, keyed by path) where it has none that
 * works. Says where it was found.
 */
export async function storeImage(path: string) {
  const fromOpfs = async (): Promise<Blob | undefined> => {
    if (typeof navigator.storage?.getDirectory !== 'function') return undefined;
    const parts = path.slice(1).split('/');
    const name = parts.pop()!;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await dir.getFileHandle(name)).getFile();
    } catch {
      return undefined;
    }
  };
  const fromIndexedDb = () =>
    new Promise<Blob | undefined>((resolve, reject) => {
      const open = indexedDB.open('kavelo-files');
      // Not there: made by no one, so the app later makes it as its own.
      open.onupgradeneeded = () => open.transaction!.abort();
      open.onerror = () =>
        open.error?.name === 'AbortError' ? resolve(undefined) : reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('files')) {
          db.close();
          return resolve(undefined);
        }
        const get = db.transaction('files').objectStore('files').get(path);
        get.onsuccess = () => {
          db.close();
          resolve(get.result instanceof Blob ? get.result : undefined);
        };
        get.onerror = () => reject(get.error);
      };
    });
  let where: 'opfs' | 'indexedDb' = 'opfs';
  let file = await fromOpfs();
  if (!file) {
    where = 'indexedDb';
    file = await fromIndexedDb();
  }
  if (!file) return null;
  const head = [...new Uint8Array(await file.slice(0, 2).arrayBuffer())];
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { where, head, bytes: file.size, ...size };
}

/** The names of the files in one folder of the store, in the file system and IndexedDB. */
export async function storeFolder(folder: string): Promise<string[]> {
  const names: string[] = [];
  if (typeof navigator.storage?.getDirectory === 'function') {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(name);
      }
    } catch {
      // no such folder
    }
  }
  const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
    const open = indexedDB.open('kavelo-files');
    open.onupgradeneeded = () => open.transaction!.abort();
    open.onerror = () => (open.error?.name === 'AbortError' ? resolve([]) : reject(open.error));
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('files')) {
        db.close();
        return resolve([]);
      }
      const all = db.transaction('files').objectStore('files').getAllKeys();
      all.onsuccess = () => {
        db.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
  });
  const prefix = `/${folder}/`;
  for (const key of keys.map(String)) {
    const name = key.slice(prefix.length);
    if (key.startsWith(prefix) && !name.includes('/')) names.push(name);
  }
  return names.sort();
}

/** The decoded size of an image element once it has loaded, or null. */
export function imageSize(query: { selector: string }) {
  const img = document.querySelector<HTMLImageElement>(query.selector);
  if (!img || !img.complete || img.naturalWidth === 0) return null;
  return { width: img.naturalWidth, height: img.naturalHeight };
}

/** The text the message area shows now. */
export function statusText(): string {
  return document.querySelector('[role="status"]')?.textContent ?? '';
}

/** An attribute of the one element a selector finds, or null. */
export function attribute(query: { selector: string; name: string }): string | null {
  return document.querySelector(query.selector)?.getAttribute(query.name) ?? null;
}

/**
 * A JPEG made in the page: four coloured quadrants, red, green / blue, yellow, as base64.
 */
export async function makeJpeg(size: { width: number; height: number }): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d')!;
  ['#ff0000', '#00ff00', '#0000ff', '#ffff00'].forEach((colour, i) => {
    context.fillStyle = colour;
    context.fillRect(
      (i % 2) * (size.width / 2),
      Math.floor(i / 2) * (size.height / 2),
      size.width / 2,
      size.height / 2,
    );
  });
  const blob = await new Promise<Blob>((resolve) =>
    canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92),
  );
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * How a slider is drawn, read from a screenshot of the viewport (PNG, base64): the colour
 * its style names as active, and the pixels of the track before and after the thumb, of
 * the thumb and of the background just above the track.
 */
export async function sliderLook(arg: { png: string; selector: string }) {
  const slider = document.querySelector<HTMLInputElement>(arg.selector);
  if (!slider) throw new Error(`no ${arg.selector}`);
  const bytes = Uint8Array.from(atob(arg.png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(bitmap, 0, 0);
  const scale = bitmap.width / window.innerWidth;
  const pixel = (x: number, y: number) =>
    [...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data].slice(0, 3);
  const box = slider.getBoundingClientRect();
  const value =
    (Number(slider.value) - Number(slider.min)) / (Number(slider.max) - Number(slider.min));
  const middle = box.top + box.height / 2;
  // The thumb is 20 units wide and travels between the track's ends.
  const thumb = box.left + 10 + value * (box.width - 20);
  context.fillStyle = getComputedStyle(slider).getPropertyValue('--slider-active').trim();
  const hex = context.fillStyle;
  const active = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return {
    value,
    active,
    filled: pixel(box.left + (thumb - 12 - box.left) / 2, middle),
    thumb: pixel(thumb, middle),
    unfilled: pixel(thumb + 12 + (box.right - thumb - 12) / 2, middle),
    background: pixel(thumb + 12 + (box.right - thumb - 12) / 2, middle - 8),
  };
}

/**
 * Puts empty files at these store paths (a one-level folder each), or removes them, where
 * the store keeps files here; no `createWritable` is needed for either.
 */
export async function emptyStoreFiles(task: {
  paths: string[];
  where: 'opfs' | 'indexedDb';
  remove?: boolean;
}) {
  if (task.where === 'opfs') {
    const root = await navigator.storage.getDirectory();
    for (const path of task.paths) {
      const [folder, name] = path.slice(1).split('/') as [string, string];
      const dir = await root.getDirectoryHandle(folder, { create: true });
      if (task.remove) await dir.removeEntry(name);
      else await dir.getFileHandle(name, { create: true });
    }
    return;
  }
  await new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('kavelo-files');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('files', 'readwrite');
      for (const path of task.paths) {
        if (task.remove) tx.objectStore('files').delete(path);
        else tx.objectStore('files').put(new Blob([]), path);
      }
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
