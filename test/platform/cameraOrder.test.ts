/*
 * Pins down, with tables of input and expected result, the order in which cameras are offered and
 * the crop that gives a still the shape of the preview. Cameras are compared by name alone after
 * ordering; crops are compared as whole rectangles, with undefined for a still that is to be left
 * uncropped.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDescription, LensDirection } from '../../src/platform';
import { orderCameras } from '../../src/platform/browser/camera/cameraOrder';
import { centredCrop } from '../../src/platform/browser/camera/stillFraming';

/**
 * Id and name are the same string, so these rows cannot tell which of the two a remembered camera
 * is matched by.
 */
const camera = (name: string, lensDirection: LensDirection): CameraDescription => ({
  id: name,
  name,
  lensDirection,
});

describe('the order of the cameras', () => {
  // A remembered camera that is present goes first, then the back ones, then the rest in listed
  // order. Among back cameras the camera2 number decides (listed 3, 2, 0, expected 0, 2, 3), and
  // on iOS only the plain 'Back Camera' moves ahead.
  it.each<[string, CameraDescription[], string | undefined, string[]]>([
    [
      'Android: the lowest camera2 facing back first',
      [
        camera('camera2 1, facing front', 'front'),
        camera('camera2 3, facing back', 'back'),
        camera('camera2 2, facing back', 'back'),
        camera('camera2 0, facing back', 'back'),
      ],
      undefined,
      [
        'camera2 0, facing back',
        'camera2 2, facing back',
        'camera2 3, facing back',
        'camera2 1, facing front',
      ],
    ],
    [
      'iOS: the plain back camera before the combined and wide ones',
      [
        camera('Front Camera', 'front'),
        camera('Back Triple Camera', 'back'),
        camera('Back Dual Wide Camera', 'back'),
        camera('Back Ultra Wide Camera', 'back'),
        camera('Back Camera', 'back'),
        camera('Back Telephoto Camera', 'back'),
      ],
      undefined,
      [
        'Back Camera',
        'Back Triple Camera',
        'Back Dual Wide Camera',
        'Back Ultra Wide Camera',
        'Back Telephoto Camera',
        'Front Camera',
      ],
    ],
    [
      'a desktop: back ones first, the rest as listed',
      [camera('USB webcam', 'external'), camera('Rear', 'back'), camera('Front', 'front')],
      undefined,
      ['Rear', 'USB webcam', 'Front'],
    ],
    [
      'the camera used last comes first',
      [camera('Back Camera', 'back'), camera('Front Camera', 'front')],
      'Front Camera',
      ['Front Camera', 'Back Camera'],
    ],
    [
      'a remembered camera the device no longer has changes nothing',
      [camera('Front Camera', 'front'), camera('Back Camera', 'back')],
      'Back Ultra Wide Camera',
      ['Back Camera', 'Front Camera'],
    ],
  ])('%s', (_, cameras, preferred, names) => {
    expect(orderCameras(cameras, preferred).map((c) => c.name)).toEqual(names);
  });
});

describe('a still framed as the preview', () => {
  // The aspect is height over width. For 4000 by 3000 at 9/16 the full width is kept, the height
  // becomes 4000 × 9/16 = 2250, and y is (3000 − 2250) / 2 = 375. At 1081 high the wanted height
  // is 1080, and one pixel is not worth a crop.
  it.each([
    [
      '4:3 still under a 16:9 preview',
      4000,
      3000,
      9 / 16,
      { x: 0, y: 375, width: 4000, height: 2250 },
    ],
    [
      '16:9 still under a 4:3 preview',
      1920,
      1080,
      3 / 4,
      { x: 240, y: 0, width: 1440, height: 1080 },
    ],
    [
      'upright 3:4 still under an upright 9:16 preview',
      3000,
      4000,
      16 / 9,
      { x: 375, y: 0, width: 2250, height: 4000 },
    ],
    ['4:3 still under an upright 3:4 preview (turned)', 4000, 3000, 4 / 3, undefined],
    ["a still of the preview's shape", 3840, 2160, 9 / 16, undefined],
    ['a shape off by a rounding', 1920, 1081, 9 / 16, undefined],
  ])('%s', (_, width, height, aspect, expected) => {
    expect(centredCrop({ width, height }, aspect)).toEqual(expected);
  });
});
