/*
 * Browser tests of what the user sees and feels around a capture: the shutter's dim and vibration,
 * the messages, the first-use card, tooltips and the focus lock label. Layout is judged by
 * comparing bounding boxes, and stacking by hit-testing a point or sampling screen colours.
 * Helpers that replace browser functions or hold back photos are called before the app opens,
 * while the counter of dims is started after it. Several tests wait for animations to end first,
 * since boxes and colours read during a slide would be passing values.
 */
import type { Page } from '@playwright/test';
import {
  Fingers,
  expect,
  holdPhotos,
  openApp,
  phoneViewports,
  showReference,
  test,
  viewfinderBox,
  overlaps,
  pictureErrorLines,
  screenColours,
  storedHistory,
} from './support';
import type { Box } from './support';

test.use({ hasTouch: true });

const shutter = (page: Page) => page.getByRole('button', { name: 'Take picture' });
/**
 * Found by role, so it matches only while exposed to assistive technology. Under the open gallery
 * it counts 0, although its element may still be in the document.
 */
const message = (page: Page) => page.getByRole('status');

/** Every control of the capture screen that is on screen, by name, with its box. */
async function controlBoxes(page: Page): Promise<{ name: string; box: Box }[]> {
  // An element that is not laid out has no client rects and drops out. Buttons inside the message
  // area are left out too, as a message would otherwise be found to overlap its own button.
  return page.locator('[data-screen="capture"]').evaluate((screen) =>
    [...screen.querySelectorAll<HTMLElement>('button, input')]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('.message-area'))
      .map((el) => {
        const r = el.getBoundingClientRect();
        return {
          name: el.getAttribute('aria-label') ?? el.textContent ?? el.tagName,
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
        };
      }),
  );
}

/**
 * What is drawn on top at the centre of `box`: the nearest screen's name, or the text of
 * the element. The element named by `selector` is made hit-testable for the look, so it
 * is found wherever it is on top.
 */
async function topmostAt(page: Page, selector: string, box: Box) {
  return page.evaluate(
    ({ selector, x, y }) => {
      const element = document.querySelector<HTMLElement>(selector)!;
      // Hit-testing passes over elements whose pointer-events is none. The inline value is put
      // back within the same synchronous run, before the page can handle any input or draw.
      const old = element.style.pointerEvents;
      element.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(x, y);
      element.style.pointerEvents = old;
      const screen = hit?.closest('[data-screen]')?.getAttribute('data-screen');
      // Only a hit on the element itself gives its text. A hit on one of its children, or on
      // something over it, gives the name of the screen around that.
      return hit === element ? element.textContent : screen;
    },
    { selector, x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/**
 * Drawn under the gallery, not only out of its reach: at the left end of where `box` was,
 * the screen shows the gallery's plain background, as it does at the bottom of the screen.
 */
async function expectGalleryDrawnOver(page: Page, box: Box) {
  const bottom = page.viewportSize()!.height - 20;
  // Both points share one x, and only the height differs. For a box at x 16, y 600 and height 40
  // in a window 800 high they are (18, 620) and (18, 780); anything showing through at the first
  // would make the colours differ.
  const [where, below] = await screenColours(page, [
    { x: box.x + 2, y: box.y + box.height / 2 },
    { x: box.x + 2, y: bottom },
  ]);
  expect(where).toEqual(below);
}

/** Records, in the page, each vibration asked for. */
async function recordVibrations(page: Page) {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = calls;
    // Defines a property on navigator itself, which hides the browser's own method from the app.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      // Returns true, as the real method does when it accepts a pattern, so the app sees an
      // ordinary success.
      value: (pattern: unknown) => {
        calls.push(pattern);
        return true;
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
}

/** Whether the shutter's dim is drawn now, and how dark. */
const dim = (page: Page) =>
  page.evaluate(() => {
    // Three outcomes are told apart: none when there is no such element, hidden when it exists but
    // is not displayed, and otherwise the name of its animation.
    const el = document.querySelector<HTMLElement>('[data-feedback="shutter"]');
    if (!el) return 'none';
    const style = getComputedStyle(el);
    return style.display === 'none' ? 'hidden' : `animated ${style.animationName}`;
  });

test('the shutter dims the viewfinder and vibrates once per press', async ({ page }) => {
  const vibrations = await recordVibrations(page);
  await openApp(page);
  expect(await dim(page)).toBe('none');
  await shutter(page).click();
  // Read once, without retrying, so the dim has to be in the document as soon as the click
  // returns.
  expect(await dim(page)).toBe('animated shutter-dim');
  // The second press waits for the first save, because a tap during a capture is refused and would
  // not vibrate.
  await expect(message(page)).toHaveText('Saved to gallery');
  await shutter(page).click();
  await expect.poll(vibrations).toEqual([30, 30]);
});

/** Counts, from now on, the shutter's dims drawn over the viewfinder. */
async function countDims(page: Page) {
  // Watches the document loaded now, so it is called after the app has opened.
  await page.evaluate(() => {
    const w = window as unknown as { dims: number };
    w.dims = 0;
    new MutationObserver((changes) => {
      // Looks at the added nodes themselves and not at what they contain: a dim arriving inside a
      // new wrapper would not be counted.
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.dataset.feedback === 'shutter') w.dims++;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { dims: number }).dims);
}

test('three taps 150 ms apart while the camera takes the first: one picture, dimmed and felt once, and the two refused taps say "Still saving the last picture"', async ({
  page,
  consoleLines,
}) => {
  const vibrations = await recordVibrations(page);
  // Set up before the app opens. Until release is called the first picture stays unfinished, which
  // puts all three taps inside one capture however slow the machine is.
  const release = await holdPhotos(page);
  await openApp(page);
  const dims = await countDims(page);
  const stillSaving = page.getByText('Still saving the last picture', { exact: true });
  for (let tap = 0; tap < 3; tap++) {
    // No wait before the first tap, so the taps start at about 0, 150 and 300 ms.
    if (tap > 0) await new Promise((r) => setTimeout(r, 150));
    await shutter(page).click();
  }
  await expect(stillSaving).toBeVisible();
  // The refused taps add neither a dim nor a vibration, so both counts stay at one after three
  // taps.
  expect(await dims()).toBe(1);
  expect(await vibrations()).toEqual([30]);
  await release();
  await expect(message(page)).toHaveText('Saved to gallery');
  await expect.poll(() => storedHistory(page).then((h) => h?.length)).toBe(1);
  await expect(stillSaving).toHaveCount(0, { timeout: 3000 });
  // One line for each refused tap; the tap that was accepted logs nothing.
  expect(pictureErrorLines(consoleLines)).toEqual([
    'Error taking picture: captureAlreadyActive: A picture is already being taken',
    'Error taking picture: captureAlreadyActive: A picture is already being taken',
  ]);
  // The camera is free again: the next tap is a picture of its own.
  await shutter(page).click();
  await expect.poll(() => storedHistory(page).then((h) => h?.length)).toBe(2);
  // The count runs on from the first capture: one dim for that and one for this tap.
  expect(await dims()).toBe(2);
  await expect(stillSaving).toHaveCount(0);
});

test.describe('with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the shutter does not dim, and still vibrates', async ({ page }) => {
    const vibrations = await recordVibrations(page);
    await openApp(page);
    await shutter(page).click();
    await expect(message(page)).toHaveText('Saved to gallery');
    // Hidden and not none: with reduced motion the element is still put in the document, but it is
    // not displayed.
    expect(await dim(page)).toBe('hidden');
    expect(await vibrations()).toEqual([30]);
  });
});

for (const viewport of phoneViewports) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('"Saved to gallery" shows just above the controls and covers none of them', async ({
      page,
    }) => {
      await openApp(page);
      // The second round repeats the check with a reference photo shown, as the controls on screen
      // may then differ.
      for (const withReference of [false, true]) {
        if (withReference) await showReference(page);
        await shutter(page).click();
        await expect(message(page)).toHaveText('Saved to gallery');
        // At the bottom of the camera's area, just above the bottom panel (or, on its side,
        // at the foot of the screen between the rails); read once it has slid into place.
        const area = (await page.locator('.viewfinder-area').boundingBox())!;
        const bar = message(page).locator('.message');
        await expect
          .poll(async () => {
            const box = (await bar.boundingBox())!;
            // The gap between the foot of the message and the foot of the camera area. With the
            // area at y 50 and 600 high, a message at y 602 and 40 high leaves 650 - 642 = 8.
            return area.y + area.height - (box.y + box.height);
          })
          .toBeCloseTo(8, 1);
        const shown = (await bar.boundingBox())!;
        for (const control of await controlBoxes(page)) {
          // The second argument names the control in the failure report, since one loop checks
          // them all.
          expect(overlaps(shown, control.box), `over ${control.name}`).toBe(false);
        }
        // The message has to be gone before the next round, which would otherwise take the old one
        // for its own.
        await expect(message(page)).toHaveText('', { timeout: 6000 });
      }
    });

    test('the first-use card asks for the before photo, picks it, goes, and lets touches by', async ({
      page,
    }) => {
      await openApp(page);
      const card = page.getByTestId('first-use-card');
      await expect(card).toContainText('Pick your before photo');
      const cardBox = (await card.boundingBox())!;
      const vf = await viewfinderBox(page);
      expect(cardBox.x).toBeGreaterThanOrEqual(vf.x);
      expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(vf.x + vf.width);

      // A tap on the card's words goes through to focusing.
      const title = (await card.locator('p').boundingBox())!;
      const fingers = await Fingers.on(page);
      await fingers.press({ x: title.x + title.width / 2, y: title.y + title.height / 2 });
      await fingers.lift();
      // The ring is the proof that the touch reached the viewfinder beneath the words.
      await expect(page.locator('.focus-ring')).toBeVisible();

      // The wait begins before the click; begun after it, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await card.getByRole('button', { name: 'Choose a photo' }).click();
      // Closes the chooser with no file picked. The card must survive that and go only once a
      // reference is really shown.
      await (await chooser).setFiles([]);
      await expect(card).toBeVisible();
      await showReference(page);
      await expect(card).toHaveCount(0);
      await expect(page.locator('[data-layer="reference"] img')).toBeVisible();
    });
  });
}

test('the message stays with the capture screen: it is not shown over the gallery', async ({
  page,
}) => {
  await openApp(page);
  await shutter(page).click();
  await expect(message(page)).toHaveText('Saved to gallery');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  // Covered by the gallery and out of reach of assistive tech, while it runs its time.
  await expect(message(page)).toHaveCount(0);
  // Taken by class, because a search by role no longer finds the covered message.
  const box = await page.locator('.message').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  expect(await topmostAt(page, '.message', box)).toBe('gallery');
  // During the slide the sampled points could still show the capture screen, so the colours are
  // read only when nothing is moving.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expectGalleryDrawnOver(page, box);
});

test('a picture whose save ends while the gallery is open is confirmed at the bottom of the gallery, and only there', async ({
  page,
}) => {
  const release = await holdPhotos(page);
  await openApp(page);
  await shutter(page).click();
  await page.getByRole('button', { name: 'Gallery' }).click();
  const gallery = page.locator('[data-screen="gallery"]');
  await expect(gallery).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Released only after the gallery has settled, so the save is sure to end while it is open.
  await release();
  const said = gallery.getByRole('status');
  await expect(said).toHaveText('Saved to gallery');
  // Drawn on top, at the foot of the screen the user sees.
  const bar = said.locator('.message');
  const box = (await bar.boundingBox())!;
  expect(page.viewportSize()!.height - (box.y + box.height)).toBeLessThan(24);
  // Getting the text back means the message itself is hit at its centre, with nothing of the
  // gallery over it.
  expect(await topmostAt(page, '[data-screen="gallery"] .message', box)).toBe('Saved to gallery');
  // Not also on the capture screen under it, where it would run out unseen.
  await expect(page.locator('[data-screen="capture"] .message')).toHaveCount(0);
  await expect(said).toHaveText('', { timeout: 6000 });
  await page.getByRole('button', { name: 'Back' }).click();
  // Checked again after going back: the message already shown in the gallery must not be repeated
  // here.
  await expect(page.locator('[data-screen="capture"] .message')).toHaveCount(0);
});

test('the first-use card stays with the capture screen: the gallery covers it once it has slid in', async ({
  page,
}) => {
  await openApp(page);
  const title = page.locator('.first-use-title');
  await expect(title).toHaveText('Pick your before photo');
  // Measured before the gallery opens, to know which spot on the screen to look at afterwards.
  const box = (await title.boundingBox())!;
  await page.getByRole('button', { name: 'Gallery' }).click();
  await expect(page.locator('[data-screen="gallery"]')).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  expect(await topmostAt(page, '.first-use-title', box)).toBe('gallery');
  await expectGalleryDrawnOver(page, box);
});

test('a held icon button shows its tooltip and is not pressed; a tap presses it and says the flash mode', async ({
  page,
}) => {
  await openApp(page);
  const flash = page.getByRole('button', { name: 'Flash Mode' });
  const box = (await flash.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const fingers = await Fingers.on(page);
  // The finger stays down until the tooltip has appeared, which makes this a hold and not a tap.
  await fingers.press(at);
  await expect(page.getByRole('tooltip')).toHaveText('Flash Mode');
  await fingers.lift();
  // Still the starting mode: lifting the finger after a hold must not count as a press.
  await expect(flash.locator('[data-icon]')).toHaveAttribute('data-icon', 'flash_off');
  await expect(page.getByRole('tooltip')).toHaveCount(0, { timeout: 3000 });

  // Down and up at once is a tap, and moves the flash on from off to auto.
  await fingers.press(at);
  await fingers.lift();
  await expect(flash.locator('[data-icon]')).toHaveAttribute('data-icon', 'flash_auto');
  await expect(page.getByText('Flash auto', { exact: true })).toBeVisible();
  await expect(page.getByText('Flash auto', { exact: true })).toHaveCount(0, { timeout: 3000 });
  // A plain click goes one step further, from auto to on, and is announced in the same way.
  await flash.click();
  await expect(page.getByText('Flash on', { exact: true })).toBeVisible();
});

test('with one camera the switch button is shown disabled', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('button', { name: 'Switch camera' })).toBeDisabled();
});

test.describe('with two cameras', () => {
  test('the switch button is live', async ({ pageWith }) => {
    const page = await pageWith({ deviceCount: 2 });
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Switch camera' })).toBeEnabled();
  });
});

test('while focus and exposure are locked, "AE/AF lock" shows at the top over the reference', async ({
  page,
}) => {
  await openApp(page);
  await showReference(page);
  await page.getByRole('slider', { name: 'Reference opacity' }).focus();
  // End moves the slider to its maximum, so the label is tested against the reference at its
  // strongest.
  await page.keyboard.press('End');
  const vf = await viewfinderBox(page);
  const fingers = await Fingers.on(page);
  // Held until the label appears, which sets the lock. The label has to outlast the lift, and the
  // short tap at the end of the test takes it away.
  await fingers.press(vf.centre);
  const label = page.getByText('AE/AF lock', { exact: true });
  await expect(label).toBeVisible();
  await fingers.lift();
  const box = (await label.boundingBox())!;
  expect(box.y - vf.y).toBeLessThan(20);
  // Drawn above every layer: it is what a point of it shows.
  expect(await topmostAt(page, '.lock-label', box)).toBe('AE/AF lock');
  await fingers.press(vf.centre);
  await fingers.lift();
  await expect(label).toHaveCount(0);
});

test('at twice the text size, the texts grow and the controls stay clear of each other', async ({
  page,
}) => {
  await openApp(page);
  // The computed size is a string such as 20px; parseFloat keeps the 20.
  const before = await page.evaluate(() =>
    parseFloat(getComputedStyle(document.querySelector('.first-use-title')!).fontSize),
  );
  // Sizes given in rem follow the root's font size, while one fixed in px would stay as it was and
  // fail the exact doubling below.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  const after = await page.evaluate(() =>
    parseFloat(getComputedStyle(document.querySelector('.first-use-title')!).fontSize),
  );
  expect(after).toBe(before * 2);
  await shutter(page).click();
  await expect(message(page)).toHaveText('Saved to gallery');
  const shown = (await message(page).locator('.message').boundingBox())!;
  const controls = await controlBoxes(page);
  for (const control of controls) {
    expect(overlaps(shown, control.box), `message over ${control.name}`).toBe(false);
  }
  const card = (await page.getByTestId('first-use-card').boundingBox())!;
  const vf = await viewfinderBox(page);
  // The card must still fit across the viewfinder with its larger text, so it has to wrap its
  // words and not grow past the sides.
  expect(card.x).toBeGreaterThanOrEqual(vf.x);
  expect(card.x + card.width).toBeLessThanOrEqual(vf.x + vf.width);
});
