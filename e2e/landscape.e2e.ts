import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  overlaps,
  quadrantImage,
  readStoreFile,
  showReference,
  shutter,
  storedHistory,
  test,
  viewfinderBox,
} from './support';

test.use({ viewport: { width: 915, height: 412 } });

/** Every control on the capture screen, by name, with its box. */
function controls(page: Page) {
  return page.locator('[data-screen="capture"]').evaluate((screen) =>
    [...screen.querySelectorAll<HTMLElement>('button, input')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return {
          name: el.getAttribute('aria-label') ?? el.textContent ?? '',
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
        };
      }),
  );
}

/** A display cut-out on the left and a gesture bar on the right, as a phone on its side has. */
const insets = { top: 0, bottom: 12, left: 44, right: 24 };

test('on its side: the viewfinder takes the full height between side rails, every control at its size, none over another, all inside the safe area', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  await openApp(page);
  const inside = {
    x: insets.left,
    y: insets.top,
    width: 915 - insets.left - insets.right,
    height: 412 - insets.top - insets.bottom,
  };
  for (const withReference of [false, true]) {
    if (withReference) await showReference(page);
    const vf = await viewfinderBox(page);
    // The camera's area takes the full height; the viewfinder the largest box of the
    // preview's shape in it (full height, or full width for a wide preview).
    const area = (await page.locator('.viewfinder-area').boundingBox())!;
    expect(area.height).toBeCloseTo(inside.height, 0);
    expect(
      Math.min(Math.abs(vf.height - area.height), Math.abs(vf.width - area.width)),
    ).toBeLessThan(0.5);
    expect(vf.height).toBeGreaterThan(300);
    const shown = await controls(page);
    const names = shown.map((c) => c.name);
    for (const name of ['Flash Mode', 'Grid', 'Add Reference Photo', 'Gallery', 'Take picture']) {
      expect(names).toContain(name);
    }
    const size = (name: string) => shown.find((c) => c.name === name)!.box;
    expect(size('Take picture')).toMatchObject({ width: 72, height: 72 });
    for (const name of ['Flash Mode', 'Grid', 'Gallery', 'Switch camera']) {
      expect(size(name)).toMatchObject({ width: 48, height: 48 });
    }
    // Flash and tools on the left of the viewfinder, gallery, shutter and switch on the right.
    for (const name of ['Flash Mode', 'Grid', 'Add Reference Photo']) {
      expect(size(name).x + size(name).width).toBeLessThanOrEqual(vf.x);
    }
    for (const name of ['Gallery', 'Take picture', 'Switch camera']) {
      expect(size(name).x).toBeGreaterThanOrEqual(vf.x + vf.width);
    }
    for (const [i, a] of shown.entries()) {
      expect(a.box.x, `${a.name} left`).toBeGreaterThanOrEqual(inside.x);
      expect(a.box.y, `${a.name} top`).toBeGreaterThanOrEqual(inside.y);
      expect(a.box.x + a.box.width, `${a.name} right`).toBeLessThanOrEqual(inside.x + inside.width);
      expect(a.box.y + a.box.height, `${a.name} bottom`).toBeLessThanOrEqual(
        inside.y + inside.height,
      );
      for (const b of shown.slice(i + 1)) {
        expect(overlaps(a.box, b.box), `${a.name} over ${b.name}`).toBe(false);
      }
    }
  }
  // The slider stands upright in the tool rail, filling what the buttons leave.
  const slider = (await page.getByRole('slider', { name: 'Reference opacity' }).boundingBox())!;
  expect(slider.height).toBeGreaterThan(slider.width);
});

test('installed and held on its side, the app turns as the tab does: a shot is stored as wide as the viewfinder, the scene upright', async ({
  pageWith,
}) => {
  const [red, green, blue, white] = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 255],
  ] as const;
  const page = await pageWith({ scene: quadrantImage(640, 480, [red, green, blue, white]) });
  await openApp(page);
  // An orientation in the manifest would hold the installed app upright whatever the phone
  // does; without one it turns with the phone, as the tab does.
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestUrl!)).json()) as Record<string, unknown>;
  expect(manifest.orientation).toBeUndefined();

  const vf = await viewfinderBox(page);
  expect(vf.width).toBeGreaterThan(vf.height);
  await shutter(page).click();
  await expect.poll(() => storedHistory(page).then((h) => h?.length ?? 0)).toBe(1);
  const [record] = (await storedHistory(page))!;
  const probe = await readStoreFile(page, record!.capturedImagePath);
  const { width, height } = probe;
  expect(width / height).toBeCloseTo(vf.width / vf.height, 2);
  const still = await readStoreFile(page, record!.capturedImagePath, {
    at: [
      { x: width * 0.25, y: height * 0.25 },
      { x: width * 0.75, y: height * 0.25 },
      { x: width * 0.25, y: height * 0.75 },
      { x: width * 0.75, y: height * 0.75 },
    ],
  });
  const named = still.colours!.map((c) =>
    (['red', 'green', 'blue', 'white'] as const).find((_, i) =>
      [red, green, blue, white][i]!.every((v, k) => Math.abs(v - c[k]!) < 40),
    ),
  );
  expect(named).toEqual(['red', 'green', 'blue', 'white']);
});
