// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CONTENT_SECURITY_POLICY,
  inlineScripts,
  pageCameraText,
  policyFor,
  shellColor,
} from './appShell';

describe('the app shell', () => {
  it('documents for servers the same policy as the meta tag, plus what only a header carries', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // The m flag lets ^ and $ match at a line inside the README; without such a line the result is
    // undefined and the comparison fails.
    const header = /^Content-Security-Policy: (.*)$/m.exec(readme)?.[1];
    // policyFor reads only the inline scripts, so this one tag is enough to get the camera
    // script's hash. A change to the script's code, though not to its whole-line comments, fails
    // here until the README's header follows.
    const page = `<script>${pageCameraText()}</script>`;
    expect(header).toBe(`${policyFor(page)}; frame-ancestors 'none'`);
  });

  it("allows each inline script by its hash, and never a script of a file or 'unsafe-inline'", () => {
    const html =
      '<head><script>one()</script><script type="module" src="/a.js"></script>' +
      '<script type="module">two()</script></head>';
    // Only a src attribute rules a script out, so the inline module counts too; page order is also
    // the order of the hashes below.
    expect(inlineScripts(html)).toEqual(['one()', 'two()']);
    const scriptSrc = policyFor(html)
      .split('; ')
      .find((d) => d.startsWith('script-src'));
    // The hashes browsers compute: SHA-256 of the text between the tags, in base64.
    expect(scriptSrc).toBe(
      "script-src 'self' 'sha256-HR7iaask9daLMRRskMI++QeJtjWDOjyPA6lGzYGzKW4=' " +
        "'sha256-iMrPAWirDC2X0OhZzLsM2MRIWSmepJGI4r7D8ZlwBOw=' 'wasm-unsafe-eval'",
    );
    // With no inline script there are no hashes to add, and the replacement puts back the same
    // text.
    expect(policyFor('<script src="/a.js"></script>')).toBe(CONTENT_SECURITY_POLICY);
  });

  it("takes the page's camera script without its comments, as one block of code", () => {
    // Only lines that start with //, indented or not, are dropped; a comment after code on its
    // line would stay and count towards the hash.
    expect(pageCameraText('// why\n// more\n(function () {\n  // inside\n  go();\n})();\n')).toBe(
      '(function () {\n  go();\n})();',
    );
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
    // Comparing the leftovers with an empty list makes a failure name the unknown directive.
    expect(directives.filter((d) => !known.includes(d!))).toEqual([]);
  });

  it("takes the manifest colours from the shell's CSS, which index.html links with the same colour", () => {
    expect(shellColor()).toBe('#000000');
    // Only six lowercase hex digits match, so a named colour throws instead of reaching the
    // manifest.
    expect(() => shellColor(':root { --page-background: black; }')).toThrow();
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    expect(html).toContain(`<meta name="theme-color" content="${shellColor()}" />`);
    // Linked ahead of the app's own scripts, so it holds from the first paint.
    expect(html.indexOf('href="/src/app/shell.css"')).toBeGreaterThan(0);
    // A missing link would give -1 and pass this comparison, hence the check before it.
    expect(html.indexOf('href="/src/app/shell.css"')).toBeLessThan(html.indexOf('<script'));
  });
});
