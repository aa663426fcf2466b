// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, themeColor } from './appShell';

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

  it('takes the manifest colours from the generated theme', () => {
    expect(themeColor('primary')).toBe('#68548e');
    expect(() => themeColor('no-such-role')).toThrow();
  });
});
