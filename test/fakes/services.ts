import type {
  AppUpdates,
  ArchiveEntry,
  ArchiveFile,
  ArchiveInput,
  Archiver,
  OpenedArchive,
  FileTransfer,
  CropRequest,
  DebugLog,
  FailureReport,
  FileStore,
  ImageCropper,
  ImagePicker,
  ImageSource,
  LoadedImage,
  PageEvent,
  PageLifecycle,
  PermissionService,
  PermissionStatus,
  PhotoLibrarySaver,
  PickImageOptions,
  PickedImage,
  PreparedSave,
  SaveResult,
  TimerHandle,
  TimerService,
  PairRenderRequest,
  PairSharing,
  TimeLapse,
  MediaUrls,
  ShownMedia,
  TimeLapseFrames,
  TimeLapseRequest,
  ShareOutcome,
  CancelSignal,
} from '../../src/platform';
import { CachedPreferenceProvider } from '../../src/platform/cachedPreferences';
import type { PreferenceProviderOptions } from '../../src/platform/cachedPreferences';
import { GALLERY_ITEMS_KEY } from '../../src/storage/history';
import type { GreyImage } from '../../src/model/vision';
import type { Held } from './deferred';
import type { PreferenceBackend, StoredEntry } from '../../src/platform/cachedPreferences';

export class FakePermission implements PermissionService {
  requests = 0;
  private readonly watchers = new Set<(status: PermissionStatus) => void>();
  constructor(
    public answer: () =>
      Promise<PermissionStatus | undefined> | PermissionStatus | undefined = () => 'granted',
  ) {}
  async requestCamera() {
    this.requests++;
    return this.answer();
  }
  watchCamera(listener: (status: PermissionStatus) => void) {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }
  /** While set, the browser would ask at an open: no prompt is over until a change grants it. */
  undecided = false;
  private readonly unprompted = new Set<() => void>();
  whenCameraUnprompted(ready: () => void) {
    if (!this.undecided) {
      ready();
      return () => {};
    }
    this.unprompted.add(ready);
    return () => this.unprompted.delete(ready);
  }
  /** The user changes the permission outside the app; later requests answer the same. */
  change(status: PermissionStatus) {
    this.answer = () => status;
    if (status === 'granted') {
      this.undecided = false;
      const waiting = [...this.unprompted];
      this.unprompted.clear();
      for (const ready of waiting) ready();
    }
    for (const listener of [...this.watchers]) listener(status);
  }
}

/** A page the test hides and shows. */
export class FakePageLifecycle implements PageLifecycle {
  isVisible = true;
  /** How often the state waited for a frame to be drawn; nothing is drawn here, so at once. */
  paintsAwaited = 0;
  nextPaint() {
    this.paintsAwaited++;
    return Promise.resolve();
  }
  private readonly listeners = new Set<(event: PageEvent) => void>();
  subscribe(listener: (event: PageEvent) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Sends the event; `hidden` and `visible` also set the visibility. */
  emit(event: PageEvent) {
    if (event === 'hidden') this.isVisible = false;
    if (event === 'visible') this.isVisible = true;
    for (const listener of [...this.listeners]) listener(event);
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  print(line: string) {
    this.lines.push(line);
  }
}

/** Keeps the failures left unhandled, where the browser would report them. */
export class FakeFailureReport implements FailureReport {
  readonly failures: unknown[] = [];
  unhandled(error: unknown) {
    this.failures.push(error);
  }
}

/** A clock that only moves when the test says so. */
export class ManualTimer implements TimerService {
  private time = 0;
  private timers: { due: number; callback: () => void; cancelled: boolean }[] = [];

  start(delayMs: number, callback: () => void): TimerHandle {
    const timer = { due: this.time + delayMs, callback, cancelled: false };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** Moves the clock, firing due timers in order. */
  advance(ms: number) {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers
        .filter((t) => !t.cancelled && t.due <= end)
        .sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.time = next.due;
      next.cancelled = true;
      next.callback();
    }
    this.time = end;
  }

  now(): number {
    return this.time;
  }

  get pending(): number {
    return this.timers.filter((t) => !t.cancelled).length;
  }
}

/**
 * A failure a fake was told to give. Left unhandled on purpose by the code under test
 * (it goes to the platform's report), so the test run lets it through: see vite.config.ts.
 */
export class ScriptedFailure extends Error {
  override readonly name = 'ScriptedFailure';
}

/**
 * A preference backend in memory. `failPuts` refuses writes, `failGets` single reads;
 * `loadGate` holds the load and `putGate` holds a write until the promise it gives
 * settles, so writes can end out of order.
 * `nextWrite(key)` waits for a write to end rather than for some number of turns.
 */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly persisted = new Map<string, unknown>();
  /** Every write as it reached the backend, also those refused or still held. */
  readonly puts: { key: string; entry: unknown }[] = [];
  failPuts: ((key: string) => boolean) | undefined;
  failGets: ((key: string) => boolean) | undefined;
  /** Holds a read of one key (a store's first read of a key it left out included). */
  getGate: ((key: string) => Promise<void> | undefined) | undefined;
  loadGate: Promise<void> | undefined;
  /** The keys each first load was told to leave out. */
  readonly leftOut: (readonly string[])[] = [];
  /** Entries kept aside may be of any shape; the typed ones are what tests gate on. */
  putGate: ((key: string, entry: StoredEntry) => Promise<void> | undefined) | undefined;
  loads = 0;
  failLoad = false;
  private readonly waiting: { key: string; ended: () => void }[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.persisted.set(k, v);
  }

  async loadAll(except: readonly string[] = []) {
    this.loads++;
    this.leftOut.push(except);
    if (this.loadGate) await this.loadGate;
    if (this.failLoad) throw new ScriptedFailure('store unavailable');
    return new Map([...this.persisted].filter(([key]) => !except.includes(key)));
  }

  async get(key: string) {
    const gate = this.getGate?.(key);
    if (gate) await gate;
    if (this.failGets?.(key)) throw new ScriptedFailure(`read refused: ${key}`);
    return this.persisted.get(key);
  }

  async put(key: string, entry: unknown) {
    this.puts.push({ key, entry });
    try {
      const gate = this.putGate?.(key, entry as StoredEntry);
      if (gate) await gate;
      if (this.failPuts?.(key)) throw new ScriptedFailure(`write refused: ${key}`);
      this.persisted.set(key, entry);
    } finally {
      this.ended(key);
    }
  }

  /** Completes when the next write of `key` to end has ended, stored or refused. */
  nextWrite(key: string): Promise<void> {
    return new Promise((ended) => this.waiting.push({ key, ended }));
  }

  private ended(key: string) {
    for (const [i, waiter] of [...this.waiting.entries()].reverse()) {
      if (waiter.key !== key) continue;
      this.waiting.splice(i, 1);
      waiter.ended();
    }
  }
}

/** The store as the app's start makes it: the history left out of the first load. */
export const appPreferenceOptions: PreferenceProviderOptions = { later: [GALLERY_ITEMS_KEY] };

export function fakePreferences(
  initial: Record<string, unknown> = {},
  options: PreferenceProviderOptions = {},
) {
  const backend = new MemoryPreferenceBackend(initial);
  return { backend, provider: new CachedPreferenceProvider(backend, options) };
}

/** Shorthands for entries as the store keeps them. */
export const stored = {
  int: (v: number): StoredEntry => ({ t: 'int', v }),
  double: (v: number): StoredEntry => ({ t: 'double', v }),
  bool: (v: boolean): StoredEntry => ({ t: 'bool', v }),
  string: (v: string): StoredEntry => ({ t: 'string', v }),
};

/** Answers with a path (a file it shows), a whole `PickedImage`, or undefined for a back-out. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickImageOptions[] = [];
  constructor(
    public answer: () =>
      Promise<string | PickedImage | undefined> | string | PickedImage | undefined = () =>
      undefined,
  ) {}
  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    this.calls.push(options);
    const answer = await this.answer();
    return typeof answer === 'string' ? { path: answer } : answer;
  }
}

export class FakeImageCropper implements ImageCropper {
  readonly calls: CropRequest[] = [];
  constructor(
    public answer: () => Promise<string | undefined> | string | undefined = () => undefined,
  ) {}
  async cropImage(request: CropRequest) {
    this.calls.push(request);
    return this.answer();
  }
}

/** A prepared save whose answer the test gives; `saves` counts the taps that ran it. */
export class FakePreparedSave implements PreparedSave {
  saves = 0;
  constructor(
    readonly path: string,
    readonly reaches: 'photos' | 'files' = 'photos',
    public answer: () => Promise<boolean> | boolean = () => true,
  ) {}
  async save() {
    this.saves++;
    return this.answer();
  }
}

/**
 * A photo library that saves at once (`needsTap` false) or, with `needsTap`, only makes each
 * save ready for a tap; `outcome` may hold or fail a save.
 */
export class FakePhotoLibrary implements PhotoLibrarySaver {
  readonly saved: string[] = [];
  readonly prepared: FakePreparedSave[] = [];
  constructor(
    public outcome: (path: string) => Promise<void> | void = () => {},
    public needsTap = false,
  ) {}
  async saveImage(path: string): Promise<SaveResult> {
    await this.outcome(path);
    if (this.needsTap) return { saved: false, pending: await this.prepareSave(path) };
    this.saved.push(path);
    return { saved: true };
  }
  async prepareSave(path: string) {
    const pending = new FakePreparedSave(path);
    this.prepared.push(pending);
    return pending;
  }
}

export class FakeFileStore implements FileStore {
  readonly files = new Map<string, Blob>();
  /** The next creates fail with this, when set. */
  failCreate: unknown;
  /**
   * When set, every create waits for it before taking a name: a write still under way.
   * Its failure is the write's.
   */
  holdCreates: Held<void> | undefined;
  /** Puts a file in place, as an earlier run would have left it. */
  async write(path: string, data: Blob) {
    if (!this.isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
    this.files.set(path, data);
    return path;
  }
  async create(directory: string, name: (n: number) => string, data: Blob) {
    if (this.holdCreates) await this.holdCreates.answer();
    if (this.failCreate !== undefined) throw this.failCreate;
    for (let n = 0; ; n++) {
      const path = `${directory}/${name(n)}`;
      if (!this.isStorePath(path)) throw new Error(`Not a file store path: ${path}`);
      if (!this.files.has(path)) {
        this.files.set(path, data);
        return path;
      }
    }
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async read(path: string) {
    const file = this.isStorePath(path) ? this.files.get(path) : undefined;
    if (!file) throw new Error(`No such file: ${path}`);
    return file;
  }
  isStorePath(path: string) {
    return path.startsWith('/') && !path.split('/').includes('..');
  }
}

export class FakeImageSource implements ImageSource {
  readonly loads: string[] = [];
  /** Pictures of another size than 400 × 300, or null for one that cannot be decoded. */
  readonly sizes = new Map<string, { width: number; height: number } | null>();
  private readonly cache = new Map<string, LoadedImage>();
  async load(path: string) {
    this.loads.push(path);
    const size = this.sizes.get(path);
    if (size === null) throw new Error('The image cannot be shown');
    const image = { url: `fake:${path}`, width: size?.width ?? 400, height: size?.height ?? 300 };
    this.cache.set(path, image);
    return image;
  }
  peek(path: string) {
    return this.cache.get(path);
  }
  /** Paths given images by `adopt`, as they completed. */
  readonly adopted: string[] = [];
  /** Bytes it cannot show, when set: `adopt` fails for them and keeps nothing. */
  cannotShow: ((data: Blob) => Promise<boolean>) | undefined;
  async adopt(data: Blob, path: Promise<string>) {
    if (await this.cannotShow?.(data)) throw new Error('The image cannot be shown');
    const at = await path;
    this.adopted.push(at);
    this.cache.set(at, { url: `fake:${at}`, width: 400, height: 300 });
  }
  /** How many views show each path now. */
  readonly held = new Map<string, number>();
  hold(path: string) {
    this.held.set(path, (this.held.get(path) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.set(path, this.held.get(path)! - 1);
    };
  }
}

/** New versions as the test makes them appear; `applied` counts the restarts asked for. */
export class FakeAppUpdates implements AppUpdates {
  waiting = false;
  checks = 0;
  applied = 0;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** A new version has installed. */
  arrive() {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }
  async check() {
    this.checks++;
  }
  async apply() {
    this.applied++;
  }
}

/** Pair sharing with scripted renders and a record of what was shared. */
export class FakePairSharing implements PairSharing {
  readonly renders: PairRenderRequest[] = [];
  readonly shared: { file: Blob; name: string }[] = [];
  /** The progress each render reports before it ends. */
  progressSteps = [0.5, 1];
  render: (request: PairRenderRequest) => Promise<Blob> = async () =>
    new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
  outcome: () => Promise<ShareOutcome> | ShareOutcome = () => 'shared';

  async renderPair(
    request: PairRenderRequest,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<Blob> {
    this.renders.push(request);
    for (const step of this.progressSteps) onProgress(step);
    const jpeg = await this.render(request);
    if (signal?.aborted) throw new DOMException('cancelled', 'AbortError');
    return jpeg;
  }

  readonly timeLapses: TimeLapseRequest[] = [];
  /** The signal each time-lapse was asked with, in order. */
  readonly timeLapseSignals: (CancelSignal | undefined)[] = [];
  film: (request: TimeLapseRequest, onProgress: (fraction: number) => void) => Promise<TimeLapse> =
    async (_, onProgress) => {
      onProgress(1);
      return { file: new Blob([new Uint8Array([0])]), kind: 'mp4', width: 2, height: 2 };
    };
  async makeTimeLapse(
    request: TimeLapseRequest,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<TimeLapse> {
    this.timeLapses.push(request);
    this.timeLapseSignals.push(signal);
    return this.film(request, onProgress);
  }

  /** The frames each grey pass was asked for, with its width and signal, in order. */
  readonly greyPasses: { frames: TimeLapseFrames; width: number; signal?: CancelSignal }[] = [];
  /** By default a small grey frame per picture, its grey level the frame's index; none for a missing picture. */
  grey: (frames: TimeLapseFrames) => Promise<(GreyImage | null)[]> = async (frames) =>
    frames.pictures.map((picture, i) =>
      picture ? { width: 4, height: 3, data: new Uint8Array(12).fill(i) } : null,
    );
  async timeLapseFrames(
    frames: TimeLapseFrames,
    width: number,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<(GreyImage | null)[]> {
    this.greyPasses.push({ frames, width, signal });
    onProgress(1);
    return this.grey(frames);
  }

  async shareFile(file: Blob, name: string): Promise<ShareOutcome> {
    this.shared.push({ file, name });
    return this.outcome();
  }
}

/** Made files shown under numbered URLs; records which are still held. */
export class FakeMediaUrls implements MediaUrls {
  private next = 1;
  /** The URLs not yet released, with their files. */
  readonly held = new Map<string, Blob>();
  show(data: Blob): ShownMedia {
    const url = `fake-media:${this.next++}`;
    this.held.set(url, data);
    return { url, release: () => this.held.delete(url) };
  }
}

/** Archives kept in memory: `pack` gives a Blob that `open` knows the files of. */
export class FakeArchiver implements Archiver {
  private readonly archives = new WeakMap<Blob, { name: string; data: Blob }[]>();
  /** The files read, by name, in order. */
  readonly reads: string[] = [];
  async pack(inputs: AsyncIterable<ArchiveInput>) {
    const files: { name: string; data: Blob }[] = [];
    for await (const input of inputs) {
      files.push({
        name: input.name,
        data: typeof input.data === 'string' ? new Blob([input.data]) : input.data,
      });
    }
    const archive = new Blob([`${files.length} files`], { type: 'application/zip' });
    this.archives.set(archive, files);
    return archive;
  }
  /** The names in an archive, in order. */
  names(archive: Blob) {
    return (this.archives.get(archive) ?? []).map((f) => f.name);
  }
  /** The file of that name in an archive. */
  file(archive: Blob, name: string) {
    return this.archives.get(archive)?.find((f) => f.name === name)?.data;
  }
  async open(archive: Blob): Promise<OpenedArchive> {
    const files = this.archives.get(archive);
    if (!files) throw new Error('Not a ZIP file');
    const entries = files.map(({ name, data }) => ({ name, size: data.size, data }));
    return {
      entries,
      read: async (entry: ArchiveEntry, limit: number) => {
        const found = entries.find((e) => e === entry);
        if (!found) throw new Error(`Not a file of this archive: ${entry.name}`);
        if (found.size > limit) throw new Error(`${entry.name} is larger than ${limit} bytes`);
        this.reads.push(entry.name);
        return archiveFile(found.name, found.data);
      },
    };
  }
}

function archiveFile(name: string, data: Blob): ArchiveFile {
  const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
  return {
    name,
    data,
    text: () => data.text(),
    head: async (count) => bytes(data.slice(0, count)),
    sameBytes: async (other) => {
      const [a, b] = await Promise.all([bytes(data), bytes(other)]);
      return a.length === b.length && a.every((x, i) => x === b[i]);
    },
  };
}

/** Hands files out into `exported` and answers choices with `chosen`. */
export class FakeFileTransfer implements FileTransfer {
  readonly exported: { name: string; data: Blob }[] = [];
  fresh: boolean | undefined = true;
  persistent = false;
  chosen: Blob | undefined;
  prepareExport(data: Blob, name: string) {
    return {
      reaches: 'files' as const,
      save: async () => {
        this.exported.push({ name, data });
        return true;
      },
    };
  }
  tapIsFresh() {
    return this.fresh;
  }
  async chooseFile() {
    return this.chosen;
  }
  async storageIsPersistent() {
    return this.persistent;
  }
}
