/*
 * Checks that the app can be used without a pointer and with a screen reader. Screens are audited
 * for accessibility problems and then walked by Tab, and the stops that walk returns are compared
 * with the controls expected there. One test feeds the audit faulty markup, to show that an empty
 * result means something. The longest test is a single session whose steps share one page: each
 * starts from the screen, focus and stored data the step before left, so their order matters.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  auditPage,
  expect,
  openApp,
  readPreference,
  tabThrough,
  test,
  waitForPreview,
  shownDay,
} from './support';

const REFERENCE_FILE = fileURLToPath(new URL('../public/icons/icon-512.png', import.meta.url));

/**
 * Audits the page as it is, then walks it by Tab: every stop's focus is drawn, on top of
 * the page. Returns the stops.
 */
async function auditAndTabThrough(page: Page) {
  // A problem found here ends the test at once. Comparing with an empty list makes the failure
  // print the problems themselves.
  expect(await auditPage(page)).toEqual([]);
  const stops = await tabThrough(page);
  // Soft, so a badly drawn focus fails the test but still lets the caller check the stops.
  // Filtering first means only the offending stops are printed.
  expect.soft(stops.filter((s) => !s.ringed || !s.onTop)).toEqual([]);
  return stops;
}

test('the capture screen: every control named, reached by Tab, with its focus drawn', async ({
  page,
}) => {
  await openApp(page);
  const stops = await auditAndTabThrough(page);
  for (const name of ['Flash Mode', 'Grid', 'Switch camera']) {
    // The quotes are part of the match, so `"Grid"` has to be the whole name, while the role
    // before it is left open.
    expect(stops.map((s) => s.label)).toContainEqual(expect.stringContaining(`"${name}"`));
  }
});

test('the audit finds what a screen reader would miss', async ({ page }) => {
  // Bare markup in place of the app, with one element or pair for each fault expected below.
  await page.setContent(`
    <button><svg viewBox="0 0 1 1"></svg></button>
    <input type="range">
    <div aria-hidden="true"><button>Hidden</button></div>
    <img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">
    <button tabindex="2" aria-label="Jumps the queue">x</button>
    <p id="twice">One</p><p id="twice">Two</p>`);
  // One problem per line, so that `^` with the `m` flag matches at the start of any of them.
  const problems = (await auditPage(page)).join('\n');
  // Each fault by the name of the rule axe finds it with.
  for (const problem of [
    /^button-name: <button><svg/m,
    /^label: <input type="range">/m,
    /^aria-hidden-focus: <div aria-hidden="true"><button>Hidden/m,
    /^image-alt: <img/m,
    /^tabindex: <button tabindex="2"/m,
    /^duplicate-id: <p id="twice">/m,
  ]) {
    expect(problems).toMatch(problem);
  }
});

/** Presses Tab until the control of that accessible name has the focus. */
async function tabTo(page: Page, name: string) {
  // Tab is pressed before the first look, so a control that already has the focus is found only
  // when the focus comes round to it again. The limit of 40 presses keeps a missing control from
  // looping forever.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      // The text counts only where there is no `aria-label` at all. A name given by a separate
      // `<label>` is not seen here.
      return active?.getAttribute('aria-label') ?? active?.textContent?.trim();
    });
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * The stored number sits under `v` in its entry; without an entry the result is undefined.
 */
const opacity = (page: Page, key: string) =>
  readPreference(page, key).then((entry) => (entry as { v: number } | undefined)?.v);

test('a whole session by keyboard alone, each screen named and reachable, sliders by arrow keys', async ({
  page,
}) => {
  const cropping = page.getByRole('dialog', { name: 'Edit Reference Photo' });
  const gallery = page.locator('[data-screen="gallery"]');
  const comparison = page.locator('[data-screen="comparison"]');
  await openApp(page);

  await test.step('the capture screen: a picture and a reference by keyboard', async () => {
    // The wait starts before the key press, since a download that began earlier would be missed.
    // The file chooser below is handled the same way.
    const saved = page.waitForEvent('download');
    await tabTo(page, 'Take picture');
    await page.keyboard.press('Enter');
    await saved;

    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, 'Add Reference Photo');
    await page.keyboard.press('Space');
    await (await chooser).setFiles(REFERENCE_FILE);
    await expect(page.locator('[data-layer="reference"] img')).toBeVisible();
    await auditAndTabThrough(page);
  });

  await test.step("the reference's opacity by arrow keys", async () => {
    // The reference's opacity: each arrow press moves it and is written like a release.
    await tabTo(page, 'Reference opacity');
    await page.keyboard.press('ArrowRight');
    // Polled, because the stored value may follow the key press with a delay.
    await expect.poll(() => opacity(page, 'home_overlay_opacity')).toBeGreaterThan(0.5);
    const raised = (await opacity(page, 'home_overlay_opacity'))!;
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // Compared with the value just read, not with 0.5, so the check does not depend on the size of
    // a step.
    await expect.poll(() => opacity(page, 'home_overlay_opacity')).toBeLessThan(raised);
  });

  await test.step('the cropping page', async () => {
    // The cropping page: its controls named, Escape-free but Tab-reachable, done by keyboard.
    await tabTo(page, 'Crop Reference');
    await page.keyboard.press('Enter');
    // A disabled button is no Tab stop, so the walk must wait until "Done" can be used.
    await expect(cropping.getByRole('button', { name: 'Done' })).toBeEnabled();
    // The focus stays on the cropping page: the capture screen under it is out of reach.
    const cropStops = await auditAndTabThrough(page);
    expect(cropStops.map((s) => s.label)).toContain('button "Done"');
    await tabTo(page, 'Done');
    await page.keyboard.press('Enter');
    await expect(cropping).toBeHidden();
    // Closing the page must hand the focus back to the button that opened it, or a keyboard user
    // loses their place.
    await expect(page.getByRole('button', { name: 'Crop Reference' })).toBeFocused();
  });

  await test.step('the gallery', async () => {
    await tabTo(page, 'Gallery');
    await page.keyboard.press('Enter');
    // The one picture, taken just now, is named by its day.
    const tile = shownDay(new Date());
    await expect(gallery.getByRole('button', { name: tile })).toBeVisible();
    const galleryStops = await auditAndTabThrough(page);
    // The full list in order: a second picture, or a control of a screen underneath, would fail
    // it.
    expect(galleryStops.map((s) => s.label)).toEqual([
      'button "Back"',
      'button "Recently deleted"',
      'button "Export all"',
      'button "Import"',
      `button "${tile}"`,
    ]);
  });

  await test.step('the comparison', async () => {
    await tabTo(page, shownDay(new Date()));
    await page.keyboard.press('Enter');
    await expect(comparison.getByRole('img', { name: 'Captured picture' })).toBeVisible();
    await tabTo(page, 'Overlay');
    await page.keyboard.press('Enter');
    await expect(comparison.getByRole('button', { name: 'Overlay' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const comparisonStops = await auditAndTabThrough(page);
    for (const name of ['Back', 'Side by Side', 'Top / Bottom', 'Overlay', 'Overlay opacity']) {
      expect(comparisonStops.map((s) => s.label)).toContainEqual(
        expect.stringContaining(`"${name}"`),
      );
    }
    await tabTo(page, 'Overlay opacity');
    await page.keyboard.press('ArrowLeft');
    // The comparison keeps its opacity under a key of its own, apart from the capture screen's.
    await expect.poll(() => opacity(page, 'gallery_overlay_opacity')).toBeLessThan(0.5);
  });

  await test.step('deleted, found in "Recently deleted" and restored, by keyboard', async () => {
    const bin = page.locator('[data-screen="recently-deleted"]');
    await tabTo(page, 'Delete');
    await page.keyboard.press('Enter');
    await expect(gallery.getByText('No photos yet')).toBeVisible();
    await tabTo(page, 'Recently deleted');
    await page.keyboard.press('Enter');
    await expect(bin.getByRole('heading', { name: 'Recently deleted' })).toBeVisible();
    const binStops = await auditAndTabThrough(page);
    expect(binStops.map((s) => s.label)).toEqual([
      'button "Back"',
      'button "Empty"',
      'button "Restore"',
      'button "Delete now"',
    ]);
    await tabTo(page, 'Delete now');
    await page.keyboard.press('Enter');
    // The question takes the focus, on its safe answer.
    await expect(
      page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }),
    ).toBeFocused();
    // Enter lands on "Cancel", so the picture stays. The "Restore" reached next depends on that.
    await page.keyboard.press('Enter');
    await tabTo(page, 'Restore');
    await page.keyboard.press('Enter');
    await expect(bin.getByText('No recently deleted pictures')).toBeVisible();
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    // The count must be zero, as `toBeHidden` would also accept a screen left in the document but
    // not shown.
    await expect(bin).toHaveCount(0);
    await tabTo(page, shownDay(new Date()));
    await page.keyboard.press('Enter');
    // Opening the picture again shows that its image came back too, not just its tile.
    await expect(comparison.getByRole('img', { name: 'Captured picture' })).toBeVisible();
  });

  await test.step('back to the live camera', async () => {
    // Back twice, by keyboard, to the live camera.
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    // Both screens have a "Back", so the first must be gone before the next is looked for by name.
    await expect(comparison).toHaveCount(0);
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await expect(gallery).toHaveCount(0);
    await waitForPreview(page);
  });
});
