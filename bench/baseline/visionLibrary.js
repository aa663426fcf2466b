// The vision library as published, one script with its WebAssembly inside, started in a
// worker of its own; the row copies the script beside this file. It answers the call
// `start` as the app's vision worker does, once the library is ready.
self.importScripts('opencv.js');
const ready = self.cv;
self.onmessage = ({ data }) => {
  ready.then(
    () => postMessage({ call: data.call, result: undefined }),
    (error) => postMessage({ call: data.call, error: { name: 'Error', message: String(error) } }),
  );
};
