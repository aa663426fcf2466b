// The page's own script, put inline into index.html by the build (it is the page's only
// inline script, allowed by its hash). It asks for the camera before the app's code has
// arrived: the one named by the note of the camera to open first (cameraNote.ts) or, with
// no note, a back camera, as the first start's prompt does. The app takes what it leaves.
(function () {
  var media = navigator.mediaDevices;
  if (!media || document.visibilityState !== 'visible') return;
  var id;
  try {
    id = JSON.parse(localStorage.getItem('kavelo-camera')).id;
  } catch {
    // No note, or no storage: the camera asked for is a back one.
  }
  var size = { ideal: 8192 };
  // Exact: browsers pass over an id that is only ideal. A noted camera that has gone fails
  // at once, opening nothing, and the app opens the first camera of its list instead.
  if (typeof id !== 'string' || !id) id = undefined;
  var video = id
    ? { deviceId: { exact: id }, width: size, height: size }
    : { facingMode: { ideal: 'environment' }, width: size, height: size };
  var stream = media.getUserMedia({ audio: false, video: video });
  var preview = document.createElement('video');
  preview.muted = true;
  preview.playsInline = true;
  preview.setAttribute('playsinline', '');
  stream.then(
    function (opened) {
      preview.srcObject = opened;
      preview.play().catch(function () {});
    },
    function () {},
  );
  window.kaveloPageCamera = { deviceId: id, stream: stream, preview: preview };
})();
