// OpenCV's JavaScript build, made to run under the app's Content Security Policy.
//
// Its bindings generate their call wrappers with `new Function`, which a policy without
// 'unsafe-eval' refuses. The two generators are replaced at build time with closures
// that do the same work; the WebAssembly itself still needs 'wasm-unsafe-eval'. The
// library's version is pinned exactly: a new one that changes this code fails the build
// here rather than at run time on a phone.
import type { Plugin } from 'vite';

const LIBRARY_FILE = /@techstark[\\/]opencv-js[\\/]dist[\\/]opencv\.js$/;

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

/** Applies {@link patchOpenCv} to the library wherever it is bundled. */
export function visionLibrary(): Plugin {
  return {
    name: 'kavelo-vision-library',
    transform(code, id) {
      if (!LIBRARY_FILE.test(id.split('?')[0] ?? id)) return undefined;
      return { code: patchOpenCv(code), map: null };
    },
  };
}
