// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, shellColor } from './appShell';

describe('the app shell', () => {
  it('documents for servers the same policy as the meta tag, plus what only a header carries', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const header = /^Content-Security-Policy: (.*)$/m.exec(readme)?.[1];
    expect(header).toBe(`${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`);
  });

  it('falls back to the own origin and names only directives that every engine knows', () => {
    const directives = CONTENT_SECURITY_POLICY.split('; ').map((d) => d.split(' ')[0]);
    expect(CONTENT_SECURITY_POLICY).toMatch(/^default-src 'self';/);
    // The directives of CSP Level 2 and worker-src: Chromium, Firefox and WebKit know them all.
    const known = [
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'media-src',
      'connect-src',
      'font-src',
      'worker-src',
      'object-src',
      'base-uri',
      'form-action',
    ];
    expect(directives.filter((d) => !known.includes(d!))).toEqual([]);
  });

  it("takes the manifest colours from the shell's CSS, which index.html links with the same colour", () => {
    expect(shellColor()).toBe('#000000');
    expect(() => shellColor(':root { --page-background: black; }')).toThrow();
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    expect(html).toContain(`<meta name="theme-color" content="${shellColor()}" />`);
    // Linked ahead of the app's own scripts, so it holds from the first paint.
    expect(html.indexOf('href="/src/app/shell.css"')).toBeGreaterThan(0);
    expect(html.indexOf('href="/src/app/shell.css"')).toBeLessThan(html.indexOf('<script'));
  });
});
