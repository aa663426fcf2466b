/*
 * Checks how pictures are stored without being overwritten, half shown or lost. SafeFileStore
 * writes a partial file through a backend and renames it to a free name once whole; MemoryBackend
 * keeps the files in a map so that tests can limit space, hold writes or make a step fail. Several
 * stores may share one backend, as windows do, with FakeWindows between them. The later groups
 * sweep partial files by age and content, choose a backend from what the browser offers, and write
 * through a worker.
 */
import { describe, expect, it } from 'vitest';
import { FileStoreError } from '../../src/platform';
import {
  PARTIAL_PREFIX,
  SafeFileStore,
  partialStartedAt,
} from '../../src/platform/browser/files/SafeFileStore';
import {
  CAPTURE_FOLDER,
  captureNamer,
  isWholeJpeg,
  timeStamp,
} from '../../src/platform/browser/camera/stillCapture';
import type { FileBackend } from '../../src/platform/browser/files/fileBackend';
import { accessHandleWriter } from '../../src/platform/browser/files/accessHandleWriter';
import type { AccessHandleCalls } from '../../src/platform/browser/files/accessHandleWriter';
import {
  NoFileBackend,
  selectFileBackend,
} from '../../src/platform/browser/files/selectFileBackend';
import type { FileEnvironment } from '../../src/platform/browser/files/selectFileBackend';
import { InThreadWorker } from '../fakes/worker';
import { storageFailureMessage } from '../../src/storage/storageMessages';
import { deferred } from '../fakes/deferred';
import { FakeWindows } from '../fakes/windowSync';

/**
 * A plain Error with the name browsers give to a full storage, so it has to be recognised by name
 * and not by class.
 */
const quota = () => Object.assign(new Error('no room'), { name: 'QuotaExceededError' });

/**
 * Files in memory as a real backend keeps them. `room` is how many bytes fit; a write past
 * it leaves what fitted behind, as a file system without the store's care would.
 */
class MemoryBackend implements FileBackend {
  readonly kind = 'writable';
  readonly files = new Map<string, Blob>();
  room = Infinity;
  /** Holds each write until the test lets it go. */
  gate: (() => Promise<void>) | undefined;

  async read(path: string) {
    const file = this.files.get(path);
    if (!file) throw Object.assign(new Error(`No such file: ${path}`), { name: 'NotFoundError' });
    return file;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async writeWhole(path: string, data: Blob) {
    await this.gate?.();
    // Room is shared by all files, partial ones included. With 8 bytes stored and room for 10, a
    // write of 5 would make 13 and is refused.
    const used = [...this.files.values()].reduce((n, f) => n + f.size, 0);
    if (used + data.size > this.room) throw quota();
    this.files.set(path, data);
  }
  async rename(from: string, to: string) {
    // Replacing a file silently would hide a clash of names, so it throws here and a store that
    // picks a taken name fails its test.
    if (this.files.has(to)) throw new Error(`rename over ${to}`);
    // The source is read before the target is set, so renaming a missing file throws NotFoundError
    // and changes nothing.
    this.files.set(to, await this.read(from));
    this.files.delete(from);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
  async find(wanted: (name: string) => boolean) {
    // The caller judges the bare file name but gets whole paths back. The keys are copied into an
    // array first, so files may be removed while the result is walked.
    return [...this.files.keys()].filter((path) => wanted(path.slice(path.lastIndexOf('/') + 1)));
  }
}

/**
 * The content does not matter; the different sizes tell the files apart.
 */
const bytes = (n: number) => new Blob([new Uint8Array(n).fill(7)]);
/**
 * Gives the name for the nth try: the plain one at 0, then _1, _2 and so on, so the store can go
 * on asking until a name is free.
 */
const namer = (n: number) => (n === 0 ? 'IMG_1.jpg' : `IMG_1_${n}.jpg`);

describe('the file store', () => {
  it('never writes over a file: two windows in the same second get two names', async () => {
    const backend = new MemoryBackend();
    const hub = new FakeWindows();
    const a = new SafeFileStore(Promise.resolve(backend), hub.window());
    const b = new SafeFileStore(Promise.resolve(backend), hub.window());
    // All three start before any has finished, two of them in the same store, so names must be
    // kept apart both within a window and between windows.
    const paths = await Promise.all([
      a.create('/camera', namer, bytes(3)),
      b.create('/camera', namer, bytes(5)),
      a.create('/camera', namer, bytes(4)),
    ]);
    // Compared as sets, because which write gets which name depends on whose turn comes first.
    expect(new Set(paths)).toEqual(
      new Set(['/camera/IMG_1.jpg', '/camera/IMG_1_1.jpg', '/camera/IMG_1_2.jpg']),
    );
    // All three sizes being there shows that no write replaced another. The default sort compares
    // as text, which is the right order for single digits.
    expect([...backend.files.values()].map((f) => f.size).sort()).toEqual([3, 4, 5]);
    expect(hub.overlaps).toBe(0);
  });

  it('skips names an earlier run left', async () => {
    const backend = new MemoryBackend();
    backend.files.set('/camera/IMG_1.jpg', bytes(1));
    const store = new SafeFileStore(Promise.resolve(backend), new FakeWindows().window());
    expect(await store.create('/camera', namer, bytes(2))).toBe('/camera/IMG_1_1.jpg');
    // The older file still has its 1 byte, so it was passed over and not rewritten.
    expect((await store.read('/camera/IMG_1.jpg')).size).toBe(1);
  });

  it('shows a file under its name only once it is whole', async () => {
    const backend = new MemoryBackend();
    const held = deferred();
    // The write stays open until the promise is resolved, which gives the test time to look at the
    // store halfway through.
    backend.gate = () => held.promise;
    const store = new SafeFileStore(Promise.resolve(backend), new FakeWindows().window());
    const writing = store.create('/camera', namer, bytes(9));
    await Promise.resolve();
    expect(await store.exists('/camera/IMG_1.jpg')).toBe(false);
    held.resolve();
    expect(await writing).toBe('/camera/IMG_1.jpg');
    // The finished file is the only one, so the partial name is gone after the rename.
    expect([...backend.files.keys()]).toEqual(['/camera/IMG_1.jpg']);
  });

  it('with no room says so, leaves no file at all, and works again when space returns', async () => {
    const backend = new MemoryBackend();
    backend.room = 10;
    backend.files.set('/camera/old.jpg', bytes(8));
    const store = new SafeFileStore(Promise.resolve(backend), new FakeWindows().window());
    // The rejection is turned into a value so that its class, code and message can each be
    // checked.
    const failure = await store.create('/camera', namer, bytes(5)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileStoreError);
    expect((failure as FileStoreError).code).toBe('storageFull');
    expect(storageFailureMessage(failure)).toBe("The device's storage is full");
    expect([...backend.files.keys()]).toEqual(['/camera/old.jpg']);

    // The same store is used again, which shows that a failed write leaves no lock or state behind
    // that would block the next.
    backend.room = 100;
    expect(await store.create('/camera', namer, bytes(5))).toBe('/camera/IMG_1.jpg');
  });

  it('removes the partial file when the rename fails', async () => {
    const backend = new MemoryBackend();
    // Writing succeeds and only the rename fails, so a whole partial file exists at that moment
    // and the store has to remove it itself.
    backend.rename = async () => {
      throw quota();
    };
    const store = new SafeFileStore(Promise.resolve(backend), new FakeWindows().window());
    await expect(store.create('/camera', namer, bytes(2))).rejects.toMatchObject({
      code: 'storageFull',
    });
    expect([...backend.files.keys()].filter((k) => k.includes(PARTIAL_PREFIX))).toEqual([]);
  });

  it.each([
    ['a relative folder', 'camera'],
    ['a folder with ..', '/camera/..'],
  ])('refuses %s', async (_, directory) => {
    const store = new SafeFileStore(
      Promise.resolve(new MemoryBackend()),
      new FakeWindows().window(),
    );
    // A folder must start with a slash and may not contain a step upwards; both are refused before
    // anything is written.
    await expect(store.create(directory, namer, bytes(1))).rejects.toThrow('Not a file store path');
  });

  it('without any storage fails every write with words for the user', async () => {
    const store = new SafeFileStore(
      Promise.resolve(new NoFileBackend()),
      new FakeWindows().window(),
    );
    const failure = await store.create('/camera', namer, bytes(1)).catch((e: unknown) => e);
    expect(storageFailureMessage(failure)).toBe('This browser cannot store pictures here');
    await expect(store.read('/camera/IMG_1.jpg')).rejects.toMatchObject({ code: 'noStorage' });
  });
});

describe('sweeping the partial files a closing page left', () => {
  // The sweep is given this moment rather than reading a clock, so the ages below are exact.
  const now = Date.UTC(2026, 4, 6, 10, 0, 0);
  // What the sweep needs to rescue a picture: the one folder it looks in, the test for a whole
  // file, and the names to give. Partial files elsewhere are removed even when whole.
  const camera = { folder: CAPTURE_FOLDER, isWhole: isWholeJpeg, name: captureNamer };
  // A partial file's name holds the start of its write in base 36, then a dash and a tag that
  // keeps writes of the same millisecond apart.
  const partial = (folder: string, ageMs: number, tag: string) =>
    `${folder}/${PARTIAL_PREFIX}${(now - ageMs).toString(36)}-${tag}`;
  const jpeg = (...middle: number[]) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, ...middle])]);
  // Ends with FF D9, the JPEG end marker; the next one starts the same way but lacks it, as a
  // write that was cut off would.
  const whole = jpeg(0xe0, 0x00, 0xff, 0xd9);
  const cutShort = jpeg(0xe0, 0x00, 0x10, 0x4a);
  const minute = 60_000;
  // A rescued picture is named after the moment its write began, not the sweep. The extension is
  // left off so that a test can put _1 before it.
  const keptName = (ageMs: number) => `/camera/IMG_${timeStamp(new Date(now - ageMs))}`;

  it('reads when a write began from the name the store gave its partial file', () => {
    const name = partial('/camera', 0, 'abc123').split('/').pop()!;
    expect(partialStartedAt(name)).toBe(now);
    expect(partialStartedAt('IMG_1.jpg')).toBeUndefined();
    // The run of z is valid base 36 but stands for far more milliseconds than a Date can hold, so
    // it counts as no time at all.
    expect(partialStartedAt(`${PARTIAL_PREFIX}zzzzzzzzzzzzzzzzzz-1`)).toBeUndefined();
  });

  const empty = new Blob([]);
  // Age is decided first: a partial file begun less than a minute ago is left alone even when
  // whole, since another window may still be writing it. Of the older ones, a whole JPEG in the
  // camera folder is renamed and the rest are removed. A name without a readable time gets no such
  // grace and is removed too.
  it.each([
    {
      what: 'an empty one a reload left',
      path: partial('/camera', 2 * minute, 'a'),
      data: empty,
      outcome: 'removed',
    },
    {
      what: 'a picture cut short',
      path: partial('/camera', 2 * minute, 'b'),
      data: cutShort,
      outcome: 'removed',
    },
    {
      what: 'a whole picture',
      path: partial('/camera', 2 * minute, 'c'),
      data: whole,
      outcome: 'kept',
    },
    {
      what: 'a whole picture of a day ago',
      path: partial('/camera', 86_400_000, 'd'),
      data: whole,
      outcome: 'kept',
    },
    {
      what: 'a whole picture not in the camera folder',
      path: partial('/picked', 2 * minute, 'e'),
      data: whole,
      outcome: 'removed',
    },
    {
      what: 'one in a folder of a folder',
      path: partial('/a/b', 2 * minute, 'f'),
      data: whole,
      outcome: 'removed',
    },
    {
      what: 'a name that tells no time',
      path: `/camera/${PARTIAL_PREFIX}x`,
      data: empty,
      outcome: 'removed',
    },
    {
      what: 'one begun 59 s ago, maybe still written',
      path: partial('/camera', minute - 1000, 'g'),
      data: empty,
      outcome: 'left',
    },
    {
      what: 'a whole picture begun 59 s ago',
      path: partial('/camera', minute - 1000, 'h'),
      data: whole,
      outcome: 'left',
    },
  ])('$what is $outcome', async ({ path, data, outcome }) => {
    const backend = new MemoryBackend();
    // A finished picture that has to survive each case, whatever happens to the partial file
    // beside it.
    backend.files.set('/camera/IMG_1.jpg', bytes(3));
    backend.files.set(path, data);
    const store = new SafeFileStore(Promise.resolve(backend), new FakeWindows().window());
    const swept = await store.sweepPartials(now, camera);
    expect(swept.failures).toEqual([]);
    const left = [...backend.files.keys()].sort();
    if (outcome === 'left') expect(left).toEqual(['/camera/IMG_1.jpg', path].sort());
    if (outcome === 'removed') expect(left).toEqual(['/camera/IMG_1.jpg']);
    if (outcome === 'kept') {
      const age = now - partialStartedAt(path.split('/').pop()!)!;
      expect(swept.kept).toEqual([`${keptName(age)}.jpg`]);
      expect(left).toEqual(['/camera/IMG_1.jpg', `${keptName(age)}.jpg`]);
      // The very same Blob is expected under the new name, since a rename in this backend moves
      // the object without copying it.
      expect(backend.files.get(swept.kept[0]!)).toBe(data);
    } else {
      expect(swept.kept).toEqual([]);
    }
  });

  it('keeps a whole picture beside one of the same second, and two windows keep it once', async () => {
    const backend = new MemoryBackend();
    const age = 5 * minute;
    // Takes the name the rescued picture would get, so the sweep must go on to _1 instead of
    // replacing it.
    backend.files.set(`${keptName(age)}.jpg`, bytes(3));
    backend.files.set(partial('/camera', age, 'a'), whole);
    const hub = new FakeWindows();
    const [a, b] = [hub.window(), hub.window()].map(
      (w) => new SafeFileStore(Promise.resolve(backend), w),
    );
    const swept = await Promise.all([a!.sweepPartials(now, camera), b!.sweepPartials(now, camera)]);
    // The results of both windows are joined: one of them reports the rescue, and the other,
    // finding the file already gone, reports neither a second rescue nor a failure.
    expect(swept.flatMap((s) => s.kept)).toEqual([`${keptName(age)}_1.jpg`]);
    expect(swept.flatMap((s) => s.failures)).toEqual([]);
    expect([...backend.files.keys()].sort()).toEqual([
      `${keptName(age)}.jpg`,
      `${keptName(age)}_1.jpg`,
    ]);
  });

  it('a file that cannot be removed is told, and the others are swept all the same', async () => {
    const backend = new MemoryBackend();
    const stuck = partial('/camera', 2 * minute, 'a');
    backend.files.set(stuck, new Blob([]));
    backend.files.set(partial('/picked', 2 * minute, 'b'), new Blob([]));
    backend.files.set(partial('/camera', 3 * minute, 'c'), whole);
    // Bound before it is replaced, because the new function still calls it for the other files and
    // it needs the backend as this.
    const remove = backend.remove.bind(backend);
    const refused = new Error('refused');
    backend.remove = async (path) => {
      if (path === stuck) throw refused;
      return remove(path);
    };
    const store = new SafeFileStore(Promise.resolve(backend), new FakeWindows().window());
    const swept = await store.sweepPartials(now, camera);
    // The error is returned in the list rather than thrown, so one file that is stuck cannot end
    // the sweep before the whole picture is rescued.
    expect(swept.failures).toEqual([refused]);
    expect(swept.kept).toEqual([`${keptName(3 * minute)}.jpg`]);
    expect([...backend.files.keys()].sort()).toEqual([stuck, `${keptName(3 * minute)}.jpg`]);
  });
});

describe('choosing where files are kept', () => {
  const root = {} as FileSystemDirectoryHandle;
  const idb = { kind: 'indexedDb' } as FileBackend;
  const writer = async () => {};
  it.each([
    [
      'the file system with createWritable',
      { root, writable: true, handles: true, db: true },
      'writable',
    ],
    [
      'no createWritable: sync access handles in a worker',
      { root, writable: false, handles: true, db: true },
      'accessHandle',
    ],
    [
      'no createWritable and no access handles',
      { root, writable: false, handles: false, db: true },
      'indexedDb',
    ],
    ['no file system', { root: undefined, writable: true, handles: true, db: true }, 'indexedDb'],
    ['nothing at all', { root: undefined, writable: false, handles: false, db: false }, 'none'],
  ])('%s', async (_, has, kind) => {
    // Notes each time the worker is asked for, so the test can tell a backend that was merely not
    // chosen from one that was never tried.
    const asked: string[] = [];
    const env: FileEnvironment = {
      // Without a root the file system is out of the question, even where createWritable exists,
      // and the choice falls to IndexedDB.
      opfsRoot: async () => has.root,
      hasCreateWritable: () => has.writable,
      accessHandleWriter: async () => {
        asked.push('worker');
        // No writer means the worker found no access handles, and the choice moves on to
        // IndexedDB.
        return has.handles ? writer : undefined;
      },
      indexedDb: async () => (has.db ? idb : undefined),
    };
    expect((await selectFileBackend(env)).kind).toBe(kind);
    // The worker is started only where the page cannot write itself.
    expect(asked.length > 0).toBe(has.root !== undefined && !has.writable);
  });
});

describe('the access-handle writer', () => {
  /** A worker that answers as the real one does, writing into a map. */
  class FakeFileWorker extends InThreadWorker {
    constructor(
      canWrite: boolean,
      failWith?: string,
      readonly written = new Map<string, number>(),
    ) {
      // Built before super, so the functions use the parameters and not this, which does not exist
      // yet at that point.
      const calls: AccessHandleCalls = {
        canWrite: async () => canWrite,
        write: async ({ segments, data }) => {
          if (failWith) throw new DOMException('no', failWith);
          // The path arrives split into folders and name, so the joined key has no leading slash:
          // /camera/IMG_1.jpg is recorded as camera/IMG_1.jpg.
          written.set(segments.join('/'), data.byteLength);
        },
      };
      super(calls);
    }
  }

  it('writes through the worker, the bytes handed over', async () => {
    const worker = new FakeFileWorker(true);
    const write = await accessHandleWriter(() => worker);
    await write!('/camera/IMG_1.jpg', bytes(6));
    expect(worker.written).toEqual(new Map([['camera/IMG_1.jpg', 6]]));
  });

  it('is not there when the worker has no access handles, and the worker is stopped', async () => {
    const worker = new FakeFileWorker(false);
    expect(await accessHandleWriter(() => worker)).toBeUndefined();
    // A worker that cannot write is of no further use and would otherwise keep running beside the
    // page.
    expect(worker.terminated).toBe(true);
  });

  it('is not there when no worker can start', async () => {
    expect(await accessHandleWriter(() => undefined)).toBeUndefined();
  });

  it('passes the worker’s failure on by name, so no room reads as no room', async () => {
    // The worker says it can write, so a writer is given; the failure comes only with the write
    // itself.
    const write = await accessHandleWriter(() => new FakeFileWorker(true, 'QuotaExceededError'));
    const failure = await write!('/camera/IMG_1.jpg', bytes(1)).catch((e: unknown) => e);
    // The message is found from the writer's own failure, with no store in between to translate
    // it, so the error's name must survive the way back from the worker.
    expect(storageFailureMessage(failure)).toBe("The device's storage is full");
  });
});
