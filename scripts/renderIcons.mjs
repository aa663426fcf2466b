// Writes the app's icons into public/: the SVG, and PNGs rendered from it by the same
// headless Chromium the browser tests use. Run it after changing scripts/icons.mjs and
// commit the results; the build only copies them.
import { writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { ICON_FILES, iconSvg } from './icons.mjs';
import { chromiumPath } from './chromiumPath.mjs';

const publicDir = new URL('../public/', import.meta.url);

mkdirSync(new URL('icons/', publicDir), { recursive: true });
writeFileSync(new URL('icons/icon.svg', publicDir), iconSvg());

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, size, maskable } of ICON_FILES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = iconSvg({ maskable }).replace(
      'width="512" height="512"',
      `width="${size}" height="${size}"`,
    );
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(new URL(file, publicDir), png);
    await page.close();
  }
} finally {
  await browser.close();
}
