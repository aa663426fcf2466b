/*
 * Drives the home screen's reference overlay from pick to crop, turn, opacity, pan and zoom, and
 * checks what is shown, stored and said to the user. Most tests start a screen over fakes, set
 * what the picker or cropper will answer, call the state's handlers and compare a snapshot of the
 * overlay. PanZoom is tested alone, with a helper that works out where an image point lands. The
 * last group holds a pick's copy open, because the picture shows before its file is stored, and
 * crops, captures and failures in that gap depend on how the copy ends.
 */
import { describe, expect, it } from 'vitest';
import type { _HomeScreenState } from '../../src/capture/HomeScreenState';
import { PanZoom } from '../../src/capture/panZoom';
import { FileStoreError } from '../../src/platform';
import { CURRENT_REFERENCE_KEY } from '../../src/storage/currentReference';
import { deferred, drained } from '../fakes/deferred';
import { stored } from '../fakes/services';
import { cameraReady, started as startedScreen } from './HomeScreenDriver';
import type { DriverOptions, HomeScreenDriver } from './HomeScreenDriver';

/** A started screen, its changes counted from then on. */
async function started(options: DriverOptions = {}) {
  const screen = await startedScreen(options);
  return { screen, fakes: screen.fakes, state: screen.state, changes: screen.countChanges() };
}

/**
 * Image, turns and opacity are compared together, so a test that expects one to change also
 * notices when another does.
 */
const overlay = (state: _HomeScreenState) => ({
  image: state._referenceImage,
  rotation: state._referenceRotation,
  opacity: state._overlayOpacity,
});

describe('picking a reference', () => {
  it('asks for one full-size image with its metadata and shows it unturned', async () => {
    const { fakes, state } = await started();
    fakes.imagePicker.answer = () => '/picked/a.jpg';
    await state._pickImage();
    // The whole call is compared, so a size or quality limit added to the request would fail here.
    expect(fakes.imagePicker.calls).toEqual([{ requestFullMetadata: true }]);
    expect(overlay(state)).toEqual({ image: '/picked/a.jpg', rotation: 0, opacity: 0.5 });
  });

  it('replaces a turned reference and resets the turns, keeping the opacity', async () => {
    const { fakes, state } = await started({
      stored: { home_overlay_opacity: stored.double(0.3) },
    });
    fakes.imagePicker.answer = () => '/picked/a.jpg';
    await state._pickImage();
    // Three turns, since a fourth would bring the rotation back to 0 and hide a missing reset.
    for (let i = 0; i < 3; i++) state._rotateReference();
    fakes.imagePicker.answer = () => '/picked/b.jpg';
    await state._pickImage();
    expect(overlay(state)).toEqual({ image: '/picked/b.jpg', rotation: 0, opacity: 0.3 });
  });

  it('backing out leaves image, turns and opacity as they were, without a rebuild', async () => {
    const { fakes, state, changes } = await started();
    fakes.imagePicker.answer = () => '/picked/a.jpg';
    await state._pickImage();
    state._rotateReference();
    state._onOverlayOpacityChanged(0.8);
    // Counted after the turn and the opacity change, so the difference below belongs to the
    // abandoned pick.
    const before = changes();
    fakes.imagePicker.answer = () => undefined;
    await state._pickImage();
    expect(overlay(state)).toEqual({ image: '/picked/a.jpg', rotation: 1, opacity: 0.8 });
    expect(changes()).toBe(before);
  });

  it('an answer after the screen has gone changes nothing', async () => {
    const { fakes, state } = await started();
    const answer = deferred<string | undefined>();
    fakes.imagePicker.answer = () => answer.promise;
    const picking = state._pickImage();
    // The picker is still open at this point; its answer arrives for a screen that no longer
    // exists and must be dropped without an error.
    state.dispose();
    answer.resolve('/picked/late.jpg');
    await picking;
    expect(state._referenceImage).toBeUndefined();
  });
});

describe('cropping the reference', () => {
  it('hands the file over as it lies, with both settings sets, and shows the crop unturned', async () => {
    const { fakes, state } = await started();
    fakes.imagePicker.answer = () => '/picked/a.jpg';
    await state._pickImage();
    state._rotateReference();
    // Two turns stand when the crop starts. They affect the display and not the file, so the
    // cropper gets the original path and the result starts again at 0.
    state._rotateReference();
    fakes.imageCropper.answer = () => '/cropped/1.jpg';
    await state._cropImage(state._referenceImage!);

    expect(overlay(state)).toEqual({ image: '/cropped/1.jpg', rotation: 0, opacity: 0.5 });
    const [request] = fakes.imageCropper.calls;
    expect(request).toMatchObject({
      sourcePath: '/picked/a.jpg',
      compressFormat: 'jpeg',
      compressQuality: 90,
    });
    // These are checked one by one because toMatchObject above would pass over extra fields. With
    // no maximum size the crop is not scaled down, and with no fixed ratio the user is free to
    // choose one.
    expect(request!.maxWidth).toBeUndefined();
    expect(request!.maxHeight).toBeUndefined();
    expect(request!.aspectRatio).toBeUndefined();
    // The viewfinder's own proportions first: the fake camera's upright 3 : 4.
    const presets = [
      { label: 'Match camera', x: 1, y: 4 / 3 },
      'original',
      'square',
      'ratio3x2',
      'ratio4x3',
      'ratio16x9',
    ];
    // Both platforms must offer the same presets in the same order, and an exact comparison makes
    // a changed option on either side show up.
    expect(request!.uiSettings).toEqual([
      {
        platform: 'android',
        toolbarTitle: 'Edit Reference Photo',
        toolbarColor: '#000000',
        toolbarWidgetColor: '#ffffff',
        backgroundColor: '#000000',
        activeControlsWidgetColor: '#ffc107',
        initAspectRatio: 'original',
        lockAspectRatio: false,
        cropStyle: 'rectangle',
        aspectRatioPresets: presets,
      },
      {
        platform: 'ios',
        title: 'Edit Reference Photo',
        cropStyle: 'rectangle',
        aspectRatioPresets: presets,
        aspectRatioLockEnabled: false,
        resetAspectRatioEnabled: true,
        rotateButtonsHidden: false,
        rotateClockwiseButtonHidden: false,
        resetButtonHidden: false,
        aspectRatioPickerButtonHidden: false,
        showCancelConfirmationDialog: false,
        embedInNavigationController: false,
      },
    ]);
  });

  it('cropping again crops the previous crop', async () => {
    const { screen, fakes, state } = await started();
    await screen.pickReference('/picked/a.jpg');
    await screen.cropReference('/cropped/1.jpg');
    await screen.cropReference('/cropped/2.jpg');
    // The second request starts from the first crop's file, so crops build on each other instead
    // of going back to the pick.
    expect(fakes.imageCropper.calls.map((c) => c.sourcePath)).toEqual([
      '/picked/a.jpg',
      '/cropped/1.jpg',
    ]);
    expect(state._referenceImage).toBe('/cropped/2.jpg');
  });

  it('"Match camera" is the viewfinder as the camera shows it then: on its side, 16 : 9', async () => {
    const { screen, fakes } = await started();
    await screen.pickReference('/picked/a.jpg');
    // Changed after the pick and before the crop, which shows that the ratio is read when the
    // cropper opens. The value is height over width, so 9 / 16 is a wide viewfinder and goes into
    // y with x at 1.
    fakes.camera.last.previewAspectRatio = 9 / 16;
    await screen.cropReference('/cropped/1.jpg');
    const [android, ios] = fakes.imageCropper.calls[0]!.uiSettings;
    for (const settings of [android!, ios!]) {
      expect(settings.aspectRatioPresets[0]).toEqual({ label: 'Match camera', x: 1, y: 9 / 16 });
    }
  });

  it('a cancelled crop changes nothing', async () => {
    const { screen, state, changes } = await started();
    await screen.pickReference('/picked/a.jpg');
    state._rotateReference();
    const before = changes();
    // Undefined is the cropper's answer when the user cancels.
    await screen.cropReference(undefined);
    expect(overlay(state)).toEqual({ image: '/picked/a.jpg', rotation: 1, opacity: 0.5 });
    expect(changes()).toBe(before);
  });
});

describe('the date of a reference', () => {
  const exif = { at: '2022-04-12T10:30:00+02:00', from: 'exif' } as const;
  // Gives undefined when no dates were written at all, which differs from an empty record. The
  // store holds the dates as one JSON text, keyed by picture path.
  const dates = (screen: HomeScreenDriver) => {
    const entry = screen.stored('picture_dates') as { v: string } | undefined;
    return entry && (JSON.parse(entry.v) as Record<string, unknown>);
  };

  it('a pick keeps the date the picker read, and its crops take it along', async () => {
    const { screen, fakes, state } = await started();
    fakes.imagePicker.answer = () => ({ path: '/picked/a.jpg', taken: exif });
    await state._pickImage();
    // Lets the write of the date land before the store is read.
    await screen.settle();
    expect(dates(screen)).toEqual({ '/picked/a.jpg': exif });
    await screen.cropReference('/cropped/1.jpg');
    // Cropped from the first crop, not from the pick, so the date has to be handed on at each step
    // to reach this file.
    await screen.cropReference('/cropped/2.jpg');
    expect(dates(screen)).toEqual({
      '/picked/a.jpg': exif,
      '/cropped/1.jpg': exif,
      '/cropped/2.jpg': exif,
    });
  });

  it('a crop of a capture takes the moment in its name', async () => {
    const { screen, state } = await started();
    await state._useAsReference('/camera/IMG_20260110_090000.jpg');
    await screen.cropReference('/cropped/1.jpg');
    // 20260110_090000 in the name becomes 2026-01-10T09:00:00, without an offset because the name
    // carries none. The capture itself gets no entry; its name already tells the date.
    expect(dates(screen)).toEqual({
      '/cropped/1.jpg': { at: '2026-01-10T09:00:00', from: 'name' },
    });
  });

  it('a pick whose copy fails keeps no date', async () => {
    const { screen, fakes, state } = await started();
    // This local promise hides the imported helper of the same name. It stands for the copy of the
    // picked file, which has already failed when the picker answers.
    const stored = Promise.reject(new FileStoreError('storageFull', 'no room'));
    fakes.imagePicker.answer = () => ({ path: '/picked/a.jpg', taken: exif, stored });
    await expect(state._pickImage()).rejects.toThrow('no room');
    await screen.settle();
    expect(dates(screen)).toBeUndefined();
  });
});

describe('failures of the picker and the cropper', () => {
  it.each([
    ['picker', (s: _HomeScreenState) => s._pickImage()],
    ['cropper', (s: _HomeScreenState) => s._cropImage('/picked/a.jpg')],
  ])('a failing %s rejects, changes nothing and writes no log line', async (which, run) => {
    const { fakes, state, changes } = await started();
    fakes.imagePicker.answer = () => '/picked/a.jpg';
    await state._pickImage();
    state._rotateReference();
    const before = changes();
    // A single error object serves both fakes, and toBe below demands that very object, so a
    // wrapped or replaced error would fail.
    const failure = new Error(`${which} broke`);
    fakes.imagePicker.answer = () => Promise.reject(failure);
    fakes.imageCropper.answer = () => Promise.reject(failure);
    await expect(run(state)).rejects.toBe(failure);
    expect(overlay(state)).toEqual({ image: '/picked/a.jpg', rotation: 1, opacity: 0.5 });
    expect(changes()).toBe(before);
    expect(fakes.log.lines).toEqual([]);
  });
});

describe('turning the reference', () => {
  it('each press adds a clockwise quarter turn; the fourth brings it back', async () => {
    const { state } = await started();
    const seen: number[] = [];
    // Five presses go once past the full circle, showing that the count wraps from 3 to 0 and
    // carries on.
    for (let i = 0; i < 5; i++) {
      state._rotateReference();
      seen.push(state._referenceRotation);
    }
    expect(seen).toEqual([1, 2, 3, 0, 1]);
  });
});

describe('the opacity slider', () => {
  it('moves change the state only; the release writes the final value once', async () => {
    const { screen, fakes, state } = await started();
    for (const v of [0.6, 0.9, 0.2, 0.35]) state._onOverlayOpacityChanged(v);
    // Gives a delayed write the time to happen, so the empty list below means that dragging does
    // not write.
    await screen.settle();
    expect(state._overlayOpacity).toBe(0.35);
    expect(fakes.prefsBackend.puts).toEqual([]);
    await screen.releaseOpacity(0.35);
    expect(fakes.prefsBackend.puts).toEqual([
      { key: 'home_overlay_opacity', entry: stored.double(0.35) },
    ]);
  });

  it('a refused write goes unnoticed: the opacity stays as set', async () => {
    const { screen, fakes, state } = await started();
    // Makes the store refuse the write that follows the release.
    fakes.prefsBackend.failPuts = () => true;
    state._onOverlayOpacityChanged(0.1);
    await screen.releaseOpacity(0.1);
    expect(state._overlayOpacity).toBe(0.1);
    expect(fakes.log.lines).toEqual([]);
  });
});

describe('pan and zoom', () => {
  const size = { width: 400, height: 300 };
  /** Where the fitted image point p shows in the viewfinder. */
  const shown = (view: PanZoom, p: { x: number; y: number }, at = size) => {
    // The image point is turned, then scaled, then moved by a fraction of the viewfinder's size.
    // With y pointing down, a positive angle is clockwise: at scale 2 and 90°, (10, 0) lands at
    // (0, 20) before the move, and an x of 0.1 adds 40 in a width of 400.
    const { x, y, scale, angle } = view.value;
    const a = (angle * Math.PI) / 180;
    return {
      x: x * at.width + scale * (p.x * Math.cos(a) - p.y * Math.sin(a)),
      y: y * at.height + scale * (p.x * Math.sin(a) + p.y * Math.cos(a)),
    };
  };

  it('scales about a point, keeping that point of the image under it', () => {
    const view = new PanZoom();
    view.panBy(10, -20, size);
    view.zoom(2, { x: 100, y: 100 }, { x: 100, y: 100 }, size);
    // The image point that was at (100, 100) stays there.
    expect(view.value.scale).toBe(2);
    // After the pan, (100, 100) shows the image point (100 − 10, 100 + 20) = (90, 120). At scale 2
    // the move must become (100 − 180, 100 − 240) = (−80, −140) for that point to stay put.
    const p = shown(view, { x: 90, y: 120 });
    expect(p.x).toBeCloseTo(100);
    expect(p.y).toBeCloseTo(100);
  });

  it.each([
    [50, 5],
    [0.01, 0.1],
    [1.5, 1.5],
  ])('a pinch to %s stops at %s', (asked, got) => {
    const view = new PanZoom();
    // The scale is held between 0.1 and 5; a request inside that range is taken as it is.
    view.zoom(asked, { x: 0, y: 0 }, { x: 0, y: 0 }, size);
    expect(view.value.scale).toBe(got);
  });

  it('moves without bound', () => {
    const view = new PanZoom();
    view.panBy(-1e6, 3e6, size);
    // The image may leave the viewfinder entirely; there is no clamping as there is for the scale.
    expect(shown(view, { x: 0, y: 0 })).toEqual({ x: -1e6, y: 3e6 });
    expect(view.value.scale).toBe(1);
  });

  it('keeps the move as fractions of the viewfinder, so a resize keeps the image on its scene point', () => {
    const view = new PanZoom();
    view.panBy(40, -30, size);
    // 40 / 400 = 0.1 and −30 / 300 = −0.1: each axis is divided by its own side.
    expect(view.value).toMatchObject({ x: 0.1, y: -0.1 });
    // The viewfinder doubles; the scene and the fitted image double with it.
    const big = { width: 800, height: 600 };
    // The same fractions in the doubled viewfinder give 0.1 × 800 = 80 and −0.1 × 600 = −60, twice
    // the original move.
    expect(shown(view, { x: 0, y: 0 }, big)).toEqual({ x: 80, y: -60 });
  });

  it.each([
    ['a spread to twice the gap', [150, 150], [250, 150], [100, 150], [300, 150], 2, 0],
    ['a quarter twist clockwise', [150, 150], [250, 150], [200, 100], [200, 200], 1, 90],
    ['a twist back', [150, 150], [250, 150], [200, 200], [200, 100], 1, -90],
    ['a spread and a twist', [180, 150], [220, 150], [200, 110], [200, 190], 2, 90],
    ['fingers on one spot', [200, 150], [200, 150], [210, 160], [210, 160], 1, 0],
  ] as const)(
    '%s scales by %s and turns by %s° about the fingers’ centre, which the image follows',
    (_name, a, b, a2, b2, scale, angle) => {
      // In the table, a gap growing from 40 to 80 gives scale 2, and a line between the fingers
      // swinging from rightwards to downwards gives 90°. Two fingers on one spot have no gap and
      // no direction, so scale and angle stay as they were while the image still follows the
      // centre.
      const view = new PanZoom();
      view.panBy(12, 7, size);
      const pt = (p: readonly [number, number]) => ({ x: p[0], y: p[1] });
      const centre = { x: (a[0] + b[0]) / 2, y: (a[1] + b[1]) / 2 };
      // Undoes the pan of (12, 7) to find the image point that lies under the fingers' centre;
      // nothing is scaled or turned yet, so subtracting is enough.
      const p = { x: centre.x - 12, y: centre.y - 7 };
      // The starting places are bound here, and the returned function takes the fingers' later
      // places.
      const apply = view.beginPinch(pt(a), pt(b), size);
      apply(pt(a2), pt(b2));
      expect(view.value.scale).toBeCloseTo(scale);
      expect(view.value.angle).toBeCloseTo(angle);
      const now = shown(view, p);
      expect(now.x).toBeCloseTo((a2[0] + b2[0]) / 2);
      expect(now.y).toBeCloseTo((a2[1] + b2[1]) / 2);
    },
  );

  it('a pinch stops at the scale limits and goes on turning', () => {
    const view = new PanZoom();
    const apply = view.beginPinch({ x: 190, y: 150 }, { x: 210, y: 150 }, size);
    // The gap grows from 20 to 300, which asks for 15 times and is held at 5. The turn to vertical
    // must still come through in full.
    apply({ x: 200, y: 0 }, { x: 200, y: 300 });
    expect(view.value).toMatchObject({ scale: 5 });
    expect(view.value.angle).toBeCloseTo(90);
  });

  it('is moved once touched and back at the fitted place after a reset', () => {
    const view = new PanZoom();
    let repaints = 0;
    view.subscribe(() => repaints++);
    expect(view.isMoved()).toBe(false);
    // The gap stays at 10, so the scale remains 1; the view counts as moved by its angle and
    // offset.
    view.beginPinch({ x: 0, y: 0 }, { x: 10, y: 0 }, size)({ x: 0, y: 0 }, { x: 0, y: 10 });
    expect(view.isMoved()).toBe(true);
    view.reset();
    expect(view.value).toEqual({ x: 0, y: 0, scale: 1, angle: 0 });
    expect(view.isMoved()).toBe(false);
    view.reset();
    // One for the pinch and one for the first reset. The second reset finds nothing to change and
    // must not cause a repaint.
    expect(repaints).toBe(2);
  });
});

describe('a pick this browser cannot show', () => {
  it.each([
    ['HEIC', "This photo's format (HEIC) cannot be shown here; pick a JPEG or PNG"],
    ['AVIF', "This photo's format (AVIF) cannot be shown here; pick a JPEG or PNG"],
    ['JPEG', 'This photo cannot be shown here; pick a JPEG or PNG'],
    [undefined, 'This photo cannot be shown here; pick a JPEG or PNG'],
  ])('of format %s stands, and says so', async (format, text) => {
    const screen = await startedScreen();
    // The picker can hand over a picture together with the news that it cannot be displayed; the
    // format may be unknown.
    screen.fakes.imagePicker.answer = () => ({ path: '/picked/a.heic', cannotShow: { format } });
    await screen.state._pickImage();
    expect(screen.state._referenceImage).toBe('/picked/a.heic');
    // JPEG is left out of the message on purpose of sense: naming it as unsupported while advising
    // a JPEG would contradict itself.
    expect(screen.messages.current()?.text).toBe(text);
  });

  it('a pick it can show says nothing', async () => {
    const screen = await startedScreen();
    await screen.pickReference('/picked/a.jpg');
    expect(screen.messages.current()).toBeUndefined();
  });
});

describe('a pick shown while its copy is written', () => {
  // Undefined means that no reference has been written, which the tests below use to tell a shown
  // pick from a stored one.
  const storedReference = (screen: HomeScreenDriver) => {
    const entry = screen.stored(CURRENT_REFERENCE_KEY) as { v: string } | undefined;
    return entry && (JSON.parse(entry.v) as { path: string; turns: number });
  };

  /** Picks `path` with its copy held; settles once the pick shows. */
  async function pickWhileCopying(screen: HomeScreenDriver, path: string) {
    const copy = deferred();
    screen.fakes.imagePicker.answer = () => ({ path, stored: copy.promise });
    // Subscribed before the pick starts, so the change that shows the picture cannot slip by.
    // Other changes are passed over until the image is the one asked for.
    const shown = new Promise<void>((resolve) => {
      const stop = screen.state.subscribe(() => {
        if (screen.state._referenceImage !== path) return;
        stop();
        resolve();
      });
    });
    const picking = screen.state._pickImage();
    // A rejection is the test's to look at; it is not left unheard meanwhile.
    picking.catch(() => undefined);
    // Waits for the picture and not for the pick, whose promise stays open until the copy ends.
    // The caller gets both, to end the copy and then look at the outcome.
    await shown;
    return { copy, picking };
  }

  /** A screen showing `/picked/old.jpg` turned once, stored so. */
  async function showingOld() {
    // A screen with a ready camera, because one of the tests goes on to take a picture.
    const screen = await cameraReady();
    await screen.pickReference('/picked/old.jpg');
    screen.state._rotateReference();
    // The old reference must be in the store, turn included, before a new pick tries to replace
    // it.
    await screen.settle();
    return screen;
  }

  it('shows at once; the reference is stored once the copy is whole, with what changed meanwhile', async () => {
    const screen = await startedScreen();
    const { copy, picking } = await pickWhileCopying(screen, '/picked/a.jpg');
    expect(screen.state._referenceImage).toBe('/picked/a.jpg');
    // What reads the file (the guide, the outlines) waits for it.
    expect(screen.state._isReferenceStored).toBe(false);
    // Turned while the copy is still open. Nothing may be written yet, but the turn has to be part
    // of what is stored later, hence turns: 1 at the end.
    screen.state._rotateReference();
    await drained();
    expect(storedReference(screen)).toBeUndefined();
    // The change that tells of the copy's end already reads the file as stored.
    const heard: boolean[] = [];
    screen.state.subscribe(() => heard.push(screen.state._isReferenceStored));
    copy.resolve();
    await picking;
    // A single entry also shows that the end of the copy brings one change, not a first one with
    // the old flag and a second with the new.
    expect(heard).toEqual([true]);
    await screen.settle();
    expect(screen.state._isReferenceStored).toBe(true);
    expect(storedReference(screen)).toMatchObject({ path: '/picked/a.jpg', turns: 1 });
  });

  it.each([
    ['none', false, new FileStoreError('storageFull', 'no room'), ["The device's storage is full"]],
    [
      'the one before',
      true,
      new FileStoreError('noStorage', 'none'),
      ['This browser cannot store pictures here'],
    ],
    ['the one before, nothing said', true, new Error('disk broke'), []],
  ])(
    'a copy that fails once shown brings back %s and fails the pick',
    async (_, hadOne, failure, said) => {
      const screen = hadOne ? await showingOld() : await startedScreen();
      // Taken before the pick, so it holds either no image or the old one with its quarter turn.
      const before = overlay(screen.state);
      const { copy, picking } = await pickWhileCopying(screen, '/picked/a.jpg');
      // The turn belongs to the pick that is about to fail and must go with it; where there was no
      // reference before, the rotation has to return to 0.
      screen.state._rotateReference();
      copy.reject(failure);
      await expect(picking).rejects.toBe(failure);
      await screen.settle();
      expect(overlay(screen.state)).toEqual(before);
      // The store must agree with the screen: the old entry is still there, or there is still
      // none.
      expect(storedReference(screen)).toEqual(
        hadOne ? expect.objectContaining({ path: '/picked/old.jpg', turns: 1 }) : undefined,
      );
      // Undefined entries carry no text and are left out. A FileStoreError is explained to the
      // user by its kind, while an ordinary error is passed to the caller with nothing said.
      expect(screen.shown.filter((t) => t !== undefined)).toEqual(said);
    },
  );

  it('two picks whose copies both fail, the first after the second was shown: the one before both comes back', async () => {
    const screen = await showingOld();
    const first = await pickWhileCopying(screen, '/picked/a.jpg');
    // Picked while the first copy is still open, so the picture it replaces on the screen is one
    // that may yet fail.
    const second = await pickWhileCopying(screen, '/picked/b.jpg');
    const full = new FileStoreError('storageFull', 'no room');
    first.copy.reject(full);
    await expect(first.picking).rejects.toBe(full);
    // The first pick is no longer showing, so its failure must not take the second one off the
    // screen.
    expect(screen.state._referenceImage).toBe('/picked/b.jpg');
    second.copy.reject(full);
    await expect(second.picking).rejects.toBe(full);
    // Going back one step would bring up /picked/a.jpg, whose copy has failed. The fallback has to
    // reach past it to the last reference that was really stored, with its turn.
    expect(overlay(screen.state)).toEqual({ image: '/picked/old.jpg', rotation: 1, opacity: 0.5 });
  });

  it.each([
    ['is whole', true, ['/picked/a.jpg']],
    ['fails', false, []],
  ])(
    'a crop of it waits for the copy, and opens only when the copy %s',
    async (_, whole, opened) => {
      const screen = await startedScreen();
      const { copy, picking } = await pickWhileCopying(screen, '/picked/a.jpg');
      // The cropper counts as cancelled once open; what matters here is whether it was opened.
      screen.fakes.imageCropper.answer = () => undefined;
      const cropping = screen.state._cropImage('/picked/a.jpg');
      // Lets pending work run, so the empty list shows a crop that is waiting and not one that has
      // yet to begin.
      await drained();
      expect(screen.fakes.imageCropper.calls).toEqual([]);
      if (whole) copy.resolve();
      else copy.reject(new FileStoreError('storageFull', 'no room'));
      // Resolves in both cases: when the copy fails, the crop is dropped quietly and the pick
      // alone reports the error.
      await cropping;
      // The pick rejects when the copy fails, which other tests check, so the rejection is
      // swallowed here.
      await picking.catch(() => undefined);
      expect(screen.fakes.imageCropper.calls.map((c) => c.sourcePath)).toEqual(opened);
    },
  );

  it.each([
    ['is whole', '/picked/a.jpg', true],
    ['fails', '/picked/old.jpg', false],
  ])(
    'a capture meanwhile is recorded once the copy ends; when it %s, over %s',
    async (_, reference, whole) => {
      const screen = await showingOld();
      const { copy, picking } = await pickWhileCopying(screen, '/picked/a.jpg');
      // Not awaited, because the capture cannot finish before the copy does; awaiting it here
      // would hang the test.
      const taking = screen.state._takePicture();
      await drained();
      // The record names its reference, and until the copy ends it is open which picture that will
      // be.
      expect(screen.records()).toEqual([]);
      if (whole) copy.resolve();
      else copy.reject(new FileStoreError('storageFull', 'no room'));
      await taking;
      await picking.catch(() => undefined);
      // When the copy fails the old reference is back, so the record must name it rather than a
      // file that was not stored. The exact list also rules out a second record for the same
      // capture.
      expect(screen.records().map((r) => r.referenceImagePath)).toEqual([reference]);
    },
  );
});
