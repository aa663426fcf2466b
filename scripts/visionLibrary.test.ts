// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildOpenCv, patchOpenCv, splitOpenCv } from './visionLibrary';

const library = createRequire(import.meta.url).resolve('@techstark/opencv-js');
/**
 * Every run writes its script to the same name in this folder, so runs must not overlap; the
 * blocking child process keeps them in turn.
 */
const folder = mkdtempSync(join(tmpdir(), 'kavelo-cv-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Runs the library in a Node that refuses `eval` and `new Function`, as the app's policy does;
// given its WebAssembly apart, the script exports the starter, which gets it compiled.
function runWithoutEval(source: string, wasm?: Uint8Array): string {
  // The .cjs ending makes Node load the script as CommonJS, whatever any package.json says.
  const file = join(folder, 'opencv.cjs');
  writeFileSync(file, source);
  // Left empty, the probe calls `.then` on what the script exports; otherwise this text calls the
  // exported starter first.
  let start = '';
  if (wasm) {
    const wasmFile = join(folder, 'opencv.wasm');
    writeFileSync(wasmFile, wasm);
    // Returning an object tells the library that the instance arrives later, through `receive`.
    // JSON.stringify quotes the path, so backslashes in it survive.
    start = `(({
      instantiateWasm(imports, receive) {
        WebAssembly.instantiate(require('node:fs').readFileSync(${JSON.stringify(wasmFile)}), imports)
          .then(({ instance, module }) => receive(instance, module));
        return {};
      },
    }))`;
  }
  // The second picture is the first moved 4 right and 3 down, so the pixel at (1, 1), 7 ^ 13 = 10,
  // lands at (5, 4). A failed start is printed and the child still exits normally; an error inside
  // the first callback is an unhandled rejection, which makes execFileSync throw instead.
  const probe = `
    require(${JSON.stringify(file)})${start}.then((cv) => {
      const size = 120;
      const a = new cv.Mat(size, size, cv.CV_8UC1);
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++)
          a.data[y * size + x] = ((x * 7) ^ (y * 13)) & 255;
      const b = new cv.Mat();
      cv.warpAffine(a, b, cv.matFromArray(2, 3, cv.CV_64F, [1, 0, 4, 0, 1, 3]), new cv.Size(size, size));
      const orb = new cv.ORB(300);
      const none = new cv.Mat();
      const [ka, kb] = [new cv.KeyPointVector(), new cv.KeyPointVector()];
      const [da, db] = [new cv.Mat(), new cv.Mat()];
      orb.detectAndCompute(a, none, ka, da);
      orb.detectAndCompute(b, none, kb, db);
      const matches = new cv.DMatchVectorVector();
      new cv.BFMatcher(cv.NORM_HAMMING, false).knnMatch(da, db, matches, 2);
      process.stdout.write(JSON.stringify({ keypoints: ka.size(), matches: matches.size() }));
    }, (error) => { process.stdout.write('failed: ' + error); });
  `;
  // The flag refuses code made from strings but still lets WebAssembly compile. A child that
  // outlasts the timeout is killed and the call throws.
  return execFileSync(process.execPath, ['--disallow-code-generation-from-strings', '-e', probe], {
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('the vision library under a policy without eval', () => {
  const original = readFileSync(library, 'utf8');

  it('fails to start as published', () => {
    expect(runWithoutEval(original)).toMatch(/^failed: .*Code generation from strings/);
  });

  it('detects, describes and matches once patched', () => {
    const result = JSON.parse(runWithoutEval(patchOpenCv(original))) as Record<string, number>;
    expect(result.keypoints).toBeGreaterThan(50);
    // knnMatch gives one row per descriptor of the first picture, and each keypoint has one
    // descriptor, so the counts agree.
    expect(result.matches).toBe(result.keypoints);
  });

  it('refuses a version whose code it does not know', () => {
    expect(() =>
      patchOpenCv(original.replace('function createJsInvoker(', 'function other(')),
    ).toThrow(/not found/);
  });

  it('runs the same from a script without its WebAssembly and the WebAssembly apart', () => {
    const { code, wasm } = buildOpenCv(original);
    // The script keeps its glue only; the WebAssembly is a module of its own.
    expect(code.length).toBeLessThan(original.length / 50);
    expect(WebAssembly.validate(wasm)).toBe(true);
    const result = JSON.parse(runWithoutEval(code, wasm)) as Record<string, number>;
    expect(result.keypoints).toBeGreaterThan(50);
    expect(result.matches).toBe(result.keypoints);
  });

  // Each change breaks one thing splitOpenCv looks for. In the second, the backslash is followed
  // by x, which ESCAPES lacks, so decodeLiteral throws.
  it.each([
    ['its WebAssembly is not where it was', (c: string) => c.replace('findWasmBinary(){', 'f(){')],
    ['its string holds an unknown escape', (c: string) => c.replace("('\u0000asm", "('\\x00asm")],
    ['its start is not where it was', (c: string) => c.replace('return cv(Module);', '')],
  ])('refuses a version where %s', (_, change) => {
    // Splitting runs on the unpatched script, so the error cannot come from patchOpenCv.
    expect(() => splitOpenCv(change(original))).toThrow(/^opencv\.js: /);
  });
});
