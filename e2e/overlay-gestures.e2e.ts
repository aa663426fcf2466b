/*
 * Plays finger, mouse and key input on the reference and its opacity slider, then measures the
 * outcome as boxes on the screen, computed styles and stored preferences. Sizes are compared with
 * a box measured before the gesture, so the expected values are plain scale factors. Counters
 * patched into the page tell how often files are read, object URLs made and preferences written.
 * The order of setup matters: `countReadsAndWrites` has to run before the app opens, while
 * `countAtRoot` needs the root element and runs after it.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  Fingers,
  openApp,
  pickJpeg,
  showReference,
  readPreference,
  referenceBox as imageBox,
  referenceImage as layerImage,
  referenceLayer as layer,
  referenceOpacity as opacityOf,
  referenceSlider as slider,
  rotateButton,
  shownSize,
  test,
  viewfinderBox as viewfinder,
  waitForPreview,
} from './support';

test.use({ hasTouch: true });

/** Opens the app with a reference shown; fingers on the screen, and the viewfinder. */
async function startWithReference(page: Page, size = { width: 400, height: 300 }) {
  await openApp(page);
  await showReference(page, size);
  return { fingers: await Fingers.on(page), vf: await viewfinder(page) };
}

test('pinches stop at 5.0 and 0.1; drags move without bound, also at opacity 0; a new pick keeps the pan and zoom', async ({
  page,
}) => {
  const { fingers, vf } = await startWithReference(page);
  // The box at scale 1, by which the widths below are divided to get the current scale.
  const fitted = await imageBox(page);
  expect(fitted.width).toBeCloseTo(vf.width, 0);

  await test.step('pinching out stops at 5.0, about the pinch centre', async () => {
    // Spreading the fingers from 40 to 360 pixels asks for nine times the size, so the first pinch
    // already passes the limit. The other three show that pushing on against it changes nothing.
    for (let i = 0; i < 4; i++) await fingers.pinch(vf.centre, 40, 360);
    const big = await imageBox(page);
    expect(big.width / fitted.width).toBeCloseTo(5, 3);
    // Scaled about the pinch centre, which stays where it was.
    expect(big.x + big.width / 2).toBeCloseTo(vf.centre.x, 0);
  });

  await test.step('pinching in stops at 0.1', async () => {
    // Each pinch asks for a ninth: from 5.0 the first gives about 0.56, the second would give 0.06
    // and is held at 0.1, and the rest stay there.
    for (let i = 0; i < 6; i++) await fingers.pinch(vf.centre, 360, 40);
    const small = await imageBox(page);
    expect(small.width / fitted.width).toBeCloseTo(0.1, 3);
  });

  const gone =
    await test.step('at opacity 0 it still follows the finger, out of the viewfinder', async () => {
      // Faded out entirely, it still follows the finger, right out of the viewfinder.
      await slider(page).focus();
      // Home takes a range input to its lowest value.
      await page.keyboard.press('Home');
      await expect(layer(page)).toHaveCSS('opacity', '0');
      // Doubling from 0.1 gives 0.2 at once. Had the scale run on below the limit unseen during
      // the earlier pinches, this one would have had that to make up first.
      await fingers.pinch(vf.centre, 100, 200);
      expect((await imageBox(page)).width / fitted.width).toBeCloseTo(0.2, 3);
      // Each drag covers the viewfinder's width less 40 pixels. With a width of 400, the image at
      // scale 0.2 starts about 160 in and three drags add 1080, so its left edge ends far beyond
      // the right side.
      for (let i = 0; i < 3; i++) {
        await fingers.drag(
          { x: vf.x + 20, y: vf.centre.y },
          { x: vf.x + vf.width - 20, y: vf.centre.y },
        );
      }
      const gone = await imageBox(page);
      expect(gone.x).toBeGreaterThan(vf.x + vf.width);
      return gone;
    });

  // The inline style is compared as text, so the pan and zoom must be exactly the same. The new
  // picture has the old one's 400 × 300 size, which is why the boxes can be compared too.
  await test.step('a new pick keeps the pan and zoom', async () => {
    // A new pick is drawn where the old one was.
    const transform = await page.locator('.reference-pan-zoom').getAttribute('style');
    await pickJpeg(page, { width: 400, height: 300 }, 'b.jpg');
    await expect.poll(() => layerImage(page).getAttribute('src')).not.toBe(null);
    await expect(page.locator('.reference-pan-zoom')).toHaveAttribute('style', transform!);
    expect(await imageBox(page)).toEqual(gone);
  });
});

test('still touches reach focusing through the reference: a tap, and a long press that gives no tap', async ({
  page,
}) => {
  const { fingers, vf } = await startWithReference(page);
  const before = await imageBox(page);
  const ring = page.locator('.focus-ring');

  // Pressing and lifting without a pause makes a tap; the ring must be centred on the touched
  // point and not locked.
  await fingers.press({ x: vf.x + 60, y: vf.y + 50 });
  await fingers.lift();
  await expect(ring).toBeVisible();
  const tapped = (await ring.boundingBox())!;
  expect(tapped.x + tapped.width / 2).toBeCloseTo(vf.x + 60, 0);
  expect(tapped.y + tapped.height / 2).toBeCloseTo(vf.y + 50, 0);
  await expect(ring).toHaveAttribute('data-locked', 'false');

  await fingers.press({ x: vf.x + 100, y: vf.y + 80 });
  // This wait is what makes the press long: the finger stays down until the ring reports that it
  // is locked.
  await expect(ring).toHaveAttribute('data-locked', 'true');
  await fingers.lift();
  // Lifting is not a tap (which would unlock): two frames later the ring is still locked.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  expect(await ring.getAttribute('data-locked')).toBe('true');
  const held = (await ring.boundingBox())!;
  expect(held.x + held.width / 2).toBeCloseTo(vf.x + 100, 0);
  // Still touches must not shift or scale the reference they pass through.
  expect(await imageBox(page)).toEqual(before);
});

/** Counts, in the page, reads of stored files by name, object URLs made, and preference writes by key. */
async function countReadsAndWrites(page: Page) {
  // Init scripts run before the page's own code, so no early call is missed. They run again at
  // each load, so the counts start from zero after a reload.
  await page.addInitScript(() => {
    const counts = {
      reads: {} as Record<string, number>,
      urls: 0,
      puts: {} as Record<string, number>,
    };
    (window as unknown as { counts: typeof counts }).counts = counts;
    const getFile = FileSystemFileHandle.prototype.getFile;
    // An ordinary function rather than an arrow, because `this` is the file handle that gives the
    // name and on which the original has to be called.
    FileSystemFileHandle.prototype.getFile = function (this: FileSystemFileHandle) {
      counts.reads[this.name] = (counts.reads[this.name] ?? 0) + 1;
      return getFile.call(this);
    };
    const createObjectURL = URL.createObjectURL;
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      counts.urls++;
      return createObjectURL(blob);
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Counted when the write is requested, not when it is finished. A put without a key would be
      // counted under "undefined".
      const name = String(key);
      counts.puts[name] = (counts.puts[name] ?? 0) + 1;
      return put.call(this, value, key);
    };
  });
  // The returned function asks the page afresh each time and gets a snapshot, so an earlier result
  // can be compared with a later one.
  return () =>
    page.evaluate(() => {
      const { counts } = window as unknown as {
        counts: { reads: Record<string, number>; urls: number; puts: Record<string, number> };
      };
      return structuredClone(counts);
    });
}

/** Slides a finger along the slider from one value to another and back, as `values` lists. */
async function slide(page: Page, fingers: Fingers, values: number[]) {
  const box = (await slider(page).boundingBox())!;
  // The thumb's centre runs from half a thumb in from each end.
  const thumb = 16;
  // On a slider 216 pixels wide the thumb's centre travels 200: value 0 lies at 8, 0.5 at 108 and
  // 1 at 208. Without the half-thumb offset the values near the ends would come out wrong.
  const xOf = (v: number) => box.x + thumb / 2 + v * (box.width - thumb);
  const y = box.y + box.height / 2;
  await fingers.press({ x: xOf(values[0]!), y });
  for (const v of values.slice(1)) await fingers.move({ x: xOf(v), y });
  // The finger lifts at the last value in the list, so that is the one the slider should keep.
  await fingers.lift();
}

test('the slider fades as it moves and writes once, on release; the stored opacity and the reference come back after a reload', async ({
  page,
}) => {
  const counts = await countReadsAndWrites(page);
  const { fingers } = await startWithReference(page);

  // The path goes up to 0.9 and down to 0.2 before it ends at 0.3, so a value stored on the way is
  // unlikely to pass for the final one.
  const path = [0.5, 0.7, 0.9, 0.6, 0.2, 0.4, 0.3];
  await slide(page, fingers, path);
  // Read back from the slider, since whole pixels and the slider's step can move it slightly off
  // 0.3. The later checks use this value, not the intended one.
  const final = Number(await slider(page).inputValue());
  expect(final).toBeGreaterThan(0.2);
  expect(final).toBeLessThan(0.4);
  expect(await opacityOf(page)).toBeCloseTo(final, 5);
  await expect
    .poll(() => readPreference(page, 'home_overlay_opacity'))
    .toEqual({ t: 'double', v: final });
  // Seven positions, one write. The stored value is awaited first, so the count is taken after the
  // release has been handled.
  expect((await counts()).puts['home_overlay_opacity']).toBe(1);

  // A key step is a move and a release at once.
  await slider(page).focus();
  await page.keyboard.press('ArrowRight');
  const stepped = Number(await slider(page).inputValue());
  expect(stepped).toBeGreaterThan(final);
  expect(stepped).toBeLessThan(final + 0.2);
  await expect
    .poll(() => readPreference(page, 'home_overlay_opacity'))
    .toEqual({ t: 'double', v: stepped });
  expect((await counts()).puts['home_overlay_opacity']).toBe(2);

  // The second value, set by key, is the one that has to survive the reload and also the new pick
  // after it.
  await page.reload();
  await waitForPreview(page);
  // The reference itself is kept for the series to go on, drawn at the stored opacity.
  await expect(layerImage(page)).toBeVisible();
  expect(await opacityOf(page)).toBeCloseTo(stepped, 5);
  await expect(slider(page)).toHaveValue(String(stepped));
  await pickJpeg(page, { width: 400, height: 300 }, 'b.jpg');
  await expect(layerImage(page)).toBeVisible();
  expect(await opacityOf(page)).toBeCloseTo(stepped, 5);
  await expect(slider(page)).toHaveValue(String(stepped));
});

/** Counts, by type, the slider's events that reach the page's root, where React listens. */
async function countAtRoot(page: Page) {
  await page.evaluate(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { atRoot: typeof seen }).atRoot = seen;
    const root = document.getElementById('root')!;
    const types = ['pointerdown', 'mousedown', 'touchstart', 'pointermove', 'mousemove'];
    for (const type of [...types, 'touchmove', 'input', 'change']) {
      // A capturing listener hears an event on its way down to the slider, before the slider's own
      // handlers run. Stopping it at the slider would be too late to keep it out of these counts;
      // it has to be stopped above the root.
      root.addEventListener(
        type,
        (event) => {
          if ((event.target as Element).matches('input[type="range"]')) {
            seen[type] = (seen[type] ?? 0) + 1;
          }
        },
        { capture: true },
      );
    }
  });
  // Spreading makes a plain copy, so the counts already returned do not change as more events
  // arrive.
  return () =>
    page.evaluate(() => ({
      ...(window as unknown as { atRoot: Record<string, number> }).atRoot,
    }));
}

test("a slider drag's moves stop before the page's root, by finger and by mouse; the reference fades and the lift writes once", async ({
  page,
}) => {
  const counts = await countReadsAndWrites(page);
  const { fingers } = await startWithReference(page);
  const atRoot = await countAtRoot(page);
  const moves = ['pointermove', 'mousemove', 'touchmove', 'input', 'change'];

  await slide(page, fingers, [0.5, 0.8, 0.3, 0.6]);
  const byFinger = Number(await slider(page).inputValue());
  expect(byFinger).toBeCloseTo(0.6, 1);
  expect(await opacityOf(page)).toBeCloseTo(byFinger, 5);
  await expect.poll(async () => (await counts()).puts['home_overlay_opacity']).toBe(1);
  // The press still reaches the page, so the root hears the slider at all.
  const touched = await atRoot();
  expect(Object.keys(touched)).toEqual(expect.arrayContaining(['pointerdown', 'touchstart']));
  // A type gets a key on its first event, so an absent key means that not one such event was
  // heard.
  expect(moves.filter((type) => type in touched)).toEqual([]);

  const box = (await slider(page).boundingBox())!;
  // The same mapping as in `slide`, with 8 as half of the 16-pixel thumb.
  const xOf = (v: number) => box.x + 8 + v * (box.width - 16);
  const y = box.y + box.height / 2;
  // The mouse is brought to where the finger left the thumb, so the press takes hold of it there.
  await page.mouse.move(xOf(0.6), y);
  await page.mouse.down();
  for (const v of [0.4, 0.2, 0.25]) await page.mouse.move(xOf(v), y);
  await page.mouse.up();
  const byMouse = Number(await slider(page).inputValue());
  expect(byMouse).toBeCloseTo(0.25, 1);
  expect(await opacityOf(page)).toBeCloseTo(byMouse, 5);
  await expect.poll(async () => (await counts()).puts['home_overlay_opacity']).toBe(2);
  const clicked = await atRoot();
  // The counts run on from the finger's drag, so a total of 1 also shows that the touch produced
  // no mouse press of its own.
  expect(clicked.mousedown).toBe(1);
  expect(moves.filter((type) => type in clicked)).toEqual([]);
});

test('the reference is decoded once, its copy never read back, across 50 slider moves, 4 turns and a pinch', async ({
  page,
}) => {
  const counts = await countReadsAndWrites(page);
  const { fingers, vf } = await startWithReference(page, { width: 1200, height: 900 });
  // A property set on the element itself is lost if the element is replaced, even by one with the
  // same source, so finding it at the end proves that the element was kept.
  await layerImage(page).evaluate((img) => ((img as unknown as { mark: boolean }).mark = true));
  const before = await counts();
  // Shown from the chosen file itself, one URL for it: the stored copy is not read.
  expect(before.reads).toEqual({});
  expect(before.urls).toBe(1);

  // The first of the 51 values is the press and the other 50 are moves. The sine keeps them
  // between 0.1 and 0.9 and swings up and down about twice.
  const moves = Array.from({ length: 51 }, (_, i) => 0.5 + 0.4 * Math.sin(i / 4));
  await slide(page, fingers, moves);
  // Four quarter turns bring the image upright again, so its width can be compared with the
  // viewfinder's below.
  for (let i = 0; i < 4; i++) await rotateButton(page).click();
  // From 60 to 200 is a factor of about 3.3, comfortably more than the twofold width awaited next.
  await fingers.pinch(vf.centre, 60, 200);
  await expect.poll(async () => (await imageBox(page)).width).toBeGreaterThan(vf.width * 2);

  expect(await counts()).toMatchObject({ reads: before.reads, urls: before.urls });
  // The very same image element: nothing was loaded anew.
  expect(
    await layerImage(page).evaluate((img) => (img as unknown as { mark?: boolean }).mark),
  ).toBe(true);
});

test('a camera switch keeps image, turn and opacity, and starts the pan and zoom afresh', async ({
  pageWith,
}) => {
  const page = await pageWith({ deviceCount: 2 });
  await openApp(page);
  await pickJpeg(page, { width: 400, height: 300 });
  await expect(layerImage(page)).toBeVisible();
  await rotateButton(page).click();
  await slider(page).focus();
  await page.keyboard.press('End');
  // Measured after the turn but before any pan or zoom, so returning to this box means that the
  // turn was kept and the rest was reset.
  const fresh = await imageBox(page);
  const fingers = await Fingers.on(page);
  const vf = await viewfinder(page);
  await fingers.pinch(vf.centre, 60, 120);
  await fingers.drag(vf.centre, { x: vf.centre.x + 50, y: vf.centre.y + 30 });
  const moved = await imageBox(page);
  // Shows that the gestures did take effect (60 to 120 doubles the width); otherwise the return to
  // `fresh` would prove nothing.
  expect(moved.width).toBeCloseTo(fresh.width * 2, 0);

  await page.getByRole('button', { name: 'Switch camera' }).click();
  await expect.poll(() => imageBox(page)).toEqual(fresh);
  await waitForPreview(page);
  expect(await shownSize(page)).toBe('400x300');
  await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
  // End had set the slider to its top value, so an opacity of 1 here is the chosen one carried
  // over the switch.
  expect(await opacityOf(page)).toBe(1);
});
