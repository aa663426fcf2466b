/*
 * Checks the aids for matching the view to the reference: the peek, the two-finger twist with its
 * reset, the level, and the toggles that outlive a restart. Input is given as a person would give
 * it, through touches, keys and overridden orientation readings. Results are mostly read from what
 * is drawn, such as computed transforms, opacity and colours, and stored preferences are looked at
 * only where keeping or not keeping a value is the point. Orientation has to be overridden before
 * the app opens, since the level is offered only if a sensor answers.
 */
import type { Page } from '@playwright/test';
import {
  Fingers,
  appLogLines,
  expect,
  nextFrames,
  openApp,
  readPreference,
  referenceBox,
  referenceOpacity,
  referenceSlider,
  rotateButton,
  showReference,
  test,
  viewfinderBox,
} from './support';

test.use({ hasTouch: true });

const peek = (page: Page) => page.getByRole('button', { name: 'Peek' });
const reset = (page: Page) => page.getByRole('button', { name: 'Reset position' });
/**
 * Without `exact`, the name would match any button whose label merely contains "level".
 */
const levelToggle = (page: Page) => page.getByRole('button', { name: 'Level', exact: true });

/** The reference's pan, zoom and twist as drawn: its scale, its turn in degrees and its move. */
const drawnMove = (page: Page) =>
  page.locator('.reference-pan-zoom').evaluate((el) => {
    // With scale s and angle t, the matrix holds a = s cos t and b = s sin t, so the hypotenuse
    // gives s and atan2 gives t. At scale 1.5 and 90°, a is 0 and b is 1.5. Positive angles are
    // clockwise, as y points down the screen. A transform of `none` parses as the identity: scale
    // 1, angle 0, no move.
    const m = new DOMMatrix(getComputedStyle(el).transform);
    return {
      scale: Math.hypot(m.a, m.b),
      angle: (Math.atan2(m.b, m.a) * 180) / Math.PI,
      x: m.e,
      y: m.f,
    };
  });

const centreOf = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

test('peek: held, the reference shows opaque; let go, it fades back, and nothing is stored', async ({
  page,
}) => {
  await openApp(page);
  await showReference(page);
  expect(await referenceOpacity(page)).toBe(0.5);
  const fingers = await Fingers.on(page);
  const at = centreOf((await peek(page).boundingBox())!);
  await fingers.press(at);
  await expect.poll(() => referenceOpacity(page)).toBe(1);
  await expect(peek(page)).toHaveAttribute('aria-pressed', 'true');
  // The slider still shows the chosen opacity.
  await expect(referenceSlider(page)).toHaveValue('0.5');
  // A long hold must not end the peek by itself, as a long-press timeout might.
  await page.waitForTimeout(700);
  expect(await referenceOpacity(page)).toBe(1);
  await fingers.lift();
  await expect.poll(() => referenceOpacity(page)).toBe(0.5);
  await expect(peek(page)).toHaveAttribute('aria-pressed', 'false');
  // Undefined means the key was never written: the full opacity of a peek must not replace the one
  // chosen with the slider.
  expect(await readPreference(page, 'home_overlay_opacity')).toBeUndefined();

  // From the keyboard: held while the key is down.
  await peek(page).focus();
  await page.keyboard.down(' ');
  await expect.poll(() => referenceOpacity(page)).toBe(1);
  await page.keyboard.up(' ');
  await expect.poll(() => referenceOpacity(page)).toBe(0.5);
});

test('twist: two fingers turn and scale the reference about their centre, on top of its quarter turn; reset puts it back', async ({
  page,
}) => {
  await openApp(page);
  await showReference(page);
  await rotateButton(page).click();
  await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);
  // Measured after the quarter turn, because reset has to bring back this box and not the unturned
  // one.
  const fitted = await referenceBox(page);
  await expect(reset(page)).toHaveCount(0);

  const vf = await viewfinderBox(page);
  const c = { x: Math.round(vf.centre.x), y: Math.round(vf.centre.y) };
  const fingers = await Fingers.on(page);
  // A quarter twist clockwise while spreading from 80 to 120 apart.
  await fingers.twoFingers(
    [
      { x: c.x - 40, y: c.y },
      { x: c.x + 40, y: c.y },
    ],
    [
      { x: c.x, y: c.y - 60 },
      { x: c.x, y: c.y + 60 },
    ],
    12,
  );
  // The transform is read from the drawn element, so the last touch move must have reached the
  // screen first.
  await nextFrames(page);
  const twisted = await drawnMove(page);
  // The distance between the fingers went from 80 to 120, and 120 / 80 = 1.5. The left finger
  // ended on top and the right one at the bottom, which is 90° clockwise.
  expect(twisted.scale).toBeCloseTo(1.5, 2);
  expect(twisted.angle).toBeCloseTo(90, 1);
  // The fingers' centre stayed put, so the image's centre, which was under it, still is.
  const box = await referenceBox(page);
  expect(Math.abs(centreOf(box).x - c.x)).toBeLessThan(1);
  expect(Math.abs(centreOf(box).y - c.y)).toBeLessThan(1);
  // The quarter turn is still there, under the twist.
  await expect(page.locator('.reference-turn')).toHaveCSS('transform', /matrix\(0, 1, -1, 0/);

  // A twist back by 30° about a point off centre, the fingers moving right by 20.
  const p = { x: c.x - 50, y: c.y + 30 };
  const r = 50;
  // Two fingers on opposite sides of `p`, each 50 away, turned by `deg` and moved right by
  // `shift`. They stay 100 apart at every angle, so this gesture must leave the scale alone. A
  // negative angle lifts the right finger, which is anticlockwise on screen.
  const at = (deg: number, shift: number) => [
    {
      x: p.x + shift - r * Math.cos((deg * Math.PI) / 180),
      y: p.y - r * Math.sin((deg * Math.PI) / 180),
    },
    {
      x: p.x + shift + r * Math.cos((deg * Math.PI) / 180),
      y: p.y + r * Math.sin((deg * Math.PI) / 180),
    },
  ];
  await fingers.press(at(0, 0));
  // Ten small steps of -3° and 2 px each, ending at -30° and 20 px, so the turn is followed as a
  // continuous movement.
  for (let i = 1; i <= 10; i++) await fingers.move(at((-30 * i) / 10, (20 * i) / 10));
  await fingers.lift();
  await nextFrames(page);
  const back = await drawnMove(page);
  // The twists add up: 90° from the first gesture less 30° from this one. The scale of 1.5 carries
  // over too, so a new gesture starts from where the last one left the image.
  expect(back.angle).toBeCloseTo(60, 1);
  expect(back.scale).toBeCloseTo(1.5, 2);

  await expect(reset(page)).toBeVisible();
  await reset(page).click();
  await nextFrames(page);
  expect(await drawnMove(page)).toEqual({ scale: 1, angle: 0, x: 0, y: 0 });
  expect(await referenceBox(page)).toEqual(fitted);
  // The button is there only while the image is moved, so it goes away with the move it undid.
  await expect(reset(page)).toHaveCount(0);

  // A plain drag shows it again.
  await fingers.drag(c, { x: c.x + 30, y: c.y });
  await expect(reset(page)).toBeVisible();
});

test.describe('the level', () => {
  test('is not offered where no orientation sensor answers', async ({ page, consoleLines }) => {
    await openApp(page);
    // The probe waits up to two seconds for a first reading.
    await page.waitForTimeout(2500);
    // Seeing another control first proves that the screen is drawn, so the missing Level button is
    // not just a page still loading.
    await expect(page.getByRole('button', { name: 'Flash Mode' })).toBeVisible();
    await expect(levelToggle(page)).toHaveCount(0);
    expect(appLogLines(consoleLines)).toEqual([]);
  });

  test('shows the roll as a horizon line and the pitch in degrees, green within a degree', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['accelerometer', 'gyroscope', 'magnetometer']);
    const cdp = await context.newCDPSession(page);
    const tilt = (beta: number, gamma: number) =>
      cdp.send('DeviceOrientation.setDeviceOrientationOverride', { alpha: 0, beta, gamma });
    // Beta 90 and gamma 0 is the phone held upright, with neither roll nor pitch. It is set before
    // the app opens so that the probe gets its first reading.
    await tilt(90, 0);
    await openApp(page);
    await expect(levelToggle(page)).toBeVisible();
    // A sensor that answers brings the button only; the level itself waits for a press.
    await expect(page.getByTestId('level')).toHaveCount(0);
    await levelToggle(page).click();
    await expect(levelToggle(page)).toHaveAttribute('aria-pressed', 'true');

    const level = page.getByTestId('level');
    const horizon = level.locator('.level-horizon');
    const pitch = level.locator('.level-pitch');
    await expect(horizon).toHaveAttribute('data-level', 'true');
    await expect(pitch).toHaveText('0.0°');
    await expect(pitch).toHaveAttribute('data-level', 'true');
    await expect(horizon).toHaveCSS('background-color', 'rgb(76, 175, 80)');

    // Turned 5° clockwise: the horizon shows turned 5° the other way, and not green.
    await tilt(85, 89.9);
    await expect(horizon).toHaveAttribute('data-level', 'false');
    const angle = await horizon.evaluate((el) => {
      const m = new DOMMatrix(getComputedStyle(el).transform);
      return (Math.atan2(m.b, m.a) * 180) / Math.PI;
    });
    // Negative is anticlockwise: the line turns against the phone and so stays parallel to the
    // real horizon.
    expect(angle).toBeCloseTo(-5, 1);
    await expect(horizon).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    // Half a degree off is still level; leaning back 10° lifts the camera 10° above it.
    await tilt(89.5, 89.9);
    await expect(horizon).toHaveAttribute('data-level', 'true');
    // With gamma back at 0, beta is pitch again: 100 - 90 = 10°, beyond the one degree that counts
    // as level.
    await tilt(100, 0);
    await expect(pitch).toHaveText('+10.0°');
    await expect(pitch).toHaveAttribute('data-level', 'false');

    await levelToggle(page).click();
    await expect(level).toHaveCount(0);
  });
});

test('Guide and Level show when they are on, and stay as they were left across a restart', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['accelerometer', 'gyroscope', 'magnetometer']);
  const cdp = await context.newCDPSession(page);
  await cdp.send('DeviceOrientation.setDeviceOrientationOverride', {
    alpha: 0,
    beta: 90,
    gamma: 0,
  });
  await openApp(page);
  await showReference(page);
  const guide = page.getByRole('button', { name: 'Guide' });
  const look = (button: ReturnType<typeof levelToggle>) =>
    button.evaluate((el) => {
      const style = getComputedStyle(el);
      return `${style.color} on ${style.backgroundColor}`;
    });
  // Taken before either button is pressed, and in the same order as the loop below, which finds
  // each button's old look by index.
  const offLooks = [await look(guide), await look(levelToggle(page))];
  await guide.click();
  await levelToggle(page).click();
  for (const [i, button] of [guide, levelToggle(page)].entries()) {
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    expect(await look(button)).not.toBe(offLooks[i]);
  }
  await expect(page.getByTestId('level')).toBeVisible();
  // Polled because a press need not have been stored by the time it returns. A reload before both
  // values are written could start with the old ones.
  await expect
    .poll(async () => [
      await readPreference(page, 'guide_enabled'),
      await readPreference(page, 'level_enabled'),
    ])
    .toEqual([
      { t: 'bool', v: true },
      { t: 'bool', v: true },
    ]);

  await page.reload();
  await expect(guide).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-layer="guidance"]')).toBeVisible();
  await expect(levelToggle(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('level')).toBeVisible();

  // Off again, and off after the next start.
  await guide.click();
  await levelToggle(page).click();
  // Switching off must store an explicit false; a removed key would not match.
  await expect
    .poll(async () => [
      await readPreference(page, 'guide_enabled'),
      await readPreference(page, 'level_enabled'),
    ])
    .toEqual([
      { t: 'bool', v: false },
      { t: 'bool', v: false },
    ]);
  await page.reload();
  await expect(guide).toHaveAttribute('aria-pressed', 'false');
  await expect(levelToggle(page)).toHaveAttribute('aria-pressed', 'false');
  // The layers must be gone as well, not just the buttons unpressed.
  await expect(page.locator('[data-layer="guidance"]')).toHaveCount(0);
  await expect(page.getByTestId('level')).toHaveCount(0);
});
