// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { instantiateStreamed } from '../../src/platform/browser/vision/streamedWasm';

// A module whose one export `answer` returns the imported `env.base` plus one.
const MODULE = new Uint8Array([
  0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, 0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7f, 0x02,
  0x0d, 0x01, 0x03, 0x65, 0x6e, 0x76, 0x04, 0x62, 0x61, 0x73, 0x65, 0x03, 0x7f, 0x00, 0x03, 0x02,
  0x01, 0x00, 0x07, 0x0a, 0x01, 0x06, 0x61, 0x6e, 0x73, 0x77, 0x65, 0x72, 0x00, 0x00, 0x0a, 0x09,
  0x01, 0x07, 0x00, 0x23, 0x00, 0x41, 0x01, 0x6a, 0x0b,
]);
/**
 * Without `mutable` the global is a constant. Holding 41, it makes `answer` give 41 + 1 = 42,
 * which proves that the imports reached the instance.
 */
const imports = { env: { base: new WebAssembly.Global({ value: 'i32' }, 41) } };
const answer = ({ instance }: WebAssembly.WebAssemblyInstantiatedSource) =>
  (instance.exports.answer as () => number)();

describe('WebAssembly compiled as it downloads', () => {
  it.each([
    ['typed as WebAssembly', 'application/wasm'],
    // Streaming may refuse these: the whole bytes are compiled instead.
    ['typed as WebAssembly with a parameter', 'application/wasm; charset=binary'],
    ['typed as bytes', 'application/octet-stream'],
    ['not typed', undefined],
  ])('starts from a response %s', async (_, type) => {
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const response = new Response(MODULE, { headers });
    // Makes sure the header is absent, whatever the constructor filled in.
    if (!type) response.headers.delete('Content-Type');
    const source = await instantiateStreamed(response, imports);
    expect(answer(source)).toBe(42);
    // Both ways of compiling must hand back the pair of module and instance;
    // `WebAssembly.instantiate` given a ready module would yield a bare instance.
    expect(source.module).toBeInstanceOf(WebAssembly.Module);
  });

  // The status has to be looked at before the body is compiled, or the text body would surface as
  // a compile error that hides the 404.
  it('fails for a response that is not a success, saying so', async () => {
    const response = new Response('Not found', { status: 404 });
    await expect(instantiateStreamed(response, imports)).rejects.toThrow(
      /could not be loaded \(404/,
    );
  });

  // Both responses have status 200, so it is the body that fails. The second type shows that
  // compiling the whole bytes ends in the same `CompileError` as streaming.
  it('fails for bytes that are not WebAssembly, streamed or not', async () => {
    for (const type of ['application/wasm', 'application/octet-stream']) {
      const response = new Response('<!doctype html>', { headers: { 'Content-Type': type } });
      await expect(instantiateStreamed(response, imports)).rejects.toThrow(
        WebAssembly.CompileError,
      );
    }
  });
});
