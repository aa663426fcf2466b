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

  it('takes the manifest colours from the generated theme', () => {
    expect(themeColor('primary')).toBe('#68548e');
    expect(() => themeColor('no-such-role')).toThrow();
  });
});
