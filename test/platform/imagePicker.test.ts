/*
 * Runs `BrowserImagePicker` together with a real `BrowserImageSource` over a fake file store, to
 * check what a pick answers, what is stored and which decoded pictures stay alive. `setup` wires
 * the three and exposes the store, the paths read and the live object URLs, which the tests
 * inspect afterwards. With a digest the copy's path is known in advance and the answer may come
 * before the write ends, so several tests hold the write and then release or fail it. The last
 * group builds JPEG bytes with EXIF data and follows date and place into the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker } from '../../src/platform/browser/imagePicker';
import { BrowserImageSource } from '../../src/platform/browser/imageSource';
import { FileStoreError } from '../../src/platform';
import { held } from '../fakes/deferred';
import { FakeFileStore } from '../fakes/services';
import { exifSegment, withExif, withLocation } from '../../src/media/exif';

const jpegHead = [0xff, 0xd8, 0xff, 0xe0];
const heicHead = [0, 0, 0, 0x18, ...'ftypheic'].map((b) =>
  typeof b === 'string' ? b.charCodeAt(0) : b,
);

/** A file as the chooser gives it: the header, then filler. */
const chosen = (name: string, head: number[]) =>
  new File([new Uint8Array([...head, ...Array(64).fill(7)])], name);

/**
 * A picker over an image source whose decoder takes only JPEG headers, and a store that
 * counts reads.
 */
function setup(file: File | undefined, digest?: string) {
  const files = new FakeFileStore();
  const reads: string[] = [];
  // Bound before `files.read` is replaced, so the counting version calls the original rather than
  // itself.
  const read = files.read.bind(files);
  files.read = (path) => {
    reads.push(path);
    return read(path);
  };
  // Holds the live URLs: `create` adds one and `revoke` deletes it, so size 0 means that no
  // decoded picture is left behind.
  const urls = new Map<string, Blob>();
  const images = new BrowserImageSource(
    files,
    12,
    {
      create: (blob) => {
        const url = `blob:${urls.size}`;
        urls.set(url, blob);
        return url;
      },
      revoke: (url) => void urls.delete(url),
    },
    async (url) => {
      // Judges the blob behind the URL by its first bytes: `jpegHead` passes with 0xff 0xd8, while
      // `heicHead` starts with 0 and is refused.
      const head = new Uint8Array(await urls.get(url)!.slice(0, 3).arrayBuffer());
      if (head[0] !== 0xff || head[1] !== 0xd8) throw new Error('cannot decode');
      return { width: 640, height: 480 };
    },
  );
  const picker = new BrowserImagePicker(files, images, {
    chooseFile: async () => file,
    digest: async () => digest,
  });
  return { files, reads, images, picker, urls };
}

describe('picking a reference', () => {
  it('shows the chosen file under its copy path without reading the copy back', async () => {
    const t = setup(chosen('before.jpg', jpegHead));
    const picked = await t.picker.pickImage({ requestFullMetadata: true });
    expect(picked).toEqual({
      path: expect.stringMatching(/^\/picked\/.+\.jpg$/),
      taken: { at: expect.any(String), from: 'file' },
    });
    expect(t.files.files.has(picked!.path)).toBe(true);
    await expect(t.images.load(picked!.path)).resolves.toMatchObject({ width: 640, height: 480 });
    expect(t.images.peek(picked!.path)).toBeDefined();
    // The load above succeeded without a read, so the picture came from the decoded file the
    // picker handed over, not from the stored copy.
    expect(t.reads).toEqual([]);
  });

  it.each([
    ['HEIC', 'IMG_0001.HEIC', heicHead],
    [undefined, 'notes.jpg', [...'not a picture'].map((c) => c.charCodeAt(0))],
  ])(
    'says a file it cannot show is %s by its header, and keeps no copy of it',
    async (format, name, head) => {
      const t = setup(chosen(name, head));
      const picked = await t.picker.pickImage({ requestFullMetadata: true });
      // In the second row the format is undefined although the name ends in .jpg, so the name must
      // not decide.
      expect(picked?.cannotShow).toEqual({ format });
      expect(t.files.files.size).toBe(0);
      // Nothing decoded is left behind under the path.
      expect(t.images.peek(picked!.path)).toBeUndefined();
      expect(t.urls.size).toBe(0);
    },
  );

  it('answers nothing when the user backs out', async () => {
    const t = setup(undefined);
    expect(await t.picker.pickImage({ requestFullMetadata: true })).toBeUndefined();
  });

  it('lets the decoded image go when the copy cannot be made', async () => {
    const t = setup(chosen('before.jpg', jpegHead));
    t.files.failCreate = new Error('no room');
    await expect(t.picker.pickImage({ requestFullMetadata: true })).rejects.toThrow('no room');
    // The URL may be let go a little after the rejection arrives, so the check polls instead of
    // looking once.
    await vi.waitFor(() => expect(t.urls.size).toBe(0));
  });
});

describe('the copy of a pick', () => {
  const file = () => chosen('before.jpg', jpegHead);
  const named = '/picked/d1gest.jpg';

  it('answers with the copy path while the copy is written, and shows the picture under it', async () => {
    const t = setup(file(), 'd1gest');
    // Stops creates in the store until `release` or `fail` is called, which leaves time to look at
    // the answer while the write is still open.
    const write = (t.files.holdCreates = held());
    const picked = (await t.picker.pickImage({ requestFullMetadata: true }))!;
    expect(picked.path).toBe(named);
    expect(t.files.files.has(named)).toBe(false);
    expect(t.images.peek(named)).toMatchObject({ width: 640, height: 480 });
    write.release();
    await picked.stored;
    expect(t.files.files.get(named)?.size).toBe(file().size);
    expect(t.reads).toEqual([]);
  });

  it('a write that fails after the answer fails `stored`, keeps nothing and lets the picture go', async () => {
    const t = setup(file(), 'd1gest');
    const write = (t.files.holdCreates = held());
    const picked = (await t.picker.pickImage({ requestFullMetadata: true }))!;
    // Kept in a variable because `stored` must reject with this very object, which `toBe` checks.
    const full = new FileStoreError('storageFull', 'no room');
    write.fail(full);
    await expect(picked.stored).rejects.toBe(full);
    expect(t.files.files.size).toBe(0);
    await vi.waitFor(() => expect(t.urls.size).toBe(0));
    expect(t.images.peek(named)).toBeUndefined();
  });

  // Columns: the case, the file already under the digest name, the path expected, and whether
  // `stored` is set. A free name gives an early answer. Where the name is taken, the picker has to
  // find out whether the bytes are the same before it can name a path: equal ones reuse it, others
  // move the copy to `_1`.
  it.each([
    ['nothing is under the digest name', undefined, named, true],
    ['the same bytes are there already', file(), named, false],
    [
      'other bytes hold the digest name',
      new File(['other'], 'x.jpg'),
      '/picked/d1gest_1.jpg',
      false,
    ],
  ])(
    'when %s: the path, and whether the answer comes before the write ends',
    async (_, there, path, early) => {
      const t = setup(file(), 'd1gest');
      if (there) await t.files.write(named, there);
      const picked = (await t.picker.pickImage({ requestFullMetadata: true }))!;
      expect(picked.path).toBe(path);
      expect(picked.stored !== undefined).toBe(early);
      await picked.stored;
      expect(t.files.files.get(path)?.size).toBe(file().size);
      expect(t.images.peek(path)).toBeDefined();
    },
  );

  it('the same bytes taking the name while this copy was written: one file stays, under the path given', async () => {
    const t = setup(file(), 'd1gest');
    const write = (t.files.holdCreates = held());
    const picked = (await t.picker.pickImage({ requestFullMetadata: true }))!;
    // Another window's pick of the same photo lands first.
    await t.files.write(named, file());
    write.release();
    await picked.stored;
    expect([...t.files.files.keys()]).toEqual([named]);
  });

  it('a file it cannot show is not kept, also once its write has ended', async () => {
    const t = setup(chosen('IMG_0001.HEIC', heicHead), 'd1gest');
    const write = (t.files.holdCreates = held());
    const picking = t.picker.pickImage({ requestFullMetadata: true });
    // Waits until the create has begun, so the test covers a write that really started and not one
    // skipped because decoding failed first.
    await write.reached;
    write.release();
    expect(await picking).toEqual({ path: '/picked/d1gest.heic', cannotShow: { format: 'HEIC' } });
    expect(t.files.files.size).toBe(0);
  });
});

describe('the date of a pick', () => {
  /** SOI, a JFIF APP0, start of scan, data, EOI: a JPEG start the fake decoder takes. */
  const bare = [
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
    0x00, 0x01, 0x00, 0x00, 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0xff, 0xd9,
  ];
  /** An EXIF segment saying "2022:04:12 10:30:00", its offset replaced by `offset`. */
  const exif = (offset: string) => {
    const segment = exifSegment(new Date(2022, 3, 12, 10, 30, 0));
    // One character per byte, so an index in the text is also an index in the segment.
    const text = String.fromCharCode(...segment);
    // The date takes 19 characters and a closing zero byte, so the offset text starts 20 after the
    // date's start. This relies on `exifSegment` writing the offset directly behind the date, and
    // on `offset` having six characters, as '+02:00' and the six spaces do.
    const at = text.indexOf('2022:04:12 10:30:00') + 20;
    segment.set(
      [...offset].map((c) => c.charCodeAt(0)),
      at,
    );
    return withExif(new Uint8Array(bare), segment);
  };
  const modified = Date.UTC(2019, 0, 3, 12, 0, 0);

  it.each([
    [
      'its EXIF date with the offset',
      exif('+02:00'),
      { at: '2022-04-12T10:30:00+02:00', from: 'exif' },
    ],
    [
      'its EXIF date in local time where no offset is written',
      exif('      '),
      { at: '2022-04-12T10:30:00', from: 'exif' },
    ],
    [
      'the file date without EXIF',
      new Uint8Array(bare),
      { at: '2019-01-03T12:00:00.000Z', from: 'file' },
    ],
  ])('is %s', async (_, bytes, taken) => {
    // The file date is set in all rows, so the first two also show that an EXIF date wins over it.
    const file = new File([bytes as Uint8Array<ArrayBuffer>], 'before.jpg', {
      lastModified: modified,
    });
    const t = setup(file);
    const picked = await t.picker.pickImage({ requestFullMetadata: true });
    expect(picked?.taken).toEqual(taken);
  });

  it('comes with where the photo was taken where its EXIF says, and with nothing where not', async () => {
    const place = { latitude: 48.2, longitude: 16.37, facing: 200 };
    const located = withLocation(exif('+02:00'), place);
    const t = setup(new File([located as Uint8Array<ArrayBuffer>], 'before.jpg'));
    const picked = await t.picker.pickImage({ requestFullMetadata: true });
    expect(picked?.taken).toEqual({ at: '2022-04-12T10:30:00+02:00', from: 'exif' });
    // The coordinates are compared within half a millionth of a degree, since storing them in EXIF
    // can round them; the facing must be exact.
    expect(picked?.location).toEqual({
      latitude: expect.closeTo(48.2, 6),
      longitude: expect.closeTo(16.37, 6),
      facing: 200,
    });
    const plain = setup(new File([exif('+02:00') as Uint8Array<ArrayBuffer>], 'other.jpg'));
    expect(await plain.picker.pickImage({ requestFullMetadata: true })).not.toHaveProperty(
      'location',
    );
  });
});
