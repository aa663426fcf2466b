import type { CameraDescription } from '../../camera';

// Chrome on Android names each camera after its camera2 id; the lowest back one is the
// main lens, the others are the wide, tele or combined ones.
const ANDROID_BACK = /^camera2 (\d+), facing back$/;
// Safari on iOS: "Back Camera" is the main lens; "Back Dual Wide Camera", "Back Triple
// Camera" and the like start at their ultra-wide view.
const IOS_MAIN_BACK = 'Back Camera';

/** Lower comes first: the main back lens, the other back cameras, then the rest. */
function rank(camera: CameraDescription): [number, number] {
  if (camera.lensDirection !== 'back') return [2, 0];
  const android = ANDROID_BACK.exec(camera.name);
  if (android) return [0, Number(android[1])];
  if (camera.name === IOS_MAIN_BACK) return [0, 0];
  return [1, 0];
}

/**
 * The cameras in the order to offer them: the preferred one (the one used last) first,
 * then by rank, the browser's order among equals.
 */
export function orderCameras(
  cameras: readonly CameraDescription[],
  preferredName?: string,
): CameraDescription[] {
  const key = (c: CameraDescription): [number, number] =>
    preferredName !== undefined && c.name === preferredName ? [-1, 0] : rank(c);
  return cameras
    .map((camera, index) => ({ camera, index, key: key(camera) }))
    .sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.index - b.index)
    .map(({ camera }) => camera);
}
