// WebAssembly compiled while it downloads, wherever the server says what it is.

/** The type the browser needs on a response to compile it as it arrives. */
const WASM_TYPE = 'application/wasm';

/**
 * Compiles and instantiates the WebAssembly a response carries: streamed where the response
 * is typed as WebAssembly, else (a server that types it otherwise, which streaming refuses)
 * from its whole bytes. Fails for a response that is not a success.
 */
export async function instantiateStreamed(
  response: Response,
  imports: WebAssembly.Imports,
): Promise<WebAssembly.WebAssemblyInstantiatedSource> {
  if (!response.ok) {
    throw new Error(`The WebAssembly could not be loaded (${response.status} ${response.url})`);
  }
  // Exactly the type: some engines refuse it with parameters.
  const type = response.headers.get('Content-Type')?.trim().toLowerCase();
  if (type === WASM_TYPE && typeof WebAssembly.instantiateStreaming === 'function') {
    return WebAssembly.instantiateStreaming(response, imports);
  }
  return WebAssembly.instantiate(await response.arrayBuffer(), imports);
}
