import { describe, expect, it } from 'vitest';
import { MessageArea } from '../../src/app/MessageArea';
import { _HomeScreenState } from '../../src/capture/HomeScreenState';
import { CameraError } from '../../src/platform';
import type { CapturedFile } from '../../src/platform';
import { deferred, flush } from '../fakes/deferred';
import { fakePlatform, type FakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

async function started(options: Parameters<typeof fakePlatform>[0] = {}) {
  const fakes = fakePlatform(options);
  const messages = new MessageArea(fakes.timer);
  const shown: (string | undefined)[] = [];
  messages.subscribe(() => shown.push(messages.current()?.text));
  const state = new _HomeScreenState({ cameras: fakes.camera.cameras }, fakes.platform, messages);
  state.initState();
  await flush();
  return { fakes, state, messages, shown, camera: fakes.camera.last };
}

const historyWrites = (fakes: FakePlatform) =>
  fakes.prefsBackend.puts.filter((p) => p.key === 'gallery_items');
const storedHistory = (fakes: FakePlatform) => fakes.prefsBackend.persisted.get('gallery_items');
const records = (state: _HomeScreenState) => state._galleryItems.map((i) => i.toJson());

describe('taking a picture', () => {
  it('saves it, records it, writes the whole history and confirms for 4 seconds', async () => {
    const { fakes, state, messages, shown } = await started();
    await state._takePicture();
    await flush();
    expect(fakes.photoLibrary.saved).toEqual(['/camera/IMG_1.jpg']);
    expect(records(state)).toEqual([
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
    ]);
    expect(storedHistory(fakes)).toEqual(
      stored.string('[{"capturedImagePath":"/camera/IMG_1.jpg","referenceImagePath":null}]'),
    );
    expect(messages.current()?.text).toBe('Saved to gallery');
    fakes.timer.advance(3999);
    expect(messages.current()?.text).toBe('Saved to gallery');
    fakes.timer.advance(1);
    expect(shown).toEqual(['Saved to gallery', undefined]);
    expect(fakes.log.lines).toEqual([]);
  });

  it('records the reference of the moment the library has saved, not of the tap', async () => {
    const { fakes, state } = await started();
    const saving = deferred();
    fakes.photoLibrary.outcome = () => saving.promise;
    state._referenceImage = '/picked/before.jpg';
    const run = state._takePicture();
    await flush();
    state._referenceImage = '/cropped/after.jpg';
    saving.resolve();
    await run;
    state._referenceImage = undefined;
    await state._takePicture();
    expect(records(state)).toEqual([
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: '/cropped/after.jpg' },
      { capturedImagePath: '/camera/IMG_2.jpg', referenceImagePath: null },
    ]);
  });

  it.each([
    ['there is no controller', (s: _HomeScreenState) => (s._controller = undefined)],
    ['the controller is not initialised', (s: _HomeScreenState) => void s._controller?.dispose()],
  ])('does nothing when %s', async (_, unready) => {
    const { fakes, state, messages, camera } = await started();
    unready(state);
    await flush();
    await state._takePicture();
    expect(camera.calls.filter((c) => c.op === 'takePicture')).toEqual([]);
    expect(state._galleryItems).toEqual([]);
    expect(messages.current()).toBeUndefined();
    expect(fakes.log.lines).toEqual([]);
  });

  it('logs a failing camera and changes nothing', async () => {
    const { fakes, state, messages, camera } = await started();
    camera.script('takePicture', () => {
      throw new CameraError('UnknownError', 'platform error');
    });
    await state._takePicture();
    await flush();
    expect(fakes.log.lines).toEqual(['Error taking picture: UnknownError: platform error']);
    expect(fakes.photoLibrary.saved).toEqual([]);
    expect(state._galleryItems).toEqual([]);
    expect(historyWrites(fakes)).toEqual([]);
    expect(messages.current()).toBeUndefined();
  });

  it('makes no record and no write when the photo library refuses', async () => {
    const { fakes, state, messages } = await started();
    fakes.photoLibrary.outcome = () => {
      throw new Error('Access to the library was refused');
    };
    await state._takePicture();
    await flush();
    expect(fakes.log.lines).toEqual(['Error taking picture: Access to the library was refused']);
    expect(state._galleryItems).toEqual([]);
    expect(historyWrites(fakes)).toEqual([]);
    expect(messages.current()).toBeUndefined();
  });

  it('confirms and keeps the record when the history write fails', async () => {
    const { fakes, state, messages } = await started();
    fakes.prefsBackend.failPuts = (key) => key === 'gallery_items';
    await state._takePicture();
    await flush();
    expect(historyWrites(fakes)).toHaveLength(1);
    expect(storedHistory(fakes)).toBeUndefined();
    expect(messages.current()?.text).toBe('Saved to gallery');
    expect(records(state)).toEqual([
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
    ]);
    expect(fakes.log.lines).toEqual([]);

    // The next write holds both.
    fakes.prefsBackend.failPuts = undefined;
    await state._takePicture();
    await flush();
    expect(storedHistory(fakes)).toEqual(
      stored.string(
        '[{"capturedImagePath":"/camera/IMG_1.jpg","referenceImagePath":null},' +
          '{"capturedImagePath":"/camera/IMG_2.jpg","referenceImagePath":null}]',
      ),
    );
  });

  it('saves nothing when the screen has gone by the time the camera returns', async () => {
    const { fakes, state, messages, camera } = await started();
    const taking = deferred<CapturedFile>();
    camera.script('takePicture', () => taking.promise);
    const run = state._takePicture();
    await flush();
    state.dispose();
    taking.resolve({ path: '/camera/IMG_9.jpg' });
    await run;
    await flush();
    expect(fakes.photoLibrary.saved).toEqual([]);
    expect(state._galleryItems).toEqual([]);
    expect(historyWrites(fakes)).toEqual([]);
    expect(messages.current()).toBeUndefined();
    expect(fakes.log.lines).toEqual([]);
  });

  it('records, writes and confirms nothing when the screen goes while the library saves', async () => {
    const { fakes, state, messages } = await started();
    const saving = deferred();
    fakes.photoLibrary.outcome = () => saving.promise;
    const run = state._takePicture();
    await flush();
    state.dispose();
    saving.resolve();
    await run;
    await flush();
    expect(fakes.photoLibrary.saved).toEqual(['/camera/IMG_1.jpg']);
    expect(state._galleryItems).toEqual([]);
    expect(historyWrites(fakes)).toEqual([]);
    expect(messages.current()).toBeUndefined();
    expect(fakes.log.lines).toEqual([]);
  });

  it('logs a second tap the camera refuses while the first is taken; the first goes on', async () => {
    const { fakes, state, shown, camera } = await started();
    const taking = deferred<CapturedFile>();
    let busy = false;
    camera.script('takePicture', () => {
      if (busy) throw new CameraError('captureAlreadyActive', 'A picture is already being taken');
      busy = true;
      return taking.promise.finally(() => (busy = false));
    });
    const first = state._takePicture();
    await state._takePicture();
    taking.resolve({ path: '/camera/one.jpg' });
    await first;
    await flush();
    fakes.timer.advance(10_000);
    expect(fakes.log.lines).toEqual([
      'Error taking picture: captureAlreadyActive: A picture is already being taken',
    ]);
    expect(records(state)).toEqual([
      { capturedImagePath: '/camera/one.jpg', referenceImagePath: null },
    ]);
    expect(shown).toEqual(['Saved to gallery', undefined]);
  });

  it('confirms two captures one after the other, in the order their saves finish', async () => {
    const { fakes, state, shown } = await started();
    const saves = new Map<string, ReturnType<typeof deferred<void>>>();
    fakes.photoLibrary.outcome = (path) => {
      const d = deferred();
      saves.set(path, d);
      return d.promise;
    };
    const first = state._takePicture();
    await flush();
    const second = state._takePicture();
    await flush();
    saves.get('/camera/IMG_2.jpg')!.resolve(undefined);
    await second;
    fakes.timer.advance(1000);
    saves.get('/camera/IMG_1.jpg')!.resolve(undefined);
    await first;
    await flush();
    expect(records(state).map((r) => r.capturedImagePath)).toEqual([
      '/camera/IMG_2.jpg',
      '/camera/IMG_1.jpg',
    ]);
    expect(shown).toEqual(['Saved to gallery']);
    fakes.timer.advance(3000);
    expect(shown).toEqual(['Saved to gallery', 'Saved to gallery']);
    fakes.timer.advance(3999);
    expect(shown).toHaveLength(2);
    fakes.timer.advance(1);
    expect(shown).toEqual(['Saved to gallery', 'Saved to gallery', undefined]);
    // The last write holds both, in list order.
    const text = (storedHistory(fakes) as { v: string }).v;
    expect(JSON.parse(text).map((r: { capturedImagePath: string }) => r.capturedImagePath)).toEqual(
      ['/camera/IMG_2.jpg', '/camera/IMG_1.jpg'],
    );
  });

  it('confirms with a history of 100,000 records and stores it whole', async () => {
    const many = Array.from({ length: 100_000 }, (_, i) => ({
      capturedImagePath: `/camera/IMG_${i}.jpg`,
      referenceImagePath: i % 2 ? null : '/picked/r.jpg',
    }));
    const { fakes, state, messages } = await started({
      stored: { gallery_items: stored.string(JSON.stringify(many)) },
    });
    expect(state._galleryItems).toHaveLength(100_000);
    await state._takePicture();
    await flush();
    expect(messages.current()?.text).toBe('Saved to gallery');
    const text = (storedHistory(fakes) as { v: string }).v;
    expect(text).toBe(
      JSON.stringify([
        ...many,
        { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
      ]),
    );
  });
});
