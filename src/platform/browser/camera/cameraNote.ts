/** Where the note lives in localStorage; the page's own script (pageCamera.js) reads it. */
export const CAMERA_NOTE_KEY = 'kavelo-camera';

/** The global the page's own script leaves its camera open under. */
export const PAGE_CAMERA_GLOBAL = 'kaveloPageCamera';

/** The camera to open first at the next start. */
export interface NotedCamera {
  /** The name the store remembers as the camera in use (`camera_in_use`); none if nothing. */
  readonly name?: string;
  /** The id of the camera a start opens first, for the page's script to ask for it by. */
  readonly id?: string;
}

/** What the page's own script asked for, before the app's code had arrived. */
export interface PageCamera {
  /** The camera it asked for by its exact id, from the note; none where it asked for a back one. */
  readonly deviceId?: string;
  readonly stream: Promise<MediaStream>;
  /** Plays the stream off the page once it is there, so its first frame is ready. */
  readonly preview?: HTMLVideoElement;
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/**
 * A copy, in localStorage, of the camera a start opens first: the camera the store
 * remembers and its id. The page's inline script reads it synchronously, before anything
 * else has loaded, so the camera opens at once. Only a hint: the store has the last word.
 */
export class CameraNote {
  constructor(private readonly storage: Storage | undefined) {}

  /** The note, or undefined where there is none or it cannot be read. */
  read(): NotedCamera | undefined {
    let value: unknown;
    try {
      const stored = this.storage?.getItem(CAMERA_NOTE_KEY);
      if (stored == null) return undefined;
      value = JSON.parse(stored);
    } catch {
      return undefined;
    }
    if (typeof value !== 'object' || value === null) return undefined;
    const { name, id } = value as { name?: unknown; id?: unknown };
    return { ...(text(name) && { name: text(name) }), ...(text(id) && { id: text(id) }) };
  }

  /** Writes the note where it changed; one that cannot be written is removed, never left stale. */
  write(noted: NotedCamera): void {
    const now = this.read();
    if (now?.name === noted.name && now?.id === noted.id) return;
    try {
      const { name, id } = noted;
      this.storage?.setItem(CAMERA_NOTE_KEY, JSON.stringify({ name, id }));
    } catch {
      try {
        this.storage?.removeItem(CAMERA_NOTE_KEY);
      } catch {
        // No storage at all: the page's script finds no note either.
      }
    }
  }
}

/** What the page's own script left, where it asked for a camera; the first listing takes it. */
export function takePageCamera(
  page: Record<string, unknown> = window as never,
): PageCamera | undefined {
  const left = page[PAGE_CAMERA_GLOBAL] as PageCamera | undefined;
  return left && typeof left === 'object' && left.stream instanceof Promise ? left : undefined;
}
