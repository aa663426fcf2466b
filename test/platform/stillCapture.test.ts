/*
 * Checks how takeStill turns a camera photo, or a frame of the preview, into a dated file. setup
 * builds a fake camera, image tools, clock and file store that share state with the test, so a
 * test can change the photo or close the camera after setup. Each tool returns JPEG bytes of its
 * own, and the stored bytes thus tell which way a picture went. The tests cover framing, flash,
 * names, overlapping and failed captures, and the EXIF data written.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, FlashMode } from '../../src/platform';
import type { ImageCaptureLike } from '../../src/platform/browser/camera/BrowserCameraLibrary';
import { takeStill, timeStamp } from '../../src/platform/browser/camera/stillCapture';
import type { StillSource, StillTools } from '../../src/platform/browser/camera/stillCapture';
import { deferred, drained } from '../fakes/deferred';
import { FakeFileStore } from '../fakes/services';
import { exifSegment, readExif, withExif } from '../../src/media/exif';

/**
 * The first bytes are what marks the format; the 1 and 2 are filler that lets a test see whether
 * the photo was stored unchanged.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2];
const PNG = [0x89, 0x50, 0x4e, 0x47, 1, 2];
const blob = (bytes: number[]) => new Blob([new Uint8Array(bytes)]);
const bytesOf = async (b: Blob) => [...new Uint8Array(await b.arrayBuffer())];
/** A JPEG the app encoded, as stored: dated at the fake clock's moment, upright. */
const dated = (bytes: number[], when = new Date(2026, 11, 20, 15, 30, 0)) => [
  ...withExif(new Uint8Array(bytes), exifSegment(when, 1)),
];

interface Photo {
  caps: Awaited<ReturnType<ImageCaptureLike['getPhotoCapabilities']>>;
  result: () => Promise<Blob>;
  taken: Record<string, unknown>[];
  /** The photo's own size, where the camera did not tell it. */
  actualSize: { width: number; height: number };
}

function setup(options: { imageCapture?: boolean; caps?: Photo['caps']; photo?: number[] } = {}) {
  // The fakes look into this object at each call, so a test can replace caps or result after
  // setup, even between two captures.
  const photo: Photo = {
    caps: options.caps ?? { imageWidth: { max: 4000 }, imageHeight: { max: 3000 } },
    result: async () => blob(options.photo ?? JPEG),
    taken: [],
    actualSize: { width: 4000, height: 3000 },
  };
  const track = {} as MediaStreamTrack;
  // Declared inside setup so that each instance writes to the same list of settings, however many
  // takeStill creates.
  class FakeImageCapture implements ImageCaptureLike {
    constructor(readonly track: MediaStreamTrack) {}
    async getPhotoCapabilities() {
      return photo.caps;
    }
    takePhoto(settings: Record<string, unknown> = {}) {
      photo.taken.push(settings);
      return photo.result();
    }
  }
  // These lists record what each tool was given. The tools answer with different last bytes, 0xdb
  // from the encoder, 0xee from the frame grabber and 0xcc from the cut.
  const encoded: number[][] = [];
  const framed: { x: number; y: number; width: number; height: number }[] = [];
  const grabbed: HTMLVideoElement[] = [];
  let clock = new Date(2026, 11, 20, 15, 30, 0);
  const tools: StillTools = {
    ImageCapture: options.imageCapture === false ? undefined : FakeImageCapture,
    async toJpeg(image) {
      encoded.push(await bytesOf(image));
      return blob([0xff, 0xd8, 0xff, 0xdb]);
    },
    async grabFrame(video) {
      grabbed.push(video);
      return blob([0xff, 0xd8, 0xff, 0xee]);
    },
    async frame(image, crop, size) {
      // The fake photos are tiny byte strings: their size is the one the camera told.
      const rect = crop(size ?? photo.actualSize);
      // No rectangle means the photo already has the right shape. Nothing is recorded then, so an
      // empty framed list proves that the photo was not cut.
      if (!rect) return undefined;
      framed.push(rect);
      return blob([0xff, 0xd8, 0xff, 0xcc]);
    },
    now: () => clock,
  };
  const files = new FakeFileStore();
  const video = {} as HTMLVideoElement;
  let open = true;
  const source: StillSource & { flashMode: FlashMode; previewAspectRatio: number } = {
    // The check runs at each read of the track, so closing the camera takes effect at once, even
    // on a source handed over earlier.
    get track() {
      if (!open) throw new CameraError('notInitialized', 'Camera is not open');
      return track;
    },
    previewElement: video,
    flashMode: FlashMode.off,
    files,
    previewAspectRatio: 3 / 4,
  };
  return {
    photo,
    tools,
    files,
    source,
    encoded,
    grabbed,
    framed,
    video,
    close: () => (open = false),
    setClock: (d: Date) => (clock = d),
    take: (location?: { latitude: number; longitude: number; facing?: number }) =>
      takeStill(source, tools, location),
  };
}

describe('still capture', () => {
  it('takes a JPEG at the largest photo size into a dated file and keeps it as it is', async () => {
    const t = setup();
    const file = await t.take();
    expect(file.path).toBe('/camera/IMG_20261220_153000.jpg');
    expect(await bytesOf(await t.files.read(file.path))).toEqual(JPEG);
    // One photo was asked for, with the largest width and height the camera offers and no flash
    // setting, as this camera lists no fill-light modes.
    expect(t.photo.taken).toEqual([{ imageWidth: 4000, imageHeight: 3000 }]);
    expect(t.encoded).toEqual([]);
  });

  it('re-encodes a photo that is not JPEG', async () => {
    const t = setup({ photo: PNG });
    const file = await t.take();
    expect(t.encoded).toEqual([PNG]);
    // The encoder's output carries no date of its own, so the stored file is expected with EXIF
    // added, unlike a camera JPEG, which is kept byte for byte.
    expect(await bytesOf(await t.files.read(file.path))).toEqual(dated([0xff, 0xd8, 0xff, 0xdb]));
  });

  it('starts the encoder before the camera takes the picture, and not while it is closed', async () => {
    const t = setup({ photo: PNG });
    const order: string[] = [];
    t.tools.prepareEncoder = () => order.push('encoder');
    const photo = t.photo.result;
    // Wraps the photo function to note when it runs, while the picture itself stays the same.
    t.photo.result = () => {
      order.push('photo');
      return photo();
    };
    await t.take();
    t.close();
    await expect(t.take()).rejects.toMatchObject({ code: 'notInitialized' });
    // The second capture, made with the camera closed, adds nothing: the open check comes before
    // the encoder is started.
    expect(order).toEqual(['encoder', 'photo']);
  });

  it.each([
    ['told by the camera', { imageWidth: { max: 4000 }, imageHeight: { max: 3000 } }],
    ['read off the photo', {}],
  ])('cuts a 4:3 photo under a 16:9 preview to the centred 16:9 part, size %s', async (_, caps) => {
    // With empty caps the camera tells no size, and the cut must be worked out from the photo's
    // own 4000 × 3000.
    const t = setup({ caps });
    t.source.previewAspectRatio = 9 / 16;
    const file = await t.take();
    // The preview is upright and the photo lies on its side, so 9:16 is applied as 16:9. The full
    // width of 4000 leaves 4000 * 9 / 16 = 2250 in height, and the 750 over are split into 375
    // above and below.
    expect(t.framed).toEqual([{ x: 0, y: 375, width: 4000, height: 2250 }]);
    expect(await bytesOf(await t.files.read(file.path))).toEqual(dated([0xff, 0xd8, 0xff, 0xcc]));
  });

  it("leaves a photo of the preview's shape as the camera gave it", async () => {
    const t = setup();
    const file = await t.take();
    expect(t.framed).toEqual([]);
    expect(await bytesOf(await t.files.read(file.path))).toEqual(JPEG);
  });

  it('takes the current frame of the preview where the browser has no ImageCapture', async () => {
    const t = setup({ imageCapture: false });
    const file = await t.take();
    // The very video element of the source is handed over, as there is no photo to read.
    expect(t.grabbed).toEqual([t.video]);
    expect(await bytesOf(await t.files.read(file.path))).toEqual(dated([0xff, 0xd8, 0xff, 0xee]));
  });

  it.each([
    [FlashMode.off, ['auto', 'off', 'flash'], 'off'],
    [FlashMode.auto, ['auto', 'off', 'flash'], 'auto'],
    [FlashMode.always, ['auto', 'off', 'flash'], 'flash'],
    [FlashMode.torch, ['auto', 'off', 'flash'], undefined],
    [FlashMode.always, ['off'], undefined],
    [FlashMode.auto, undefined, undefined],
  ])('with flash mode %s and fill-light modes %j fires %s', async (mode, offered, expected) => {
    // These caps tell no photo size, so the settings hold the fill light or nothing.
    const t = setup({ caps: { fillLightMode: offered } });
    t.source.flashMode = mode;
    await t.take();
    // A mode the camera does not offer is left out rather than sent, and torch asks for no flash
    // with the photo either.
    expect(t.photo.taken).toEqual([expected ? { fillLightMode: expected } : {}]);
  });

  it('numbers pictures taken within the same second', async () => {
    const t = setup();
    const paths = [(await t.take()).path, (await t.take()).path, (await t.take()).path];
    // A new second starts the numbering over, so the fourth picture has no suffix.
    t.setClock(new Date(2027, 0, 2, 3, 4, 5));
    paths.push((await t.take()).path);
    expect(paths).toEqual([
      '/camera/IMG_20261220_153000.jpg',
      '/camera/IMG_20261220_153000_1.jpg',
      '/camera/IMG_20261220_153000_2.jpg',
      '/camera/IMG_20270102_030405.jpg',
    ]);
  });

  it('refuses a second capture while one runs, and takes the next one after it', async () => {
    const t = setup();
    const held = deferred<Blob>();
    // The first photo stays pending, so the second capture is sure to meet one that is still
    // running.
    t.photo.result = () => held.promise;
    const first = t.take();
    const second = t.take();
    await expect(second).rejects.toBeInstanceOf(CameraError);
    await expect(second).rejects.toMatchObject({ code: 'captureAlreadyActive' });
    held.resolve(blob(JPEG));
    expect((await first).path).toBe('/camera/IMG_20261220_153000.jpg');
    t.photo.result = async () => blob(JPEG);
    // The clock has not moved, so the name gets _1; the refused capture used up no number.
    expect((await t.take()).path).toBe('/camera/IMG_20261220_153000_1.jpg');
    // Two and not three: the refused capture never reached the camera.
    expect(t.photo.taken).toHaveLength(2);
  });

  it('fails with a camera error when the device fails, writes nothing, and can take the next', async () => {
    const t = setup();
    t.photo.result = async () => {
      throw new DOMException('platform error', 'UnknownError');
    };
    const failed = t.take();
    await expect(failed).rejects.toBeInstanceOf(CameraError);
    await expect(failed).rejects.toMatchObject({ message: 'UnknownError: platform error' });
    expect(t.files.files.size).toBe(0);
    t.photo.result = async () => blob(JPEG);
    // The name has no suffix because the failed capture stored nothing, and the capture going
    // through shows that the failure also ended the active state.
    await expect(t.take()).resolves.toEqual({ path: '/camera/IMG_20261220_153000.jpg' });
  });

  it('fails while the camera is not open', async () => {
    const t = setup();
    t.close();
    await expect(t.take()).rejects.toMatchObject({ code: 'notInitialized' });
    // Lets work that is still pending run to its end, so that a photo taken late would be noticed
    // too.
    await drained();
    expect(t.photo.taken).toEqual([]);
  });

  it('stamps names in local time', () => {
    // The Date is built from local parts, so the result is the same in any time zone. January is
    // month 0 and comes out as 01, and single digits are padded to keep names sortable.
    expect(timeStamp(new Date(2026, 0, 5, 7, 8, 9))).toBe('20260105_070809');
  });

  it.each([
    ['a photo the app encodes', PNG, { orientation: 1, dateTimeOriginal: '2026:12:20 15:30:00' }],
    // The camera's own JPEG, without EXIF: dated and upright first, as it shows.
    ['the camera’s own JPEG', JPEG, { orientation: 1, dateTimeOriginal: '2026:12:20 15:30:00' }],
    [
      'the camera’s own JPEG with its own EXIF, which it keeps',
      dated(JPEG, new Date(2025, 5, 1, 9, 0, 0)),
      { dateTimeOriginal: '2025:06:01 09:00:00' },
    ],
  ])('writes where it was taken into %s where asked', async (_, photo, exif) => {
    const t = setup({ photo });
    const file = await t.take({ latitude: 48.2, longitude: -16.37, facing: 200 });
    const written = readExif(new Uint8Array(await bytesOf(await t.files.read(file.path))))!;
    // Only the listed fields are compared. The JPEG with its own EXIF must keep its date of 2025,
    // where the clock's date would show that it had been overwritten.
    expect(written).toMatchObject(exif);
    // EXIF keeps coordinates as fractions, so they come back rounded and are compared to 6 places.
    // It also stores the side of the meridian apart from the number, and the negative longitude
    // has to survive that.
    expect(written.location).toEqual({
      latitude: expect.closeTo(48.2, 6),
      longitude: expect.closeTo(-16.37, 6),
      facing: 200,
    });
  });

  it('writes no place where none is asked for', async () => {
    // A PNG is re-encoded and gets EXIF for its date, so the place is looked for in data the app
    // did write.
    const t = setup({ photo: PNG });
    const file = await t.take();
    const written = readExif(new Uint8Array(await bytesOf(await t.files.read(file.path))));
    expect(written?.location).toBeUndefined();
  });
});
