// OpenCV's JavaScript build, made to run under the app's Content Security Policy and to
// start quickly.
//
// Its bindings generate their call wrappers with `new Function`, which a policy without
// 'unsafe-eval' refuses. The two generators are replaced at build time with closures
// that do the same work; the WebAssembly itself still needs 'wasm-unsafe-eval'.
// The published script also carries its WebAssembly as one 12-million-character string,
// which costs most of its start to parse: the build takes it out into a file of its own,
// which the worker compiles while it downloads. The library's version is pinned exactly:
// a new one that changes this code fails the build here rather than at run time on a phone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const LIBRARY_FILE = /@techstark[\\/]opencv-js[\\/]dist[\\/]opencv\.js$/;

/** What the worker imports for the URL of the library's WebAssembly. */
export const WASM_URL_MODULE = 'virtual:opencv-wasm-url';
const RESOLVED_WASM_URL_MODULE = `\0${WASM_URL_MODULE}`;
/** Where the development server answers with the WebAssembly. */
const DEV_WASM_PATH = '/@kavelo/opencv.wasm';

// The bindings' invoker for every bound C++ function and method.
const INVOKER_START = 'function createJsInvoker(argTypes,isClassMethodFunc,returns,isAsync){';
const INVOKER_END = 'return new Function(args1,invokerFnBody)}';
const INVOKER = `function createJsInvoker(argTypes,isClassMethodFunc,returns,isAsync){var needsDestructorStack=usesDestructorStack(argTypes);var argCount=argTypes.length-2;var dtorAt=[];if(!needsDestructorStack){for(var i=isClassMethodFunc?1:2;i<argTypes.length;++i){if(argTypes[i].destructorFunction!==null)dtorAt.push(i)}}return function(humanName,throwBindingError,invoker,fn,runDestructors,fromRetWire,toClassParamWire,...wires){return function(...args){var destructors=needsDestructorStack?[]:null;var wired=[fn];var thisWired;if(isClassMethodFunc){thisWired=toClassParamWire(destructors,this);wired.push(thisWired)}var argsWired=new Array(argCount);for(var i=0;i<argCount;++i){argsWired[i]=wires[i](destructors,args[i]);wired.push(argsWired[i])}var rv=invoker(...wired);if(needsDestructorStack){runDestructors(destructors)}else{for(var j=0;j<dtorAt.length;++j){var k=dtorAt[j];wires[argCount+j](k===1?thisWired:argsWired[k-2])}}if(returns){return fromRetWire(rv)}}}}`;

// The caller C++ uses for a JavaScript value (a typed array view of a Mat's data, …).
const CALLER_START =
  'functionBody=`return function (handle, methodName, destructorsRef, args) {\\n  ${functionBody}\\n  }`;';
const CALLER_END =
  'var invokerFunction=new Function(Object.keys(captures),functionBody)(...Object.values(captures));';
const CALLER = `var invokerFunction=function(handle,methodName,destructorsRef,args){var values=new Array(argFromPtr.length);for(var i=0;i<argFromPtr.length;++i){values[i]=argFromPtr[i](args+i*GenericWireTypeSize)}var rv;switch(kind){case 0:rv=Emval.toValue(handle)(...values);break;case 2:{var Ctor=Emval.toValue(handle);rv=new Ctor(...values);break}case 3:rv=values[values.length-1];break;case 1:{var target=Emval.toValue(handle);rv=target[getStringOrSymbol(methodName)](...values);break}}if(!retType.isVoid){return emval_returnValue(toReturnWire,destructorsRef,rv)}};`;

function replaceBetween(code: string, start: string, end: string, replacement: string): string {
  const from = code.indexOf(start);
  const to = from < 0 ? -1 : code.indexOf(end, from);
  if (from < 0 || to < 0 || code.indexOf(start, from + 1) >= 0) {
    throw new Error(`opencv.js: the code to replace was not found (${start.slice(0, 40)}…)`);
  }
  return code.slice(0, from) + replacement + code.slice(to + end.length);
}

/** The library's source with no code generated from strings; throws when it cannot be. */
export function patchOpenCv(code: string): string {
  let patched = replaceBetween(code, INVOKER_START, INVOKER_END, INVOKER);
  patched = replaceBetween(patched, CALLER_START, CALLER_END, CALLER);
  if (/new Function|new_\(Function|\beval\(/.test(patched)) {
    throw new Error('opencv.js still generates code from strings');
  }
  return patched;
}

// The embedded WebAssembly: a string of one character per byte, decoded by the library's
// `binaryDecode` (which keeps the low byte of each character code).
const WASM_START = "function findWasmBinary(){return binaryDecode('";
const WASM_END = "')}";
const WASM_GONE =
  'function findWasmBinary(){throw new Error("opencv.js: its WebAssembly is a file of its own, given through instantiateWasm")}';
// The script ends by starting the library; it exports the starter instead, so the worker
// can hand it the compiled WebAssembly.
const START = 'return cv(Module);';
const EXPORT_STARTER = 'return cv;';

/** The characters a single-quoted string of the library escapes, and the bytes they stand for. */
const ESCAPES: Record<string, number> = { n: 0x0a, r: 0x0d, '\\': 0x5c, "'": 0x27 };

function decodeLiteral(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code === 0x5c) {
      const escaped = ESCAPES[text[++i] ?? ''];
      if (escaped === undefined) {
        throw new Error(
          `opencv.js: an escape the build does not know in its WebAssembly (\\${text[i]})`,
        );
      }
      code = escaped;
    } else if (code > 0xff) {
      throw new Error('opencv.js: its WebAssembly string holds more than bytes');
    }
    bytes[n++] = code;
  }
  return bytes.slice(0, n);
}

const WASM_MAGIC = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];

/**
 * The library's script without its WebAssembly, and the WebAssembly as bytes; the script
 * exports the library's starter, which takes the compiled module through `instantiateWasm`.
 * Throws when the script is not laid out as expected.
 */
export function splitOpenCv(code: string): { code: string; wasm: Uint8Array<ArrayBuffer> } {
  const from = code.indexOf(WASM_START);
  const to = from < 0 ? -1 : code.indexOf(WASM_END, from + WASM_START.length);
  if (from < 0 || to < 0 || code.indexOf(WASM_START, from + 1) >= 0) {
    throw new Error('opencv.js: its embedded WebAssembly was not found');
  }
  const wasm = decodeLiteral(code.slice(from + WASM_START.length, to));
  if (!WASM_MAGIC.every((byte, i) => wasm[i] === byte)) {
    throw new Error('opencv.js: its embedded string is not WebAssembly');
  }
  const rest = code.slice(0, from) + WASM_GONE + code.slice(to + WASM_END.length);
  const start = rest.lastIndexOf(START);
  if (start < 0 || rest.indexOf(START) !== start) {
    throw new Error('opencv.js: the start of the library was not found');
  }
  return {
    code: rest.slice(0, start) + EXPORT_STARTER + rest.slice(start + START.length),
    wasm,
  };
}

/** The library as the app runs it: without code from strings, its WebAssembly apart. */
export function buildOpenCv(code: string): { code: string; wasm: Uint8Array<ArrayBuffer> } {
  return splitOpenCv(patchOpenCv(code));
}

/**
 * Applies {@link buildOpenCv} to the library wherever it is bundled, and gives its
 * WebAssembly as a file of the build (served by the development server as it runs),
 * whose URL {@link WASM_URL_MODULE} exports.
 */
export function visionLibrary(): Plugin {
  const built = new Map<string, { code: string; wasm: Uint8Array<ArrayBuffer> }>();
  const library = (file: string, read: () => string) => {
    let result = built.get(file);
    if (!result) built.set(file, (result = buildOpenCv(read())));
    return result;
  };
  const published = () => {
    const file = createRequire(import.meta.url).resolve('@techstark/opencv-js');
    return library(file, () => readFileSync(file, 'utf8'));
  };
  const transform = (code: string, id: string) => {
    const file = id.split('?')[0] ?? id;
    if (!LIBRARY_FILE.test(file)) return undefined;
    return { code: library(file, () => code).code, map: null };
  };
  let serving = false;
  return {
    name: 'kavelo-vision-library',
    // The development server bundles the library ahead, apart from the app's plugins.
    config: () => ({
      optimizeDeps: {
        rolldownOptions: { plugins: [{ name: 'kavelo-vision-library-deps', transform }] },
      },
    }),
    configResolved(config) {
      serving = config.command === 'serve';
    },
    configureServer(server) {
      server.middlewares.use(DEV_WASM_PATH, (_request, response) => {
        response.setHeader('Content-Type', 'application/wasm');
        response.end(published().wasm);
      });
    },
    resolveId(id) {
      return id === WASM_URL_MODULE ? RESOLVED_WASM_URL_MODULE : undefined;
    },
    load(id) {
      if (id !== RESOLVED_WASM_URL_MODULE) return undefined;
      if (serving) return `export default ${JSON.stringify(DEV_WASM_PATH)};`;
      const file = this.emitFile({ type: 'asset', name: 'opencv.wasm', source: published().wasm });
      return `export default import.meta.ROLLUP_FILE_URL_${file};`;
    },
    transform,
  };
}
