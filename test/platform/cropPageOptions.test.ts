/*
 * Checks how a crop request for the reference photo becomes the settings of the cropping page, and
 * how its presets turn into labels and ratios. A second group checks the box and CSS matrix that
 * draw the photo in quarter turns. Ratios appear both ways round here: the preview's is height
 * over width, while the page's own are width over height.
 */
import { describe, expect, it } from 'vitest';
import { MATCH_CAMERA, referenceCropRequest } from '../../src/capture/referenceRequests';
import { cssMatrix, turnLayer } from '../../src/model/geometry';
import {
  cropPageOptions,
  presetLabel,
  presetRatio,
} from '../../src/platform/browser/cropper/pageOptions';

describe('the cropping page for the reference', () => {
  it('takes the look from one set and the buttons from the other', () => {
    const options = cropPageOptions(referenceCropRequest('/picked/a.jpg', 4 / 3));
    // The preview ratio 4/3 becomes y against an x of 1, so this preset is upright: 1 / (4/3) =
    // 0.75 as width over height.
    const camera = { label: MATCH_CAMERA, x: 1, y: 4 / 3 };
    // toEqual treats an undefined property like an absent one, so lockedRatio passes either way.
    expect(options).toEqual({
      title: 'Edit Reference Photo',
      toolbarColor: '#000000',
      toolbarWidgetColor: '#ffffff',
      backgroundColor: '#000000',
      activeColor: '#ffc107',
      initialPreset: 'original',
      lockedRatio: undefined,
      presets: [camera, 'original', 'square', 'ratio3x2', 'ratio4x3', 'ratio16x9'],
      rotateButtons: true,
      resetButton: true,
      presetButtons: true,
      resetResetsRatio: true,
      presetLocks: false,
    });
    expect(options.presets.map(presetLabel)).toEqual([
      'Match camera',
      'Original',
      'Square',
      '3:2',
      '4:3',
      '16:9',
    ]);
  });

  it.each([undefined, 0, -1, NaN, Infinity])(
    'without a usable preview ratio (%s) there is no "Match camera"',
    (aspect) => {
      const options = cropPageOptions(referenceCropRequest('/picked/a.jpg', aspect));
      expect(options.presets.map(presetLabel)).toEqual([
        'Original',
        'Square',
        '3:2',
        '4:3',
        '16:9',
      ]);
    },
  );

  it('a request with a fixed ratio holds the frame to it and offers no presets', () => {
    const options = cropPageOptions({
      ...referenceCropRequest('/a.jpg'),
      aspectRatio: { x: 16, y: 9 },
    });
    expect(options.lockedRatio).toBeCloseTo(16 / 9);
    expect(options.presetButtons).toBe(false);
  });

  // Named ratios ignore the image, except 'original', which takes the image's own. A custom preset
  // is x / y and is not turned to suit the image; with a y of 0 that division is useless, so the
  // image's ratio serves instead.
  it.each([
    ['original', 0.75, 0.75],
    ['square', 0.75, 1],
    ['ratio3x2', 0.75, 1.5],
    ['ratio4x3', 0.75, 4 / 3],
    ['ratio16x9', 0.75, 16 / 9],
    [{ label: 'upright viewfinder', x: 1, y: 4 / 3 }, 1.5, 0.75],
    [{ label: 'viewfinder on its side', x: 1, y: 9 / 16 }, 0.75, 16 / 9],
    [{ label: 'no height', x: 1, y: 0 }, 0.75, 0.75],
  ] as const)('%j on an image of ratio %s is %s', (preset, image, ratio) => {
    expect(presetRatio(preset, image)).toBeCloseTo(ratio);
  });
});

describe('the turned box of the reference', () => {
  // The turn is drawn about the box's centre, with the transform's origin at its corner.
  it.each([
    [0, { left: 0, top: 0, width: 300, height: 400 }, 'matrix(1, 0, 0, 1, 0, 0)'],
    [1, { left: -50, top: 50, width: 400, height: 300 }, 'matrix(0, 1, -1, 0, 350, -50)'],
    [2, { left: 0, top: 0, width: 300, height: 400 }, 'matrix(-1, 0, 0, -1, 300, 400)'],
    [3, { left: -50, top: 50, width: 400, height: 300 }, 'matrix(0, -1, 1, 0, 50, 350)'],
  ])('%s turns: odd ones swap the sides about the centre', (turns, box, transform) => {
    const layer = turnLayer({ width: 300, height: 400 }, turns);
    expect(layer.box).toEqual(box);
    // For one turn the matrix sends (x, y) to (350 − y, x − 50). The 400 by 300 box then covers x
    // 50..350 and y −50..350, and its offset of (−50, 50) moves that exactly onto the original 300
    // by 400.
    expect(cssMatrix(layer.turn)).toBe(transform);
  });
});
