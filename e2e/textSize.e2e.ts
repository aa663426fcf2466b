// The reader's own text size: at 200 % every word on the three screens grows with it, and no
// title is cut short.
import type { Page } from '@playwright/test';
import {
  expect,
  historyEntry,
  nextFrames,
  openApp,
  openGallery,
  seedPreferences,
  showReference,
  test,
  writeStoreFiles,
  galleryTile,
} from './support';

/** The browser's text size setting, as a phone's larger text reaches the page. */
async function setTextSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
  await cdp.detach();
  await nextFrames(page);
}

interface ShownText {
  /** Which text: its element and words. */
  key: string;
  size: number;
  /** Drawn with an ellipsis and wider than its box, or running off the screen's side. */
  cut: boolean;
}

/** Every text the screen on top shows, with the size it is drawn at. */
function shownTexts(page: Page): Promise<ShownText[]> {
  return page.evaluate(() => {
    const screen = [...document.querySelectorAll<HTMLElement>('.screen-page:not([inert])')].at(-1);
    const found: ShownText[] = [];
    for (const el of screen?.querySelectorAll<HTMLElement>('*') ?? []) {
      const words = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent!.trim())
        .join(' ')
        .trim();
      if (!words || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
      found.push({
        key: `${name} "${words}"`,
        size: parseFloat(style.fontSize),
        cut:
          (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) ||
          [...el.getClientRects()].some((r) => r.left < -1 || r.right > innerWidth + 1),
      });
    }
    return found;
  });
}

/**
 * What of the screen on top does not follow the text size: each text at 100 % and at 200 %,
 * and the ones left at their size or cut short at 200 %.
 */
async function notFollowing(page: Page) {
  await setTextSize(page, 100);
  const before = await shownTexts(page);
  await setTextSize(page, 200);
  const after = new Map((await shownTexts(page)).map((t) => [t.key, t]));
  await setTextSize(page, 100);
  const left = before
    .filter((t) => after.has(t.key) && after.get(t.key)!.size < t.size * 1.9)
    .map((t) => `${t.key} stays at ${t.size}px`);
  const cut = [...after.values()].filter((t) => t.cut).map((t) => `${t.key} is cut`);
  return { seen: before.length, offenders: [...left, ...cut] };
}

/** A series: three pictures taken over one reference, a month apart. */
const reference = '/picked/garden.jpg';
const records = ['20260210', '20260310', '20260410'].map((day) => ({
  capturedImagePath: `/camera/IMG_${day}_090000.jpg`,
  referenceImagePath: reference,
}));

test.use({ viewport: { width: 360, height: 640 } });

test('at 200 % text every word of the capture, gallery and comparison screens grows, and no title is cut', async ({
  page,
}) => {
  await seedPreferences(page, { gallery_items: historyEntry(records) });
  await writeStoreFiles(page, [
    { path: reference, width: 400, height: 300, colours: ['#f00'] },
    ...records.map((r) => ({
      path: r.capturedImagePath,
      width: 400,
      height: 300,
      colours: ['#00f'],
    })),
  ]);
  await openApp(page);
  const screens: Record<string, { seen: number; offenders: string[] }> = {};

  // The first-use card, then a reference with its tools and the guide's words.
  screens['capture, first use'] = await notFollowing(page);
  await showReference(page);
  await page.getByRole('button', { name: 'Guide' }).click();
  await expect(page.locator('[data-layer="guidance"]').getByRole('status')).not.toBeEmpty();
  // A long press: focus and exposure locked, and said so.
  const vf = (await page.getByTestId('viewfinder').boundingBox())!;
  await page.mouse.move(vf.x + vf.width * 0.3, vf.y + vf.height * 0.7);
  await page.mouse.down();
  await expect(page.getByText('AE/AF lock', { exact: true })).toBeVisible();
  await page.mouse.up();
  screens['capture, lining up'] = await notFollowing(page);

  await openGallery(page);
  await expect(page.getByText('10 Apr 2026')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Make time-lapse' })).toBeVisible();
  screens.gallery = await notFollowing(page);

  await galleryTile(page, 1, 3).click();
  await expect(page.getByRole('img', { name: 'Captured picture' })).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  screens['comparison, side by side'] = await notFollowing(page);
  await page.getByRole('button', { name: 'Overlay' }).click();
  await page.getByRole('button', { name: 'Fade' }).click();
  screens['comparison, fade'] = await notFollowing(page);
  await page.getByRole('button', { name: 'Wipe' }).click();
  screens['comparison, wipe'] = await notFollowing(page);

  // Deleted, another picture selected by a long press, and the bin.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  const tile = galleryTile(page, 1, 2);
  await expect(tile).toBeVisible();
  const box = (await tile.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.mouse.up();
  screens['gallery, selecting'] = await notFollowing(page);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Recently deleted' }).click();
  await expect(page.getByText('30 days left')).toBeVisible();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  screens['recently deleted'] = await notFollowing(page);

  expect(Object.fromEntries(Object.entries(screens).map(([n, s]) => [n, s.offenders]))).toEqual({
    'capture, first use': [],
    'capture, lining up': [],
    gallery: [],
    'comparison, side by side': [],
    'comparison, fade': [],
    'comparison, wipe': [],
    'gallery, selecting': [],
    'recently deleted': [],
  });
  for (const [name, { seen }] of Object.entries(screens)) expect(seen, name).toBeGreaterThan(1);
});
