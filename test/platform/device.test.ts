/*
 * Checks how the system is told from the browser's user agent, platform and touch points. Each row
 * passes these three values straight to systemOf, so no real navigator is needed.
 */
import { expect, it } from 'vitest';
import { systemOf } from '../../src/platform/browser/device';

const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const iPadDesktop =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
const pixel =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const chromeOnIPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1';
const linux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

// The iPad and Mac rows share the same user agent and platform, and differ only in touch points, 5
// against 0. Dropping that value from the decision would make one of the two rows fail.
it.each([
  ['an iPhone', 'ios', iPhone, 'iPhone', 5],
  ['Chrome on an iPhone (WebKit underneath)', 'ios', chromeOnIPhone, 'iPhone', 5],
  ['an iPad asking for the desktop site', 'ios', iPadDesktop, 'MacIntel', 5],
  ['a Mac', 'other', iPadDesktop, 'MacIntel', 0],
  ['an Android phone', 'android', pixel, 'Linux armv8l', 5],
  ['a desktop', 'other', linux, 'Linux x86_64', 0],
])('%s is %s', (_, system, userAgent, platform, maxTouchPoints) => {
  expect(systemOf({ userAgent, platform, maxTouchPoints })).toBe(system);
});
