/*
 * Follows one capture from the tap through camera, photo library, in-memory list and history write
 * to the confirmation, and checks what remains when a step fails, stalls or outlives the screen.
 * The order matters: a failure in the camera or the library leaves no record, whereas a failing
 * history write leaves both record and confirmation. Held answers stop a step midway so a test can
 * change the state, dispose the screen or start a second capture before releasing it. Messages run
 * on a manual clock, and `shown` lists each change of message, with undefined when it disappears.
 */
import { describe, expect, it } from 'vitest';
import type { _HomeScreenState } from '../../src/capture/HomeScreenState';
import { CameraError } from '../../src/platform';
import type { CapturedFile } from '../../src/platform';
import { held } from '../fakes/deferred';
import type { Held } from '../fakes/deferred';
import { stored } from '../fakes/services';
import { started } from './HomeScreenDriver';

describe('taking a picture', () => {
  it('saves it, records it, writes the whole history and confirms for 4 seconds', async () => {
    const screen = await started();
    const { fakes, messages, shown } = screen;
    await screen.takePicture();
    expect(fakes.photoLibrary.saved).toEqual(['/camera/IMG_1.jpg']);
    expect(screen.records()).toEqual([
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
    ]);
    // The reference is written as an explicit null, not left out, and the text is compared
    // exactly.
    expect(screen.storedHistory()).toEqual(
      stored.string('[{"capturedImagePath":"/camera/IMG_1.jpg","referenceImagePath":null}]'),
    );
    expect(messages.current()?.text).toBe('Saved to gallery');
    // 3999 + 1 reaches the 4000 ms limit, so the message is proved present just before it and gone
    // right at it.
    fakes.timer.advance(3999);
    expect(messages.current()?.text).toBe('Saved to gallery');
    fakes.timer.advance(1);
    expect(shown).toEqual(['Saved to gallery', undefined]);
    expect(screen.log).toEqual([]);
  });

  it('records the reference of the moment the library has saved, not of the tap', async () => {
    const screen = await started();
    const { fakes, state } = screen;
    // `reached` resolves once the library has been asked to save, and `release` lets that save
    // finish. Between the two, the capture is stopped at a known point.
    const saving = held();
    fakes.photoLibrary.outcome = saving.answer;
    state._referenceImage = '/picked/before.jpg';
    const run = state._takePicture();
    await saving.reached;
    // Swapped while the save is pending. The record must hold this path, so the reference is read
    // after the library answers; reading it at the tap would give before.jpg.
    state._referenceImage = '/cropped/after.jpg';
    saving.release();
    await run;
    state._referenceImage = undefined;
    await state._takePicture();
    expect(screen.records()).toEqual([
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: '/cropped/after.jpg' },
      { capturedImagePath: '/camera/IMG_2.jpg', referenceImagePath: null },
    ]);
  });

  // Two different ways to be unready: no controller at all, and one that is still assigned but has
  // been disposed. Checking just for undefined would miss the second.
  it.each([
    ['there is no controller', (s: _HomeScreenState) => (s._controller = undefined)],
    ['the controller is not initialised', (s: _HomeScreenState) => void s._controller?.dispose()],
  ])('does nothing when %s', async (_, unready) => {
    const screen = await started();
    const { state, messages, camera } = screen;
    unready(state);
    await screen.settle();
    await state._takePicture();
    // Filtered by operation, as the camera may have logged other calls while starting.
    expect(camera.calls.filter((c) => c.op === 'takePicture')).toEqual([]);
    expect(state._galleryItems).toEqual([]);
    expect(messages.current()).toBeUndefined();
    expect(screen.log).toEqual([]);
  });

  it('logs a failing camera and changes nothing', async () => {
    const screen = await started();
    const { fakes, state, messages, camera } = screen;
    // Throws straight away instead of returning a rejected promise; the capture must catch it and
    // log its code and message together.
    camera.script('takePicture', () => {
      throw new CameraError('UnknownError', 'platform error');
    });
    await screen.takePicture();
    expect(screen.log).toEqual(['Error taking picture: UnknownError: platform error']);
    expect(fakes.photoLibrary.saved).toEqual([]);
    expect(state._galleryItems).toEqual([]);
    expect(screen.historyWrites()).toEqual([]);
    expect(messages.current()).toBeUndefined();
  });

  it('makes no record and no write when the photo library refuses', async () => {
    const screen = await started();
    const { fakes, state, messages } = screen;
    fakes.photoLibrary.outcome = () => {
      throw new Error('Access to the library was refused');
    };
    await screen.takePicture();
    expect(screen.log).toEqual(['Error taking picture: Access to the library was refused']);
    // The picture was taken but never reached the library, so adding it to the list would promise
    // a picture the gallery doesn't have.
    expect(state._galleryItems).toEqual([]);
    expect(screen.historyWrites()).toEqual([]);
    expect(messages.current()).toBeUndefined();
  });

  it('confirms and keeps the record when the history write fails', async () => {
    const screen = await started();
    const { fakes, messages } = screen;
    fakes.prefsBackend.failPuts = (key) => key === 'gallery_items';
    await screen.takePicture();
    // A refused write still counts as an attempt: one write was made, yet nothing is stored.
    expect(screen.historyWrites()).toHaveLength(1);
    expect(screen.storedHistory()).toBeUndefined();
    expect(messages.current()?.text).toBe('Saved to gallery');
    expect(screen.records()).toEqual([
      { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
    ]);
    expect(screen.log).toEqual([]);

    // The next write holds both.
    fakes.prefsBackend.failPuts = undefined;
    // Each write holds the whole list, not just the new record. That is how the first record, lost
    // from storage above, gets there with the second picture.
    await screen.takePicture();
    expect(screen.storedHistory()).toEqual(
      stored.string(
        '[{"capturedImagePath":"/camera/IMG_1.jpg","referenceImagePath":null},' +
          '{"capturedImagePath":"/camera/IMG_2.jpg","referenceImagePath":null}]',
      ),
    );
  });

  it('saves nothing when the screen has gone by the time the camera returns', async () => {
    const screen = await started();
    const { fakes, state, messages, camera } = screen;
    const taking = held<CapturedFile>();
    // Keeps the camera busy so the screen can be disposed between the tap and the returned file.
    camera.script('takePicture', taking.answer);
    const run = state._takePicture();
    await taking.reached;
    // Disposal comes before the file does, so the capture has to check again after the camera's
    // wait, not just at its start.
    state.dispose();
    taking.release({ path: '/camera/IMG_9.jpg' });
    await run;
    await screen.settle();
    expect(fakes.photoLibrary.saved).toEqual([]);
    expect(state._galleryItems).toEqual([]);
    expect(screen.historyWrites()).toEqual([]);
    expect(messages.current()).toBeUndefined();
    expect(screen.log).toEqual([]);
  });

  it('records, writes and confirms nothing when the screen goes while the library saves', async () => {
    const screen = await started();
    const { fakes, state, messages } = screen;
    const saving = held();
    fakes.photoLibrary.outcome = saving.answer;
    const run = state._takePicture();
    await saving.reached;
    state.dispose();
    saving.release();
    await run;
    await screen.settle();
    // The library had already been asked before the screen went, so this save stands; just the
    // steps after it are dropped.
    expect(fakes.photoLibrary.saved).toEqual(['/camera/IMG_1.jpg']);
    expect(state._galleryItems).toEqual([]);
    expect(screen.historyWrites()).toEqual([]);
    expect(messages.current()).toBeUndefined();
    expect(screen.log).toEqual([]);
  });

  it('logs a second tap the camera refuses while the first is taken; the first goes on', async () => {
    const screen = await started();
    const { fakes, state, shown, camera } = screen;
    const taking = held<CapturedFile>();
    let busy = false;
    // Plays a camera that allows one picture at a time. The flag is set by the first call and
    // cleared when its held answer ends, so the second call finds it set and throws.
    camera.script('takePicture', () => {
      if (busy) throw new CameraError('captureAlreadyActive', 'A picture is already being taken');
      busy = true;
      return taking.answer().finally(() => (busy = false));
    });
    const first = state._takePicture();
    // Awaited to its end while the first is still held, which shows that the refusal doesn't wait
    // for, or disturb, the capture under way.
    await state._takePicture();
    taking.release({ path: '/camera/one.jpg' });
    await first;
    await screen.settle();
    // Well beyond the 4 seconds of one message, so a second confirmation waiting in line would
    // have appeared in `shown`.
    fakes.timer.advance(10_000);
    expect(screen.log).toEqual([
      'Error taking picture: captureAlreadyActive: A picture is already being taken',
    ]);
    expect(screen.records()).toEqual([
      { capturedImagePath: '/camera/one.jpg', referenceImagePath: null },
    ]);
    expect(shown).toEqual(['Saved to gallery', undefined]);
  });

  it('confirms two captures one after the other, in the order their saves finish', async () => {
    const screen = await started();
    const { fakes, state, shown } = screen;
    const saves = new Map<string, Held<void>>();
    // One held save per path lets the test finish them in an order of its choosing.
    fakes.photoLibrary.outcome = (path) => {
      const save = held();
      saves.set(path, save);
      return save.answer();
    };
    const libraryAsked = (path: string) => {
      const save = saves.get(path);
      if (!save) throw new Error(`the library was not asked to save ${path}`);
      return save;
    };
    const first = state._takePicture();
    // Lets the first capture get past the camera before the second starts, so the two differ just
    // in when their saves finish.
    await screen.camera.settled();
    const second = state._takePicture();
    await screen.camera.settled();
    // The second picture's save finishes first, so IMG_2 comes before IMG_1 in the list, in the
    // history and in the confirmations.
    libraryAsked('/camera/IMG_2.jpg').release();
    await second;
    fakes.timer.advance(1000);
    libraryAsked('/camera/IMG_1.jpg').release();
    await first;
    await screen.settle();
    expect(screen.records().map((r) => r.capturedImagePath)).toEqual([
      '/camera/IMG_2.jpg',
      '/camera/IMG_1.jpg',
    ]);
    expect(shown).toEqual(['Saved to gallery']);
    // The clock stands at 1000 when the second confirmation is queued. It waits until 4000, when
    // the first expires, and then gets its own full 4 seconds, until 8000. No undefined lies
    // between them, as one message directly replaces the other.
    fakes.timer.advance(3000);
    expect(shown).toEqual(['Saved to gallery', 'Saved to gallery']);
    fakes.timer.advance(3999);
    expect(shown).toHaveLength(2);
    fakes.timer.advance(1);
    expect(shown).toEqual(['Saved to gallery', 'Saved to gallery', undefined]);
    // The last write holds both, in list order.
    const text = (screen.storedHistory() as { v: string }).v;
    expect(JSON.parse(text).map((r: { capturedImagePath: string }) => r.capturedImagePath)).toEqual(
      ['/camera/IMG_2.jpg', '/camera/IMG_1.jpg'],
    );
  });

  it('confirms with a history of 100,000 records and stores it whole', async () => {
    // The generated paths include /camera/IMG_1.jpg, the same path the new capture gets. The new
    // record must be appended all the same, so equal paths are not merged.
    const many = Array.from({ length: 100_000 }, (_, i) => ({
      capturedImagePath: `/camera/IMG_${i}.jpg`,
      referenceImagePath: i % 2 ? null : '/picked/r.jpg',
    }));
    const screen = await started({
      stored: { gallery_items: stored.string(JSON.stringify(many)) },
    });
    expect(screen.state._galleryItems).toHaveLength(100_000);
    await screen.takePicture();
    expect(screen.messages.current()?.text).toBe('Saved to gallery');
    const text = (screen.storedHistory() as { v: string }).v;
    // Comparing the complete text shows that no record was dropped, reordered or rewritten on the
    // way from storage to list and back.
    expect(text).toBe(
      JSON.stringify([
        ...many,
        { capturedImagePath: '/camera/IMG_1.jpg', referenceImagePath: null },
      ]),
    );
  });
});
