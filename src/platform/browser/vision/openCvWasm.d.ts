// Made by the build (scripts/visionLibrary.ts): the URL of OpenCV's WebAssembly.
declare module 'virtual:opencv-wasm-url' {
  const url: string;
  export default url;
}
