// The steps every engine goes through, in order, on one browser session. A step is a name
// and a function of the session and what earlier steps found; add one by adding an entry.
import assert from 'node:assert/strict';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import {
  animationsSettled,
  attribute,
  emptyStoreFiles,
  imageSize,
  makeJpeg,
  pageCameraScript,
  previewState,
  readPreference,
  statusText,
  storeFolder,
  sliderLook,
  storeImage,
} from './pageFunctions';
import { assertSliderLook } from './sliderLook';
import { deflatedZeros, zipBytes } from '../support/zip';
import { withExifDate } from '../support/media';
import ICAL from 'ical.js';
import type { Query } from './pageFunctions';
import { waitUntil } from './session';
import type { EngineSession } from './session';

/**
 * One entry of the stored `gallery_items` list. Both paths are file store paths, such as
 * `/camera/…` or `/cropped/…`. A picture taken without a reference holds null there, not
 * undefined; the strict deep comparisons in the steps tell the two apart.
 */
export interface HistoryRecord {
  capturedImagePath: string;
  referenceImagePath: string | null;
}

/** What the steps learn on the way and later steps check against. */
export interface RunState {
  /** A folder of this run for files the test makes. */
  runDir: string;
  /**
   * What the stored history is expected to hold, in stored order, so new pictures go at the end. A
   * step that adds a picture must put its record here too, or the next `capture` fails its check
   * that earlier records stayed as they were.
   */
  records: HistoryRecord[];
  /** The decoded size of each captured picture, by path. */
  sizes: Record<string, { width: number; height: number }>;
  /** Where the file store keeps pictures in this browser. */
  store: 'opfs' | 'indexedDb';
  /** How the pictures were taken: through ImageCapture, or as a frame of the preview. */
  stillsVia?: string;
  /** Log lines a step brought about on purpose, each once; the last step lets them be. */
  meantLines: string[];
}

/**
 * A step fails by rejecting, and passes by resolving. It starts on whatever screen the step before
 * left, mostly the live camera, so a step that opens another screen has to go back unless the next
 * one expects it.
 */
export interface Step {
  name: string;
  run(session: EngineSession, state: RunState): Promise<void>;
}

/**
 * How long a picture may take from the tap to its confirmation: a full-size still of the
 * mock camera is 3840 × 2160, encoded in software on a machine that may be busy.
 */
const PICTURE_MS = 60_000;

const button = (name: string): Query => ({ role: 'button', name });
/**
 * Covered screens stay in the document, marked `inert`. Selectors for things that more than one
 * screen may have start with this, so that they find the one on top.
 */
const topScreen = '.screen-page:not([inert])';
/** The gallery's `n`th picture tile (1 the newest) in a grid of `of` pictures. */
const galleryTile = (n: number, of: number): Query => ({
  selector: `${topScreen} [data-pictures="${of}"] button.gallery-tile[data-picture="${n}"]`,
});

export { previewState };

/**
 * Resolves with the whole preview state. While the page has no state or is not playing yet the
 * poll gives null, which keeps `waitUntil` asking.
 */
export async function waitForPreview(session: EngineSession) {
  return waitUntil(async () => {
    const state = await session.evaluate(previewState);
    return state?.playing ? state : null;
  }, 'the live preview playing');
}

/**
 * Preferences are stored as a type tag `t` and a value `v`. The history is a string entry whose
 * `v` is itself JSON, so it is parsed here a second time.
 */
export async function storedHistory(session: EngineSession): Promise<HistoryRecord[]> {
  const entry = (await session.evaluate(readPreference, 'gallery_items')) as {
    t: string;
    v: string;
  } | null;
  // No entry means that no picture was ever recorded: an empty history, not an error.
  if (!entry) return [];
  assert.equal(entry.t, 'string');
  return JSON.parse(entry.v) as HistoryRecord[];
}

/**
 * Waits for exactly `length` records. One record too many does not satisfy it either, so a doubled
 * picture ends in a timeout rather than passing unnoticed.
 */
export async function waitForHistory(session: EngineSession, length: number) {
  return waitUntil(async () => {
    const records = await storedHistory(session);
    return records.length === length ? records : null;
  }, `${length} records in the stored history`);
}

const flashIcon = (session: EngineSession) =>
  session.evaluate(attribute, {
    selector: 'button[aria-label="Flash Mode"] [data-icon]',
    name: 'data-icon',
  });

/**
 * Takes the first size the image reports. If the element already shows an older picture, that size
 * comes back at once, so a change of picture on the same element has to be waited for by its
 * expected size instead.
 */
export async function waitForSize(session: EngineSession, selector: string) {
  return waitUntil(() => session.evaluate(imageSize, { selector }), `${selector} to load`);
}

/** The size a picture from this camera has at full resolution, as the page reports it. */
function fullSize() {
  // The function runs inside the page, so it can use page globals but nothing from this module.
  // The assertions here need a live preview: call it after `waitForPreview`.
  const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
  const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
  // Not every engine has `ImageCapture`, so it is looked up as an optional property of the window
  // instead of being named directly, which would throw where it is absent.
  const Capture = (window as unknown as { ImageCapture?: new (t: MediaStreamTrack) => unknown })
    .ImageCapture;
  const settings = track.getSettings();
  // The size when a still is a frame of the preview: whatever the track delivers now.
  const frame = { width: settings.width, height: settings.height, via: 'frame' };
  if (typeof Capture !== 'function') return Promise.resolve(frame);
  const capture = new Capture(track) as {
    getPhotoCapabilities(): Promise<{
      imageWidth?: { max?: number };
      imageHeight?: { max?: number };
    }>;
  };
  // Both maxima have to be there and above zero. With a width of 3840 and a height of 2160 the
  // answer is 3840 × 2160 via ImageCapture; with one of them absent, or when the call rejects, it
  // is the frame size.
  return capture.getPhotoCapabilities().then(
    (caps) =>
      caps.imageWidth?.max && caps.imageHeight?.max
        ? { width: caps.imageWidth.max, height: caps.imageHeight.max, via: 'ImageCapture' }
        : frame,
    () => frame,
  );
}

/**
 * A shutter tap (or what `press` does instead), the confirmation, the record, the full-size
 * JPEG and its download.
 */
async function capture(
  session: EngineSession,
  state: RunState,
  reference: string | null,
  press = () => session.click(button('Take picture')),
) {
  // The count before the tap is also the index of the record to come: with 2 records before, the
  // new one is `records[2]` and the first two must be unchanged.
  const before = state.records.length;
  // Counted before the press, because the download may already be there by the time the
  // confirmation is read.
  const downloads = session.downloads().length;
  const expected = await session.evaluate(fullSize);
  const tapped = Date.now();
  await press();
  // Either closing message ends the wait. The `&& text` makes the poll return the message itself,
  // so that the branch below can tell which one it was.
  const said = await waitUntil(
    async () => {
      const text = await session.evaluate(statusText);
      return (text === 'Saved to gallery' || text.startsWith('Kept in Kavelo')) && text;
    },
    '"Saved to gallery"',
    PICTURE_MS,
  );
  // "Kept in Kavelo…" is accepted only late. The floor of 4500 ms sits half a second under the 5
  // s: the message after 2 s would fail the step, after 6 s it leads to the second tap.
  if (said !== 'Saved to gallery') {
    // A busy machine can take longer over a 4K picture than the browser keeps a tap fresh
    // (5 s): the app keeps it and offers the save to a tap of its own, as a person makes.
    assert.ok(Date.now() - tapped >= 4500, `"${said}" only once the tap has gone stale`);
    console.log(`${session.engine}: the tap went stale before the save; saved from the message`);
    await session.click(button('Save to Photos'));
    await waitUntil(
      async () => (await session.evaluate(statusText)) === 'Saved to gallery',
      '"Saved to gallery"',
      PICTURE_MS,
    );
  }
  const records = await waitForHistory(session, before + 1);
  assert.deepEqual(records.slice(0, before), state.records, 'earlier records stay as they were');
  // `waitForHistory` returned exactly `before + 1` records, so this index exists.
  const record = records[before]!;
  // Date and time go down to the second, and an optional number may follow:
  // `IMG_20220412_103000.jpg` and `IMG_20220412_103000_1.jpg` both match.
  assert.match(record.capturedImagePath, /^\/camera\/IMG_\d{8}_\d{6}(_\d+)?\.jpg$/);
  // `reference` is the source of a regular expression, not a path. A record without a reference is
  // matched as an empty string, which fails `^/cropped/` with a readable message.
  if (reference === null) assert.equal(record.referenceImagePath, null);
  else assert.match(record.referenceImagePath ?? '', new RegExp(reference));
  const file = await session.evaluate(storeImage, record.capturedImagePath);
  assert.ok(file, `${record.capturedImagePath} is in the store`);
  assert.equal(file.where, state.store, 'the picture is where this browser keeps files');
  // Every JPEG begins with the bytes FF D8. The size check that follows proves that the rest
  // decodes as well.
  assert.deepEqual(file.head, [0xff, 0xd8], 'the stored picture is a JPEG');
  assert.deepEqual(
    { width: file.width, height: file.height },
    { width: expected.width, height: expected.height },
    `the picture has the camera's full size (${expected.via})`,
  );
  // Exactly one new file is awaited. It may finish after the confirmation is shown, so it gets the
  // full picture time again.
  const names = await waitUntil(
    () => {
      const now = session.downloads();
      return now.length === downloads + 1 ? now : null;
    },
    'the download',
    PICTURE_MS,
  );
  const name = names.find((n) => /^Kavelo_\d{8}_\d{6}\.jpg$/.test(n));
  assert.ok(name, `a download named Kavelo_<date>_<time>.jpg among ${names.join(', ')}`);
  const bytes = readFileSync(join(session.downloadDir, name));
  assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8], 'the download is a JPEG');
  // The state changes only after every check has held. Until here `state.records` is the baseline
  // that the earlier records were compared with.
  state.records = records;
  state.stillsVia = expected.via;
  // Later steps open this picture in the gallery and compare the size it loads at with this one.
  state.sizes[record.capturedImagePath] = { width: file.width, height: file.height };
}

/**
 * The slider as drawn on screen. A screenshot may still show the frame before the last
 * change, so a look that does not hold is taken again for a few seconds.
 */
async function expectSliderLook(session: EngineSession, selector: string, what: string) {
  // The deadline is looked at only after a failed look, so there is at least one attempt however
  // slow the screenshot is.
  const end = Date.now() + 5000;
  for (;;) {
    // Settled first, so that the screenshot does not catch a screen or a slider halfway through a
    // transition.
    await session.evaluate(animationsSettled);
    // The picture comes from the browser session, not from the page. It is handed back to the page
    // with the selector, where `sliderLook` returns the colours that are then judged here.
    const png = await session.screenshot();
    try {
      assertSliderLook(await session.evaluate(sliderLook, { png, selector }), what);
      return;
    } catch (error) {
      // Past the deadline the assertion's own error goes out, with the colours found in it, which
      // says more than a timeout would. Other errors are retried in the same way.
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

async function waitForArrangement(session: EngineSession, arrangement: string) {
  await waitUntil(
    async () =>
      (await session.evaluate(attribute, {
        selector: `${topScreen} [data-arrangement]`,
        name: 'data-arrangement',
      })) === arrangement,
    `the ${arrangement} arrangement`,
  );
}

/**
 * With `shown` false it waits until no such heading is left on an active screen. A heading inside
 * an `inert` screen counts as gone, so opening Comparison over the gallery hides "Gallery", and
 * going back shows it again.
 */
async function waitForHeading(session: EngineSession, name: string, shown = true) {
  await waitUntil(
    async () =>
      (await session.evaluate(
        (name) =>
          [...document.querySelectorAll('h1, h2, [role="heading"]')].some(
            (h) => h.textContent === name && !h.closest('[inert]'),
          ),
        name,
      )) === shown,
    `the heading "${name}" ${shown ? 'shown' : 'gone'}`,
  );
}

/**
 * The order carries meaning. The pictures without a reference come before the pick; the slider,
 * guidance and comparison steps need the crop; the track remembered in the gallery step is read in
 * the next one, before a reload would lose it; the reload step expects the mode chosen last.
 */
export const sharedSteps: Step[] = [
  {
    name: 'start to the live camera',
    async run(session) {
      await session.goto('/');
      await waitForPreview(session);
      // The flash starts off. The next step counts on this, since its first tap has to lead to
      // auto.
      assert.equal(await flashIcon(session), 'flash_off');
      // The page's one inline script is allowed by its hash, and the camera shown is the one
      // it asked for before the app's code had arrived.
      assert.deepEqual(await session.evaluate(pageCameraScript), {
        allowed: [true],
        shownIsTheScripts: true,
      });
      // Behind the screens, the black the page has had since its first paint.
      const behind = await session.evaluate(() =>
        [document.documentElement, document.body].map((e) => getComputedStyle(e).backgroundColor),
      );
      // Both elements are checked on their own. One with no background of its own would report
      // `rgba(0, 0, 0, 0)` and fail, even if the page looked black.
      assert.deepEqual(behind, ['rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
      // The console watch hears the page, so the last step's check can fail.
      await session.evaluate(() => console.info('kavelo suite: console watch'));
      await waitUntil(
        () => session.consoleLines().some((l) => l.text === 'kavelo suite: console watch'),
        'the console line to come through',
      );
    },
  },
  {
    name: 'flash cycle: auto, always, off, each stored',
    async run(session) {
      // The order in which taps move through the modes, starting from off. The last tap brings
      // back off, so later pictures are taken without flash.
      for (const [icon, v] of [
        ['flash_auto', 1],
        ['flash_on', 2],
        ['flash_off', 0],
      ] as const) {
        await session.click(button('Flash Mode'));
        await waitUntil(async () => (await flashIcon(session)) === icon, `the ${icon} icon`);
        // The icon and the stored value are awaited separately, so a mode that is shown but not
        // written down fails here. A missing entry gives undefined, which does not pass for the 0
        // of off.
        await waitUntil(async () => {
          const stored = (await session.evaluate(readPreference, 'flash_mode')) as {
            v: number;
          } | null;
          return stored?.v === v;
        }, `flash_mode ${v} stored`);
      }
    },
  },
  {
    name: 'a capture stored as a full-size JPEG with its record and download',
    async run(session, state) {
      await capture(session, state, null);
      await waitForSize(session, 'button[aria-label="Gallery"] img');
    },
  },
  {
    name: 'the self-timer: 3 s counted down over the view, then the shutter’s own shot',
    async run(session, state) {
      // `words` is the setting the button shows before the tap and `seconds` the one stored after
      // it. `timerIs('off', 3)` finds the button labelled off, taps it and waits for 3.
      const timerIs = async (words: string, seconds: number) => {
        await session.click(button(`Self-timer: ${words}`));
        await waitUntil(async () => {
          const stored = (await session.evaluate(readPreference, 'self_timer')) as {
            v: number;
          } | null;
          return stored?.v === seconds;
        }, `self_timer ${seconds} stored`);
      };
      await timerIs('off', 3);
      const before = state.records.length;
      // Only the press is replaced. `capture` then waits for the confirmation as usual, so the
      // timer's own shot goes through the same checks as a direct one.
      await capture(session, state, null, async () => {
        await session.click(button('Take picture'));
        const counted = await waitUntil(
          () =>
            session.evaluate(
              () =>
                document.querySelector('[data-testid="countdown"] .countdown-number')?.textContent,
            ),
          'the countdown',
        );
        // Any of the three numbers will do: the poll may see the countdown late, at 2 or 1.
        assert.match(counted, /^[123]$/);
        assert.equal((await storedHistory(session)).length, before, 'no shot while it counts');
      });
      // Back to none, for the steps after.
      await timerIs('3 s', 10);
      // Three taps in all make the full round: off to 3, 3 to 10, 10 to off. Left on, the timer
      // would delay every later capture.
      await timerIs('10 s', 0);
    },
  },
  {
    name: 'a second shutter tap while the camera takes a picture: "Still saving the last picture", one record',
    async run(session, state) {
      const before = state.records.length;
      // The exact text the app logs for the refused tap. It is compared whole, here and in the
      // last step, so a change of wording in the app has to be made here too.
      const refusal =
        'Error taking picture: captureAlreadyActive: A picture is already being taken';
      const refusals = () => session.consoleLines().filter((l) => l.text === refusal).length;
      // Only the growth is compared, so a line logged earlier in the session does not count for
      // this tap.
      const refusedBefore = refusals();
      await capture(session, state, null, async () => {
        // The hold goes in before the first tap. Otherwise the first picture could be finished by
        // the time the second tap arrives, and nothing would be refused.
        const release = await holdStills(session);
        await session.click(button('Take picture'));
        await session.click(button('Take picture'));
        await waitUntil(
          () =>
            session.evaluate(() =>
              [...document.querySelectorAll('.hud-notice')].some(
                (n) => n.textContent === 'Still saving the last picture',
              ),
            ),
          '"Still saving the last picture" over the viewfinder',
        );
        assert.equal((await storedHistory(session)).length, before, 'no record while it is held');
        // Released inside the press: `capture` starts waiting for the confirmation only when this
        // function returns, and no confirmation comes while the still is held.
        await release();
      });
      await waitUntil(() => refusals() === refusedBefore + 1, 'the refused tap in the log');
      // Lets the last step forgive this line once. The same refusal logged a second time would
      // still be reported there.
      state.meantLines.push(refusal);
      // The refused tap leaves nothing to come later.
      await new Promise((r) => setTimeout(r, 1000));
      // `capture` has already seen one record. This second look, a second later, catches a picture
      // that the refused tap might have queued.
      assert.equal((await storedHistory(session)).length, before + 1, 'one record for two taps');
    },
  },
  {
    name: 'a picture whose save ends while the gallery is open: "Saved to gallery" at the gallery\'s foot',
    async run(session, state) {
      const before = state.records.length;
      const captureMessages = () =>
        session.evaluate(
          () => document.querySelectorAll('[data-screen="capture"] .message').length,
        );
      // The last step's confirmation has run its time first, so what shows is this picture's.
      await waitUntil(
        async () => (await captureMessages()) === 0,
        'no message on the capture screen',
      );
      // The still is held while the gallery opens and its animation ends. The save can therefore
      // only finish with the gallery on top, which is the case under test.
      const release = await holdStills(session);
      await session.click(button('Take picture'));
      await session.click(button('Gallery'));
      await waitForHeading(session, 'Gallery');
      await session.evaluate(animationsSettled);
      await release();
      const galleryStatus = () =>
        session.evaluate(
          () => document.querySelector('[data-screen="gallery"] [role="status"]')?.textContent,
        );
      // The status element may not exist yet, hence the optional call. Undefined and false both
      // keep the wait going.
      let said = await waitUntil(
        async () => {
          const text = await galleryStatus();
          return (text === 'Saved to gallery' || text?.startsWith('Kept in Kavelo')) && text;
        },
        '"Saved to gallery" on the gallery',
        PICTURE_MS,
      );
      if (said !== 'Saved to gallery') {
        // The tap went stale over a slow 4K picture: the save is offered on the gallery.
        console.log(
          `${session.engine}: the tap went stale before the save; saved from the message`,
        );
        await session.click(button('Save to Photos'));
        // The repeated text makes the poll return the message instead of `true`, so `said` stays a
        // string.
        said = await waitUntil(
          async () => (await galleryStatus()) === 'Saved to gallery' && 'Saved to gallery',
          '"Saved to gallery" on the gallery',
          PICTURE_MS,
        );
      }
      // Measured and probed in one call in the page, so the message cannot move or go away between
      // its box and the hit test.
      const placed = await session.evaluate(() => {
        const bar = document.querySelector<HTMLElement>('[data-screen="gallery"] .message')!;
        const box = bar.getBoundingClientRect();
        // The bar lets taps through to the screen; for the look-up it takes them.
        const old = bar.style.pointerEvents;
        // `elementFromPoint` skips elements with `pointer-events: none` and would return what lies
        // beneath the bar. The old value goes back before the function ends, so no tap meets the
        // changed bar.
        bar.style.pointerEvents = 'auto';
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        bar.style.pointerEvents = old;
        // `topmost` stays undefined when the centre of the bar is covered by something outside it,
        // and the text comparison below then fails.
        return {
          fromFoot: window.innerHeight - box.bottom,
          topmost: hit && bar.contains(hit) ? bar.textContent : undefined,
        };
      });
      assert.ok(placed.fromFoot < 24, `at the foot of the gallery (${placed.fromFoot} px above)`);
      assert.equal(placed.topmost, 'Saved to gallery', 'drawn on top');
      assert.equal(await captureMessages(), 0, 'not also on the capture screen under it');
      const records = await waitForHistory(session, before + 1);
      assert.deepEqual(
        records.slice(0, before),
        state.records,
        'earlier records stay as they were',
      );
      // No reference has been picked at this point of the run.
      assert.equal(records[before]!.referenceImagePath, null);
      // This step does its own bookkeeping because it does not go through `capture`. It adds no
      // entry to `state.sizes`, so a later step must not look this picture's size up there.
      state.records = records;
      await session.click(button('Back'));
      await waitForHeading(session, 'Gallery', false);
      await waitForPreview(session);
    },
  },
  {
    name: 'pick and crop a reference',
    async run(session, state) {
      // At 4:3 the largest square that fits is as high as the picture: 1200 × 900 crops to 900 ×
      // 900, the size expected from here on.
      const jpeg = await session.evaluate(makeJpeg, { width: 1200, height: 900 });
      const file = join(state.runDir, 'reference.jpg');
      // Taken long before it is picked: the comparison dates it by its EXIF, crop and all.
      writeFileSync(
        file,
        withExifDate(Buffer.from(jpeg, 'base64'), '2022:04:12 10:30:00', '+02:00'),
      );
      await session.pickFile(button('Add Reference Photo'), file);
      const layer = '[data-layer="reference"] img';
      assert.deepEqual(await waitForSize(session, layer), { width: 1200, height: 900 });
      // The pick shows while its copy is still being written; then the store holds one whole copy.
      await waitUntil(async () => {
        // Two conditions: exactly one file in the folder, and one that reads back as a picture. A
        // half-written or doubled copy keeps the wait going.
        const picked = await session.evaluate(storeFolder, 'picked');
        return picked.length === 1 && (await session.evaluate(storeImage, `/picked/${picked[0]}`));
      }, 'the pick stored, as one picture');

      await session.click(button('Crop Reference'));
      await session.click(button('Square'));
      // "Done" crops with the shape chosen at that moment, so the choice has to show as pressed
      // first.
      await waitUntil(
        async () =>
          (await session.evaluate(attribute, {
            selector: '[role="dialog"] button[aria-pressed="true"]',
            name: 'aria-pressed',
          })) === 'true' &&
          (await session.evaluate(
            () =>
              document.querySelector('[role="dialog"] button[aria-pressed="true"]')?.textContent,
          )) === 'Square',
        'Square chosen',
      );
      await session.click(button('Done'));
      await waitUntil(
        async () =>
          (await session.evaluate(() => document.querySelector('[role="dialog"]'))) === null,
        'the cropping page closed',
      );
      // The layer already shows a loaded picture of 1200 × 900, which `waitForSize` would accept
      // at once. Only the cropped size ends this wait.
      await waitUntil(async () => {
        const size = await session.evaluate(imageSize, { selector: layer });
        return size?.width === 900 && size.height === 900;
      }, 'the square crop on the layer');
      // One finished file each: no temporary file is left behind.
      assert.equal((await session.evaluate(storeFolder, 'cropped')).length, 1);
      // One file per record, counting the pictures of every step so far. An unfinished or orphaned
      // file in the folder would make the numbers differ.
      assert.equal((await session.evaluate(storeFolder, 'camera')).length, state.records.length);
    },
  },
  {
    name: "the capture screen's opacity slider drawn as the comparison screen's",
    async run(session) {
      await expectSliderLook(session, 'input[aria-label="Reference opacity"]', 'Reference opacity');
    },
  },
  {
    name: 'live guidance from the vision worker, and the outline ghost',
    async run(session) {
      // The button is a toggle: this tap turns the guidance on, and the one at the end of the step
      // turns it off again for the next capture.
      await session.click(button('Guide'));
      // The vision library's first load takes several seconds on a busy machine.
      // The match shows once the worker answers.
      const readout = await waitUntil(
        () =>
          session.evaluate(
            () =>
              document.querySelector('[data-layer="guidance"] [role="meter"]')?.textContent ?? null,
          ),
        'a guidance reading',
        45_000,
      );
      assert.match(
        readout,
        /^Match \d+ %$/,
        'the worker compares the live frame with the reference',
      );
      // The same image element shows both forms; the attribute `data-outline-of` is there only
      // while it is drawn as outlines. The step waits for it to appear and then to go, and so ends
      // with the photo.
      await session.click(button('Outlines'));
      await waitUntil(
        () =>
          session.evaluate(attribute, {
            selector: '[data-layer="reference"] img',
            name: 'data-outline-of',
          }),
        'the reference drawn as outlines',
        30_000,
      );
      await session.click(button('Photo'));
      await waitUntil(
        async () =>
          !(await session.evaluate(attribute, {
            selector: '[data-layer="reference"] img',
            name: 'data-outline-of',
          })),
        'the reference drawn as a photo again',
      );
      await session.click(button('Guide'));
      await waitUntil(
        async () =>
          !(await session.evaluate(() => !!document.querySelector('[data-layer="guidance"]'))),
        'the readout gone',
      );
    },
  },
  {
    name: 'a capture with the reference',
    async run(session, state) {
      // The record has to name the cropped copy. A path to the uncropped pick under `/picked/`
      // would fail the pattern.
      await capture(session, state, '^/cropped/');
    },
  },
  {
    name: 'gallery and the three comparison modes',
    async run(session, state) {
      // A track cannot be handed out of the page, so it is kept on the window for the next step to
      // compare by identity. A reload in between would lose it.
      await session.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
        (window as unknown as { heldTrack: MediaStreamTrack }).heldTrack = (
          video.srcObject as MediaStream
        ).getVideoTracks()[0]!;
      });
      await session.click(button('Gallery'));
      await waitForHeading(session, 'Gallery');
      // The tile's selector also names the number of pictures in the grid, so it is found only in
      // a grid that holds every record.
      await session.click(galleryTile(1, state.records.length));
      await waitForHeading(session, 'Comparison');
      await waitForArrangement(session, 'sideBySide');
      await waitUntil(
        async () =>
          (await session.evaluate(
            () =>
              document.querySelector('.screen-page:not([inert]) .comparison-half .comparison-date')
                ?.textContent,
          )) === '12 Apr 2022',
        "the reference dated by its photo's EXIF",
      );
      const newest = state.records.at(-1)!;
      assert.deepEqual(
        await waitForSize(session, `${topScreen} img[alt="Captured picture"]`),
        state.sizes[newest.capturedImagePath],
      );
      assert.deepEqual(await waitForSize(session, `${topScreen} img[alt="Reference picture"]`), {
        width: 900,
        height: 900,
      });
      // The comparison opens side by side, so each tap is a real change. Overlay comes a second
      // time at the end because the slider read below exists in that mode, and because the reload
      // step expects overlay to be remembered.
      for (const [mode, arrangement, v] of [
        ['Top / Bottom', 'topBottom', 1],
        ['Overlay', 'overlay', 2],
        ['Side by Side', 'sideBySide', 0],
        ['Overlay', 'overlay', 2],
      ] as const) {
        await session.click(button(mode));
        await waitForArrangement(session, arrangement);
        await waitUntil(async () => {
          const stored = (await session.evaluate(readPreference, 'comparison_mode')) as {
            v: number;
          } | null;
          return stored?.v === v;
        }, `comparison_mode ${v} stored`);
        // The picture has to load again in the new arrangement; the arrangement attribute alone
        // would not show a broken image.
        await waitForSize(session, `${topScreen} img[alt="Captured picture"]`);
      }
      const opacity = await session.evaluate(() => {
        const slider = document.querySelector<HTMLInputElement>(
          '.screen-page:not([inert]) input[aria-label="Overlay opacity"]',
        );
        return slider?.value ?? null;
      });
      assert.equal(opacity, '0.5');
    },
  },
  {
    name: 'back to the live camera',
    async run(session) {
      await session.click(button('Back'));
      await waitForHeading(session, 'Comparison', false);
      await waitForHeading(session, 'Gallery');
      await session.click(button('Back'));
      await waitForHeading(session, 'Gallery', false);
      await waitForPreview(session);
      // Both answers matter: the same track object means that no second camera stream was opened,
      // and `live` that the first was not stopped behind the screens.
      const same = await session.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
        const held = (window as unknown as { heldTrack: MediaStreamTrack }).heldTrack;
        return {
          sameTrack: (video.srcObject as MediaStream).getVideoTracks()[0] === held,
          state: held.readyState,
        };
      });
      assert.deepEqual(same, { sameTrack: true, state: 'live' }, 'the camera never closed');
    },
  },
  {
    name: 'a reload keeping the history',
    async run(session, state) {
      await session.reload();
      await waitForPreview(session);
      // The comparison is with the records held on the test's side, so it shows that the history
      // came through the reload unchanged and in order.
      assert.deepEqual(await storedHistory(session), state.records);
      await waitForSize(session, 'button[aria-label="Gallery"] img');
      await session.click(button('Gallery'));
      await waitForHeading(session, 'Gallery');
      // Tiles count from the newest, so the last one is the oldest picture: with 5 records, tile 5
      // is `records[0]`.
      await session.click(galleryTile(state.records.length, state.records.length));
      await waitForHeading(session, 'Comparison');
      const oldest = state.records[0]!;
      assert.deepEqual(
        await waitForSize(session, `${topScreen} img[alt="Captured picture"]`),
        state.sizes[oldest.capturedImagePath],
      );
      // The mode chosen last comes back; no confirmation covers the slider now.
      await waitForArrangement(session, 'overlay');
      const selector = `${topScreen} input[aria-label="Overlay opacity"]`;
      await expectSliderLook(session, selector, 'Overlay opacity');
      await session.click(button('Back'));
      await waitForHeading(session, 'Comparison', false);
      await session.click(button('Back'));
      await waitForPreview(session);
    },
  },
  {
    name: 'a start clears the empty partial files a page closed mid-write left',
    async run(session, state) {
      // The age is in the name: the time of writing in base 36, here moved back by `agoMs`. The
      // file itself is made just now, so only its name can make it count as old.
      const partial = (folder: string, agoMs: number, tag: string) =>
        `/${folder}/.partial-${(Date.now() - agoMs).toString(36)}-${tag}`;
      // Five and two minutes, both past the one-minute limit, one in each of two folders, so that
      // clearing a single folder is not enough.
      const old = [partial('camera', 5 * 60_000, 'a'), partial('picked', 2 * 60_000, 'b')];
      // One a window may still be writing.
      const young = partial('camera', 0, 'c');
      const planted = [...old, young];
      await session.evaluate(emptyStoreFiles, { paths: planted, where: state.store });
      // Only the planted names are kept, so the real pictures in the same folders do not matter.
      // Sorting makes the lists comparable whatever order the store lists them in.
      const names = async () =>
        [
          ...(await session.evaluate(storeFolder, 'camera')).map((n) => `/camera/${n}`),
          ...(await session.evaluate(storeFolder, 'picked')).map((n) => `/picked/${n}`),
        ]
          .filter((path) => planted.includes(path))
          .sort();
      // Checked before the reload: had the files not been planted, their absence afterwards would
      // prove nothing.
      assert.deepEqual(await names(), [...planted].sort());
      await session.reload();
      await waitForPreview(session);
      await waitUntil(
        async () => (await names()).length === 1,
        'the partial files over a minute old gone',
      );
      // The wait above only counts. This tells that the file left over is the young one.
      assert.deepEqual(await names(), [young]);
      assert.deepEqual(await storedHistory(session), state.records);
      // The young file would otherwise stay in the folder that later steps list.
      await session.evaluate(emptyStoreFiles, { paths: [young], where: state.store, remove: true });
    },
  },
  {
    name: 'a camera whose track died without a word is opened again on focus',
    async run(session) {
      // The id is returned so that the wait can tell a new track from the old one.
      const dead = await session.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video')!;
        const track = (video.srcObject as MediaStream).getVideoTracks()[0]!;
        // Stopped from this side: no "ended" event, as when a phone's system takes it.
        track.stop();
        window.dispatchEvent(new Event('focus'));
        return track.id;
      });
      await waitUntil(
        async () => {
          const now = await session.evaluate(() => {
            const video = document.querySelector<HTMLVideoElement>('[data-layer="preview"] video');
            const track = (video?.srcObject as MediaStream | null)?.getVideoTracks()[0];
            // A stream may be missing while the camera is reopened. That gives undefined and the
            // poll goes on, instead of throwing.
            return track && { id: track.id, state: track.readyState };
          });
          return now && now.id !== dead && now.state === 'live';
        },
        'a new live track',
        20_000,
      );
      await waitForPreview(session);
    },
  },
];

/**
 * Holds the frames taken of the preview until the returned release: a camera slow to take
 * its picture, in a browser whose stills are frames of the preview.
 */
async function holdStills(session: EngineSession) {
  await session.evaluate(() => {
    const w = window as unknown as { kaveloReleaseStills?: () => void };
    // The browser's own function, put back on release and used for the real work of every call,
    // held or not.
    const own = window.createImageBitmap;
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Kept on the window because the release comes in a later call into the page. There is one
    // such name, so one hold at a time: a second would overwrite the first one's release.
    w.kaveloReleaseStills = () => {
      window.createImageBitmap = own;
      release();
    };
    window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
      // Only a frame taken from a video element waits. Bitmaps made from files or canvases go
      // straight through, so the rest of the page keeps working during a hold.
      if (args[0] instanceof HTMLVideoElement) await released;
      return own.apply(window, args);
    }) as typeof createImageBitmap;
  });
  // The caller must call this. Without it the replaced function stays in place and every later
  // still taken from the video waits for good.
  return () =>
    session.evaluate(() =>
      (window as unknown as { kaveloReleaseStills: () => void }).kaveloReleaseStills(),
    );
}

/** Waits for a message on the screen on top, in any of its message areas. */
async function waitForMessage(session: EngineSession, text: string, timeout = PICTURE_MS) {
  // The whole text has to match, and status areas on covered screens do not count: a message left
  // on the screen below cannot satisfy the wait.
  await waitUntil(
    () =>
      session.evaluate(
        (text) =>
          [...document.querySelectorAll('[role="status"]')].some(
            (s) => s.textContent === text && !s.closest('[inert]'),
          ),
        text,
      ),
    `"${text}"`,
    timeout,
  );
}

/** Waits for one more finished download whose name matches, and reads it. */
async function waitForDownload(session: EngineSession, before: string[], name: RegExp) {
  // A browser may make the file before it writes into it: taken once its size holds.
  let last = -1;
  // The size has to be above zero and the same in two polls running. With 0, 4096, 9000 and 9000
  // bytes the file is taken at the fourth poll.
  const found = await waitUntil(
    () => {
      // `before` is a list of names, not a count, so the caller must read it before the tap that
      // starts the download.
      const file = session.downloads().find((n) => !before.includes(n) && name.test(n));
      if (!file) return null;
      const size = statSync(join(session.downloadDir, file)).size;
      const settled = size > 0 && size === last;
      last = size;
      return settled && file;
    },
    `a download named ${name}`,
    PICTURE_MS,
  );
  return { name: found, bytes: readFileSync(join(session.downloadDir, found)) };
}

/** Where files cannot go to a share sheet, "Share" downloads them. */
const sharesFiles = (session: EngineSession) =>
  session.evaluate(
    () =>
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [new File(['x'], 'x.jpg', { type: 'image/jpeg' })] }),
  );

/** What a file's first bytes say it is. */
function fileKind(bytes: Buffer): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  // Only the 89a form of GIF is known here; any other header comes out as `unknown` further down.
  if (bytes.subarray(0, 6).toString('latin1') === 'GIF89a') return 'gif';
  // An MP4 opens with a box: four bytes of length, then its type. That is why the name is looked
  // for from the fifth byte.
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4';
  // The length is tested first because `readUInt32BE` throws on fewer than four bytes. A very
  // short file is then `unknown` rather than an error.
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  return 'unknown';
}

/** Sharing: the pair as one JPEG and a series as a film, each downloaded here. */
export const sharingSteps: Step[] = [
  {
    name: 'a second capture with the same reference makes a series',
    async run(session, state) {
      await capture(session, state, '^/cropped/');
      // The last two records are the one from the shared steps and the one just taken. The same
      // reference path is what puts them in one series.
      const [a, b] = state.records.slice(-2);
      assert.equal(a!.referenceImagePath, b!.referenceImagePath);
    },
  },
  {
    name: '"Share" on the comparison screen: the pair as one JPEG, downloaded',
    async run(session, state) {
      // A precondition of this whole list. With a share sheet for files, "Share" would not
      // download, and the waits for a file would run out.
      assert.equal(await sharesFiles(session), false, 'this engine has no share sheet for files');
      await session.click(button('Gallery'));
      await waitForHeading(session, 'Gallery');
      await session.click(galleryTile(1, state.records.length));
      await waitForHeading(session, 'Comparison');
      await waitForSize(session, `${topScreen} img[alt="Reference picture"]`);
      const before = session.downloads();
      await session.click(button('Share'));
      await waitForMessage(session, 'Saved to downloads');
      const newest = state.records.at(-1)!.capturedImagePath;
      // The file name without folder and ending: `/camera/IMG_20220412_103000.jpg` gives
      // `IMG_20220412_103000`, and the shared pair is expected as that name with `_compare.jpg`.
      const stem = newest.slice(newest.lastIndexOf('/') + 1).replace(/\.jpg$/, '');
      const { name, bytes } = await waitForDownload(
        session,
        before,
        new RegExp(`^${stem}_compare\\.jpg$`),
      );
      assert.equal(fileKind(bytes), 'jpeg', `${name} is a JPEG`);
      // The captured picture and its reference drawn into one: more than the picture alone.
      const alone = (await session.evaluate(storeImage, newest))!.bytes;
      assert.ok(bytes.length > alone, `${name} has ${bytes.length} bytes, the picture ${alone}`);
      await session.click(button('Back'));
      await waitForHeading(session, 'Comparison', false);
      // The step ends on the gallery, not on the live camera. The next two steps start from there
      // with the series header in view.
      await waitForHeading(session, 'Gallery');
    },
  },
  {
    name: '"Compare" on the series header: the before photo and the latest chosen, compared with both dates',
    async run(session) {
      await session.click(button('Compare'));
      await waitForHeading(session, 'Compare');
      const choices = `${topScreen} [aria-label="Photos to compare"] button`;
      // The before photo first, then the pictures oldest first; the first and the latest chosen.
      const pressed = () =>
        session.evaluate(
          (selector) =>
            [...document.querySelectorAll(selector)].map((b) => b.getAttribute('aria-pressed')),
          choices,
        );
      // At least three buttons: the before photo and two pictures. For three the expected row is
      // true, false, true; with more, everything between the ends has to be unpressed.
      await waitUntil(async () => {
        const all = await pressed();
        return (
          all.length >= 3 &&
          all[0] === 'true' &&
          all.at(-1) === 'true' &&
          all.slice(1, -1).every((p) => p === 'false')
        );
      }, 'the before photo and the latest chosen');
      await session.click(button('Compare these two'));
      await waitForHeading(session, 'Comparison');
      await waitForSize(session, `${topScreen} img[alt="Reference picture"]`);
      await waitForSize(session, `${topScreen} img[alt="Captured picture"]`);
      // Under the labels side by side or one above the other, beside them in the overlay.
      const dates = await session.evaluate(
        (selector) => [...document.querySelectorAll(selector)].map((d) => d.textContent ?? ''),
        `${topScreen} :is(.comparison-date, .overlay-label-date)`,
      );
      // One date for each picture. A missing date element would otherwise slip through, since the
      // loop below checks only what was found.
      assert.equal(dates.length, 2, `both dates: ${JSON.stringify(dates)}`);
      for (const date of dates) assert.match(date, /\d{1,2} [A-Z][a-z]{2} \d{4}/);
      await session.click(button('Back'));
      await waitForHeading(session, 'Comparison', false);
      await session.click(button('Back'));
      await waitForHeading(session, 'Compare', false);
      await waitForHeading(session, 'Gallery');
    },
  },
  {
    name: '"Make time-lapse" on the series header: a film of the format this engine encodes, watched in the player and shared from it',
    async run(session, state) {
      const encoder = await session.evaluate(() => typeof VideoEncoder === 'function');
      const before = session.downloads();
      await session.click(button('Make time-lapse'));
      // Two 4K pictures placed, scaled and encoded in workers, on a machine that may be busy.
      await waitUntil(
        () => session.evaluate(attribute, { selector: '[role="dialog"]', name: 'aria-label' }),
        'the time-lapse made and shown in its player',
        PICTURE_MS * 3,
      );
      // The player uses a video element for a film and does without one for a GIF. The branch
      // below and the check against the downloaded file both depend on it.
      const kind = await session.evaluate(() =>
        document.querySelector('[role="dialog"] video') ? 'video' : 'gif',
      );
      if (kind === 'video') {
        // The before photo first, then the two pictures.
        const position = () =>
          session.evaluate(() => document.querySelector('.player-position')?.textContent);
        assert.equal(await position(), 'Frame 1 of 3');
        // The scrubber moved to the last frame takes the film there.
        await session.evaluate(() => {
          // The value goes in through the prototype's setter, past one that a UI library may have
          // put on the element itself, so that the input event is taken as a real change. The
          // value counts from zero: 2 is "Frame 3 of 3".
          const scrubber = document.querySelector<HTMLInputElement>('.player-scrub')!;
          const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          set.call(scrubber, '2');
          scrubber.dispatchEvent(new Event('input', { bubbles: true }));
        });
        await waitUntil(async () => (await position()) === 'Frame 3 of 3', 'the film scrubbed');
        await waitUntil(
          () =>
            session.evaluate(() => {
              // The label may change before the film has moved. Here the video itself has to have
              // finished seeking and to be at least a second in.
              const video = document.querySelector<HTMLVideoElement>('[role="dialog"] video')!;
              return !video.seeking && video.currentTime >= 1;
            }),
          'the film at its last frame',
        );
        const playButton = { selector: '.player-controls button', name: 'aria-label' };
        // Returns a poll function, not an answer, so that it can go straight into `waitUntil`.
        const shows = (label: string) => async () =>
          (await session.evaluate(attribute, playButton)) === label;
        // From the end, Play starts again at the before photo.
        await session.click(button('Play'));
        await waitUntil(async () => (await position()) === 'Frame 1 of 3', 'the film restarted');
        if (session.engine === 'firefox') {
          // Played to the end, it stops there.
          await waitUntil(async () => (await position()) === 'Frame 3 of 3', 'the film played');
          // After the last frame the button offers "Play" again without a tap, which shows that
          // the film stopped rather than looped.
          await waitUntil(shows('Play'), 'the player paused');
        } else {
          // This WebKit's media backend here seeks a film but never advances one that plays.
          await waitUntil(shows('Pause'), 'the player playing');
          await session.click(button('Pause'));
          await waitUntil(shows('Play'), 'the player paused');
        }
      }
      await session.click(button('Share'));
      await waitForMessage(session, 'Saved to downloads');
      // The film is named after the first picture of its series, the second last record here,
      // whereas the shared pair was named after the newest.
      const oldest = state.records.at(-2)!.capturedImagePath;
      const stem = oldest.slice(oldest.lastIndexOf('/') + 1).replace(/\.jpg$/, '');
      const { name, bytes } = await waitForDownload(
        session,
        before,
        new RegExp(`^${stem}_timelapse\\.(mp4|webm|gif)$`),
      );
      const made = name.slice(name.lastIndexOf('.') + 1);
      // Three things have to agree: the ending of the file name, the bytes inside, and what the
      // player showed. A GIF saved as `.mp4` fails here.
      assert.equal(fileKind(bytes), made, `${name} holds what its name says`);
      assert.equal(kind === 'gif', made === 'gif', `the player shows the ${made} as a ${kind}`);
      assert.ok(bytes.length > 1000, `${name} has ${bytes.length} bytes`);
      // Without WebCodecs the film falls back to a GIF rather than failing.
      if (!encoder) assert.equal(made, 'gif');
      console.log(
        `${session.engine}: time-lapse as ${made} (${bytes.length} bytes), WebCodecs ${encoder ? 'present' : 'absent'}`,
      );
      await session.click(button('Close'));
      await session.click(button('Back'));
      await waitForHeading(session, 'Gallery', false);
      await waitForPreview(session);
    },
  },
  {
    name: 'a series named, its reminder handed out as a calendar file, and "Continue" laying its before photo as it was last shot over',
    async run(session, state) {
      // The preference's value is JSON inside the entry, as with the history. It gives null while
      // no reference is stored.
      const storedReference = async () => {
        const entry = (await session.evaluate(readPreference, 'current_reference')) as {
          v: string;
        } | null;
        return entry && (JSON.parse(entry.v) as { path: string; turns: number });
      };
      const turnStyle = () =>
        session.evaluate(attribute, { selector: '.reference-turn', name: 'style' });
      // The last picture over the square crop taken with it turned once; then turned on.
      await session.click(button('Rotate Reference'));
      // The turn has to be stored before the shot, as it is the state in which "Continue" should
      // later bring the reference back.
      await waitUntil(async () => (await storedReference())?.turns === 1, 'turned, stored');
      await capture(session, state, '^/cropped/');
      const asShot = (await storedReference())!;
      const asShotTurn = await turnStyle();
      // Turned once more, so that the reference now differs from how it was shot over and
      // "Continue" has something to undo.
      await session.click(button('Rotate Reference'));
      await waitUntil(async () => (await storedReference())?.turns === 2, 'turned on, stored');
      // If both turns had the same style, the later wait for the old style would be over at once
      // and prove nothing.
      assert.notEqual(await turnStyle(), asShotTurn);

      await session.click(button('Gallery'));
      await waitForHeading(session, 'Gallery');
      // The newest series, the crop's, heads the gallery.
      const first = '.series-header';
      await session.click({ selector: `${first} button[aria-label="Name series"]` });
      // The form opens after the tap's render, not within it.
      await waitUntil(
        () => session.evaluate(() => !!document.querySelector('dialog[open] input[type="text"]')),
        'the name form open',
      );
      // Set through the prototype's setter and announced with an input event, as with the player's
      // scrubber, so that the form takes the text as typed.
      await session.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('dialog[open] input[type="text"]')!;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
          input,
          'Garden, front',
        );
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await session.click(button('Save'));
      await waitUntil(
        () =>
          session.evaluate(
            () => !!document.querySelector('button[aria-label="Rename Garden, front"]'),
          ),
        'the header named',
      );
      await waitUntil(async () => {
        const entry = (await session.evaluate(readPreference, 'series_names')) as {
          v: string;
        } | null;
        // The names are stored as one object; only its values are looked at, so the step does not
        // depend on how a series is keyed.
        return entry && Object.values(JSON.parse(entry.v) as object).includes('Garden, front');
      }, 'the name stored');

      await session.click({ selector: `${first} .series-button:nth-of-type(2)` });
      await waitForHeading(session, 'Remind me');
      const before = session.downloads();
      await session.click(button('Add to calendar'));
      const { bytes } = await waitForDownload(session, before, /\.ics$/);
      const text = bytes.toString('utf8');
      // The iCalendar format limits a line to 75 bytes, counted in bytes and not characters, and
      // ends each with CR LF. After the split, a lone CR or LF left in a line means a wrong line
      // ending.
      for (const line of text.split('\r\n')) {
        assert.ok(Buffer.byteLength(line) <= 75 && !/[\r\n]/.test(line), `folded: ${line}`);
      }
      const event = new ICAL.Event(
        new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!,
      );
      assert.equal(event.summary, 'Next photo: Garden, front');
      // The line breaks on both sides make this the whole rule: an added `COUNT` or `INTERVAL`
      // would not match.
      assert.match(text, /\r\nRRULE:FREQ=WEEKLY\r\n/);
      const times = event.iterator();
      // The first two occurrences, worked out by the calendar library from the rule rather than
      // read from the text.
      const [a, b] = [times.next()!, times.next()!].map((t) => t.toJSDate().getTime());
      // Rounded because a week with a clock change is an hour short or long: 167 hours are 6.96
      // days and still count as 7.
      assert.equal(Math.round((b! - a!) / 86_400_000), 7, 'a week apart');

      await session.click({ selector: `${first} .series-button:nth-of-type(1)` });
      await session.click(button('Before photo'));
      await waitForHeading(session, 'Gallery', false);
      await waitForPreview(session);
      // Path and turns are compared together, so the right photo at the wrong turn does not pass.
      await waitUntil(
        async () => isDeepStrictEqual(await storedReference(), asShot),
        'the before photo stored as it was last shot over',
      );
      await waitUntil(async () => (await turnStyle()) === asShotTurn, 'the reference turned back');
      assert.deepEqual(await waitForSize(session, '[data-layer="reference"] img'), {
        width: 900,
        height: 900,
      });
      // Unturned again for the steps after.
      for (let i = 0; i < 3; i++) await session.click(button('Rotate Reference'));
      // "Continue" restored one turn, and three more make four, a full round, which is stored as
      // 0. Only the end state is awaited, not each tap.
      await waitUntil(async () => (await storedReference())?.turns === 0, 'unturned, stored');
    },
  },
];

/**
 * An import of a backup that carries one good picture among hostile files: only the good
 * one comes, through whichever file store this browser has, and nothing else is left.
 */
export const hostileBackup: Step = {
  name: 'a hostile backup: only its one good picture comes, nothing else is left',
  async run(session, state) {
    const jpeg = Buffer.from(await session.evaluate(makeJpeg, { width: 64, height: 48 }), 'base64');
    // The record the import is expected to add, written out here in full so that it can be
    // compared with the stored history.
    const good = { capturedImagePath: '/camera/imported.jpg', referenceImagePath: null };
    // The manifest lists all three files, but only the first holds a picture. The second is HTML
    // under a `.jpg` name, the third a long run of zeros with a false size.
    const paths = ['/camera/imported.jpg', '/camera/page.jpg', '/camera/bomb.jpg'];
    // The fourth record points to a web address instead of a file in the archive. It too must be
    // left out of the history.
    const records = [...paths, 'https://example.invalid/a.jpg'].map((p) => ({
      capturedImagePath: p,
      referenceImagePath: null,
    }));
    const manifest = {
      format: 'kavelo-backup',
      version: 1,
      entries: [['gallery_items', { t: 'string', v: JSON.stringify(records) }]],
      files: paths,
    };
    const zip = zipBytes([
      { name: 'files/camera/imported.jpg', data: jpeg },
      { name: 'files/camera/page.jpg', data: '<html><script>alert(1)</script></html>' },
      // 64 MB of zeros that say they are a kilobyte.
      {
        name: 'files/camera/bomb.jpg',
        deflated: await deflatedZeros(64 * 1024 * 1024),
        size: 1024,
      },
      { name: 'kavelo-backup.json', data: JSON.stringify(manifest) },
    ]);
    const file = join(state.runDir, 'hostile-backup.zip');
    writeFileSync(file, zip);
    // Listed before the import, so that the check afterwards is exact whatever pictures the run
    // has already stored.
    const before = await session.evaluate(storeFolder, 'camera');
    await session.click(button('Gallery'));
    await waitForHeading(session, 'Gallery');
    await session.pickFile(button('Import'), file);
    await waitForMessage(session, 'Imported 1 picture');
    // The import is expected to append its record after the existing ones. Steps that follow
    // compare with this longer list.
    state.records = [...state.records, good];
    assert.deepEqual(await storedHistory(session), state.records);
    assert.deepEqual(
      await session.evaluate(storeFolder, 'camera'),
      [...before, 'imported.jpg'].sort(),
    );
    const stored = await session.evaluate(storeImage, good.capturedImagePath);
    // The same number of bytes as went into the archive, which a picture encoded again would
    // hardly have. If the file is absent, `stored` is null and the comparison fails instead of a
    // property access throwing.
    assert.deepEqual(stored && { where: stored.where, bytes: stored.bytes, width: stored.width }, {
      where: state.store,
      bytes: jpeg.length,
      width: 64,
    });
    await session.click(button('Back'));
    await waitForHeading(session, 'Gallery', false);
    await waitForPreview(session);
  },
};

/** The last step of every engine: the whole session printed no error. */
export const noConsoleErrors: Step = {
  name: 'no console error in the whole session',
  async run(session, state) {
    // A copy, because entries are struck off below and the state's own list should stay whole.
    const meant = [...state.meantLines];
    // Two kinds of line count: those the session marks as errors, and those the app words as one,
    // such as "Error taking picture: …", at whatever level they were printed.
    const errors = session
      .consoleLines()
      .filter((l) => l.error || /^Error [a-z ]+: /.test(l.text))
      .map((l) => l.text)
      .filter((text) => {
        // Each meant line pays for one occurrence. With one entry and the same text logged twice,
        // the second stays in the list and fails the step.
        const at = meant.indexOf(text);
        if (at >= 0) meant.splice(at, 1);
        return at < 0;
      });
    assert.deepEqual(errors, []);
  },
};

/** The cameras the engine offers, as the page lists them. */
export const videoInputs = (session: EngineSession) =>
  session.evaluate(async () =>
    (await navigator.mediaDevices.enumerateDevices())
      .filter((d) => d.kind === 'videoinput')
      .map((d) => d.deviceId),
  );

/** Presses "Switch camera" and waits for the preview of the camera it should open. */
export async function switchCamera(session: EngineSession, to: string) {
  await session.click(button('Switch camera'));
  // Right after the tap the old camera may still be playing, so playing is not enough: the preview
  // has to name the camera `to` as well.
  await waitUntil(async () => {
    const preview = await session.evaluate(previewState);
    return preview?.playing && preview.camera === to;
  }, `camera ${to} playing`);
}

/** A picture in a second window, then one in the first: the history keeps both. */
export const twoWindows: Step = {
  name: 'two windows: a picture in each, both kept in the one history',
  async run(session, state) {
    // Both windows work on one history and one `state`. The captures must therefore run one after
    // the other, each taking the other's record as part of its baseline.
    const second = await session.openWindow();
    try {
      await second.goto('/');
      await waitForPreview(second);
      // The reference is kept across starts, so the new window has it too.
      await capture(second, state, '^/cropped/');
      // The first window's preview is awaited again once it is in front, since `capture` reads the
      // camera's size from a live track.
      await session.bringToFront();
      await waitForPreview(session);
      // The first window heard of the second's record: the next one goes after it.
      await capture(session, state, '^/cropped/');
      // Read through the second window, which has to see the first one's new record as well.
      assert.deepEqual(await storedHistory(second), state.records);
    } finally {
      // Also done when a check fails, so that the steps after do not run with a second window
      // holding the camera or the front.
      await second.close();
      await session.bringToFront();
    }
  },
};
