// The way to where the before photo was taken: its EXIF GPS, the phone's location as the
// browser tells it, and the heading from the orientation events the test sends.
import type { Page } from '@playwright/test';
import {
  expect,
  makeJpeg,
  openApp,
  pickReference,
  readPreference,
  readStoreFile,
  referenceImage,
  takePicture,
  test,
} from './support';
import { withExifGps } from './support/media';

const R = 6_371_000;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** The place `metres` from `from` along `bearing` on a sphere (the direct problem). */
function destination(
  from: { latitude: number; longitude: number },
  bearing: number,
  metres: number,
) {
  const d = metres / R;
  const φ1 = rad(from.latitude);
  const λ1 = rad(from.longitude);
  const θ = rad(bearing);
  const φ2 = Math.asin(Math.sin(φ1) * Math.cos(d) + Math.cos(φ1) * Math.sin(d) * Math.cos(θ));
  const λ2 =
    λ1 +
    Math.atan2(Math.sin(θ) * Math.sin(d) * Math.cos(φ1), Math.cos(d) - Math.sin(φ1) * Math.sin(φ2));
  return { latitude: deg(φ2), longitude: deg(λ2) };
}

/** The shorter turn between two directions, in degrees. */
const turnBetween = (a: number, b: number) => ((((a - b) % 360) + 540) % 360) - 180;

/** Where the before photo was taken. */
const spot = { latitude: 47.3769, longitude: 8.5417 };

/** Sends the heading as Chromium does: an absolute orientation, the phone held upright. */
async function face(page: Page, heading: number) {
  await page.evaluate(
    (alpha) => {
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', {
          alpha,
          beta: 90,
          gamma: 0,
          absolute: true,
        }),
      );
    },
    (360 - heading) % 360,
  );
}

/** An arrow's turn on screen, clockwise from the screen's top, from its drawn transform. */
const arrowTurn = (page: Page, testId = 'way-arrow') =>
  page.getByTestId(testId).evaluate((el) => {
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return (Math.atan2(m.b, m.a) * 180) / Math.PI;
  });

/** The latitude and longitude a JPEG's EXIF GPS IFD holds, where it has one. */
function exifGps(bytes: number[]): { latitude: number; longitude: number } | undefined {
  const b = Buffer.from(bytes);
  const app1 = b.indexOf(Buffer.from('Exif\0\0', 'binary'));
  if (app1 < 0) return undefined;
  const tiff = b.subarray(app1 + 6);
  const le = tiff.toString('ascii', 0, 2) === 'II';
  const u16 = (o: number) => (le ? tiff.readUInt16LE(o) : tiff.readUInt16BE(o));
  const u32 = (o: number) => (le ? tiff.readUInt32LE(o) : tiff.readUInt32BE(o));
  const entries = (ifd: number) =>
    Array.from({ length: u16(ifd) }, (_, i) => ifd + 2 + i * 12).map((o) => ({
      tag: u16(o),
      value: u32(o + 8),
      o,
    }));
  const gps = entries(u32(4)).find((e) => e.tag === 0x8825);
  if (!gps) return undefined;
  const tags = entries(gps.value);
  const angle = (tag: number, ref: number, negative: string) => {
    const at = tags.find((e) => e.tag === tag)!.value;
    const [d, m, s] = [0, 1, 2].map((i) => u32(at + 8 * i) / u32(at + 8 * i + 4));
    const sign =
      tiff.toString(
        'ascii',
        tags.find((e) => e.tag === ref)!.o + 8,
        tags.find((e) => e.tag === ref)!.o + 9,
      ) === negative
        ? -1
        : 1;
    return sign * (d! + m! / 60 + s! / 3600);
  };
  return { latitude: angle(2, 1, 'S'), longitude: angle(4, 3, 'W') };
}

/** A distance as the words say it, in metres. */
function metresOf(words: string): number {
  const m = /([\d.]+) (m|km)/.exec(words);
  if (!m) throw new Error(`no distance in "${words}"`);
  return Number(m[1]) * (m[2] === 'km' ? 1000 : 1);
}

test('from afar, the distance and the way to walk, the arrow turning with the phone; near, the guide', async ({
  page,
  context,
}) => {
  // The motion sensors' grant is what Chromium's orientation permission answers by.
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
  await context.setGeolocation({ ...destination(spot, 180, 300), accuracy: 5 });
  await openApp(page);
  const jpeg = withExifGps(await makeJpeg(page, { width: 64, height: 48 }), {
    ...spot,
    direction: 120,
  });
  await pickReference(page, { name: 'before.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect(referenceImage(page)).toHaveAttribute('src', /blob:/);
  // Nothing is shown, nor asked, before location is turned on.
  await expect(page.getByTestId('way-to-spot')).toHaveCount(0);
  const location = page.getByRole('button', { name: 'Location', exact: true });
  await location.click();
  await expect(location).toHaveAttribute('aria-pressed', 'true');
  const way = page.getByTestId('way-to-spot');
  const arrow = page.getByTestId('way-arrow');

  // The spot's bearing from where the phone stands, how far, and where the camera looks.
  for (const [bearing, metres, heading] of [
    [0, 300, 0],
    [90, 1200, 30],
    [180, 450, 300],
    [270, 80, 135],
  ] as const) {
    await context.setGeolocation({ ...destination(spot, bearing + 180, metres), accuracy: 5 });
    await expect
      .poll(async () => {
        await face(page, heading);
        const words = (await way.textContent()) ?? '';
        return /\d/.test(words) && Math.abs(metresOf(words) - metres) / metres < 0.05;
      })
      .toBe(true);
    await expect(arrow).toHaveAttribute('data-compass', 'true');
    const turn = await arrowTurn(page);
    expect(
      Math.abs(turnBetween(turn, bearing - heading)),
      `arrow at ${turn.toFixed(1)}° for a spot at ${bearing}° with the camera at ${heading}°`,
    ).toBeLessThan(10);
    await expect(way).toContainText(['north', 'east', 'south', 'west'][bearing / 90]!);
  }

  await context.setGeolocation({ ...destination(spot, 45, 10), accuracy: 5 });
  await expect(way).toContainText("You're close: use the guide");
  await expect(arrow).toHaveCount(0);
  // Near, which way the before photo's camera faced (120°), against the phone's 80°.
  await face(page, 80);
  await expect(page.getByTestId('way-facing')).toHaveText('It faced south-east');
  const faceTurn = await arrowTurn(page, 'face-arrow');
  expect(Math.abs(turnBetween(faceTurn, 40))).toBeLessThan(10);
});

test('a shot keeps its place on the device, and in its file only when asked', async ({
  page,
  context,
}) => {
  const here = { latitude: -33.8568, longitude: 151.2153 };
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...here, accuracy: 5 });
  await openApp(page);
  await page.getByRole('button', { name: 'Location', exact: true }).click();
  const inFiles = page.getByRole('button', { name: 'Location in photo files' });
  await expect(inFiles).toHaveAttribute('aria-pressed', 'false');
  // The first fix has come: the words waiting for it are gone.
  await expect(page.getByText('Finding where you are…')).toHaveCount(0);
  const kept = await takePicture(page, 1);
  await inFiles.click();
  await expect(inFiles).toHaveAttribute('aria-pressed', 'true');
  const written = await takePicture(page, 2);

  await expect
    .poll(async () => {
      const entry = (await readPreference(page, 'picture_locations')) as { v: string } | undefined;
      return entry ? Object.keys(JSON.parse(entry.v) as object).length : 0;
    })
    .toBe(2);
  const entry = (await readPreference(page, 'picture_locations')) as { v: string };
  const stored = JSON.parse(entry.v) as Record<string, { latitude: number; longitude: number }>;
  for (const record of [kept, written]) {
    expect(stored[record.capturedImagePath]).toMatchObject({
      latitude: expect.closeTo(here.latitude, 5),
      longitude: expect.closeTo(here.longitude, 5),
    });
  }
  const head = async (path: string) => (await readStoreFile(page, path, { head: 4096 })).head;
  expect(exifGps(await head(kept.capturedImagePath))).toBeUndefined();
  const gps = exifGps(await head(written.capturedImagePath));
  expect(gps?.latitude).toBeCloseTo(here.latitude, 5);
  expect(gps?.longitude).toBeCloseTo(here.longitude, 5);
});
