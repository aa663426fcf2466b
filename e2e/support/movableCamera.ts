// A camera the test can move: its view of a painted scene follows a pose the test sets. A
// script run in the page before the app's own replaces the page's camera with a canvas
// stream; the app's code is unchanged. `movableCamera` and the page functions below run in
// the page and are self-contained, so they can be handed over as source.
import { paintScene } from './scene';

/**
 * Where the phone is against the spot the reference was taken from: moved right by `x` and
 * down by `y` (fractions of the picture's width, along the phone's own edges at no roll),
 * `zoom` times closer (above 1 the scene looks larger), turned `roll` degrees clockwise.
 */
export interface Pose {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
  readonly roll: number;
}

/** The spot the reference is taken from. */
export const referencePose: Pose = { x: 0, y: 0, zoom: 1, roll: 0 };

/**
 * A near part of the scene, seen from another viewpoint than the reference's: the disc of
 * the view about (`x`, `y`) (fractions of the width and height, radius of the width), which
 * the live view shows moved by `shift` (widths) against the rest. The reference shows it
 * in place.
 */
export interface NearPart {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly shift: { readonly x: number; readonly y: number };
}

export interface CameraSetup {
  readonly width: number;
  readonly height: number;
  /** The scene's seed for `paintScene`. */
  readonly seed: number;
  readonly pose: Pose;
  readonly near?: NearPart;
  /**
   * A pure red square painted on the scene, for a test to find: its middle `x`, `y` widths
   * right of and below the spot's view's middle, `side` widths across.
   */
  readonly mark?: { readonly x: number; readonly y: number; readonly side: number };
}

/** A sway of the hand: `x` and `y` swing by these (widths) `hz` times a second. */
export interface Sway {
  readonly x: number;
  readonly y: number;
  readonly hz: number;
}

/** What the camera offers the test in the page, as `window.kaveloCamera`. */
export interface MovableCamera {
  pose: Pose;
  sway: Sway | undefined;
  /** When (`performance.now()`) the app took a frame of this camera's preview to analyse. */
  readonly taken: number[];
  /** A JPEG (base64) of the camera's view from a pose. */
  jpeg(pose: Pose): Promise<string>;
}

declare global {
  interface Window {
    kaveloCamera?: MovableCamera;
  }
}

/**
 * Replaces the page's camera with one that sees the scene of `setup.seed` from `setup.pose`.
 * Runs before the page's scripts: lists one back camera, and every open gets a stream of a
 * canvas painted 30 times a second.
 */
export function movableCamera(paint: typeof paintScene, setup: CameraSetup): void {
  const { width, height } = setup;
  const fps = 30;
  // Three pictures wide: the view stays on the scene for the moves the tests make.
  const scene = paint(setup.seed, width * 3, height * 3);
  if (setup.mark) {
    const { x, y, side } = setup.mark;
    const g = scene.getContext('2d')!;
    g.fillStyle = '#f00';
    g.fillRect(
      scene.width / 2 + (x - side / 2) * width,
      scene.height / 2 + (y - side / 2) * width,
      side * width,
      side * width,
    );
  }
  const streams = new Set<MediaStream>();
  type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  // A scene point s (widths from the spot's centre) shows at zoom · R(-roll) · (s - phone).
  const place = (ctx: Context, p: Pose, shiftX: number, shiftY: number) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.translate(width / 2 + shiftX * width, height / 2 + shiftY * width);
    ctx.scale(p.zoom, p.zoom);
    ctx.rotate((-p.roll * Math.PI) / 180);
    ctx.translate(-scene.width / 2 - p.x * width, -scene.height / 2 - p.y * width);
  };
  const draw = (ctx: Context, p: Pose, live: boolean) => {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, width, height);
    place(ctx, p, 0, 0);
    ctx.drawImage(scene, 0, 0);
    const near = setup.near;
    if (!near || !live) return;
    // The near part: the same piece of the scene, moved against the rest.
    ctx.save();
    place(ctx, p, near.shift.x, near.shift.y);
    ctx.beginPath();
    ctx.arc(
      near.x * width - width / 2 + scene.width / 2,
      near.y * height - height / 2 + scene.height / 2,
      near.radius * width,
      0,
      2 * Math.PI,
    );
    ctx.clip();
    ctx.drawImage(scene, 0, 0);
    ctx.restore();
  };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  const camera: MovableCamera = {
    pose: setup.pose,
    sway: undefined,
    taken: [],
    async jpeg(pose) {
      const still = new OffscreenCanvas(width, height);
      // The reference's view: its near part in place.
      draw(still.getContext('2d')!, pose, false);
      const blob = await still.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
  };
  const paintFrame = () => {
    const { pose, sway } = camera;
    const swing = sway ? Math.sin(2 * Math.PI * sway.hz * (performance.now() / 1000)) : 0;
    draw(
      ctx,
      sway ? { ...pose, x: pose.x + sway.x * swing, y: pose.y + sway.y * swing } : pose,
      true,
    );
  };
  paintFrame();
  setInterval(paintFrame, 1000 / fps);
  window.kaveloCamera = camera;

  // The frames the app takes of the preview to compare, whichever way the browser has.
  const fromCamera = (source: unknown) =>
    source instanceof HTMLVideoElement &&
    source.srcObject instanceof MediaStream &&
    streams.has(source.srcObject);
  if (typeof VideoFrame === 'function') {
    window.VideoFrame = new Proxy(VideoFrame, {
      construct(target, args: ConstructorParameters<typeof VideoFrame>) {
        if (fromCamera(args[0])) camera.taken.push(performance.now());
        return Reflect.construct(target, args) as VideoFrame;
      },
    });
  }
  const bitmap = window.createImageBitmap;
  window.createImageBitmap = function (this: unknown, ...args: unknown[]) {
    if (fromCamera(args[0])) camera.taken.push(performance.now());
    return (bitmap as (...a: unknown[]) => Promise<ImageBitmap>).apply(this, args);
  } as typeof createImageBitmap;

  const device = {
    deviceId: 'movable-camera',
    groupId: 'movable-camera',
    kind: 'videoinput' as const,
    label: 'Movable test camera (back)',
    getCapabilities: () => ({
      facingMode: ['environment'],
      width: { max: width },
      height: { max: height },
    }),
    toJSON() {
      return { deviceId: this.deviceId, groupId: this.groupId, kind: this.kind, label: this.label };
    },
  };
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.enumerateDevices = async () => [device as unknown as MediaDeviceInfo];
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (!constraints?.video) return open(constraints);
    const stream = canvas.captureStream(fps);
    streams.add(stream);
    const track = stream.getVideoTracks()[0]!;
    const settings = track.getSettings.bind(track);
    track.getSettings = () => ({
      ...settings(),
      deviceId: device.deviceId,
      facingMode: 'environment',
      width,
      height,
    });
    return stream;
  };
}

/** The init script for a page whose camera the test moves (Playwright's `addInitScript`). */
export function movableCameraScript(setup: CameraSetup): string {
  return `(${movableCamera.toString()})(${paintScene.toString()}, ${JSON.stringify(setup)});`;
}

/** Where a document's session storage asks for the movable camera, in the engine suite. */
export const MOVABLE_CAMERA_KEY = 'kaveloMovableCamera';

/**
 * A script for every document of the engine suite: it puts in the movable camera where
 * the session storage holds a setup under `MOVABLE_CAMERA_KEY`, and does nothing elsewhere.
 */
export function movableCameraPreload(): string {
  return `(() => {
  let setup;
  try {
    setup = sessionStorage.getItem(${JSON.stringify(MOVABLE_CAMERA_KEY)});
  } catch {
    return;
  }
  if (setup) (${movableCamera.toString()})(${paintScene.toString()}, JSON.parse(setup));
})();`;
}

// ---- Page functions: self-contained, for `page.evaluate` and the engines' `evaluate` ----

/** What the guide shows: its words and the match it reads out, if any. */
export function guideShows(): { words: string; match: number | undefined } {
  const layer = document.querySelector('[data-layer="guidance"]');
  const words = layer?.querySelector('[role="status"]')?.textContent ?? '';
  const found = /Match (\d+) %/.exec(layer?.querySelector('[role="meter"]')?.textContent ?? '');
  return { words, match: found ? Number(found[1]) : undefined };
}

/**
 * Moves the camera to `pose`, then waits as a person looks again after a step: until the
 * guide has read the new view, its smoothing holds only readings of it, and new words had
 * time to hold (`settleMs` after the first frame of the new view was taken).
 */
export function moveCamera({ pose, settleMs }: { pose: Pose; settleMs: number }): Promise<void> {
  const camera = window.kaveloCamera!;
  camera.pose = pose;
  // The painted frame reaches the preview within a few frames.
  const from = performance.now() + 200;
  return new Promise((resolve, reject) => {
    const check = () => {
      const now = performance.now();
      const taken = camera.taken.filter((t) => t >= from);
      // Frames are compared one at a time: a second one taken means the first was read.
      if (taken.length >= 2 && now >= taken[0]! + settleMs) return resolve();
      if (now - from > 20_000) return reject(new Error('The guide took no frame of the new view'));
      setTimeout(check, 20);
    };
    check();
  });
}

/** Sets or stops the hand's sway, about the pose the camera has. */
export function swayCamera(sway: Sway | null): void {
  window.kaveloCamera!.sway = sway ?? undefined;
}

/** The camera's view from a pose, as a JPEG in base64. */
export function cameraJpeg(pose: Pose): Promise<string> {
  return window.kaveloCamera!.jpeg(pose);
}

/** The guide's words, and what it says besides them, as `recordGuideWords` takes them. */
export const GUIDE_WORDS = '[data-layer="guidance"] [role="status"]';
export const GUIDE_NOTICE = '[data-layer="guidance"] .guide-notice';

/** Keeps every text the element of `selector` takes, with the time, from now on. */
export function recordGuideWords(selector: string): void {
  const log: { t: number; words: string }[] = [];
  const logs = ((
    window as unknown as { kaveloGuideWords?: Record<string, typeof log> }
  ).kaveloGuideWords ??= {});
  logs[selector] = log;
  const note = () => {
    const words = document.querySelector(selector)?.textContent ?? '';
    if (log.at(-1)?.words !== words) log.push({ t: performance.now(), words });
  };
  note();
  new MutationObserver(note).observe(document.body, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/** The texts kept since `recordGuideWords` of the same selector, each with its time. */
export function recordedGuideWords(selector: string): { t: number; words: string }[] {
  return (window as unknown as { kaveloGuideWords: Record<string, { t: number; words: string }[]> })
    .kaveloGuideWords[selector]!;
}
