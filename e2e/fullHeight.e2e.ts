/*
 * Emulates device safe-area insets through a DevTools session, then measures the loaded page to
 * check that the screen spans the viewport while its controls stay inside the insets.
 */
import { expect, openApp, test } from './support';

test('with a status bar and a home bar over the page (viewport-fit=cover): the capture screen fills the whole screen and keeps clear of the insets', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  // Set before the app opens, so its first layout already has the insets.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  await openApp(page);
  const { screen, inner, body } = await page.evaluate(() => {
    const r = document.querySelector('[data-screen="capture"]')!.getBoundingClientRect();
    return {
      screen: { top: r.top, bottom: r.bottom },
      inner: innerHeight,
      // The page's height rule: the dynamic viewport height where the browser has it.
      body: [...document.styleSheets]
        .flatMap((s) => [...s.cssRules])
        .some(
          (rule) =>
            rule instanceof CSSStyleRule &&
            rule.selectorText === 'body' &&
            rule.style.height === '100dvh',
        ),
    };
  });
  // The search reads top-level style rules, since a computed height would come back in pixels; a
  // rule nested in an at-rule would not count.
  expect(body).toBe(true);
  expect(screen).toEqual({ top: 0, bottom: inner });
  const topBar = (await page.locator('.top-bar').boundingBox())!;
  const shutter = (await page.getByRole('button', { name: 'Take picture' }).boundingBox())!;
  expect(topBar.y).toBe(insets.top);
  // With a bottom inset of 34, the button must end at least 54 pixels above the viewport's bottom
  // edge.
  expect(shutter.y + shutter.height).toBeLessThanOrEqual(inner - insets.bottom - 20);
});
