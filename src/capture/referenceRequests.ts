import type { CropPreset, CropRequest, PickImageOptions } from '../platform';

export const CROP_TITLE = 'Edit Reference Photo';

/** The picked file as the library holds it: full size, not re-compressed, with its metadata. */
export const pickImageOptions: PickImageOptions = { requestFullMetadata: true };

export const MATCH_CAMERA = 'Match camera';

const fixedPresets: readonly CropPreset[] = [
  'original',
  'square',
  'ratio3x2',
  'ratio4x3',
  'ratio16x9',
];

/**
 * A crop of the file as it lies on disk, free in ratio, as JPEG at quality 90. With the
 * preview's aspect ratio (height / width of the viewfinder, upright or on its side) the
 * viewfinder's own proportions come first, so a crop can fill it.
 */
export function referenceCropRequest(sourcePath: string, previewAspectRatio?: number): CropRequest {
  const camera: CropPreset[] =
    previewAspectRatio !== undefined &&
    previewAspectRatio > 0 &&
    Number.isFinite(previewAspectRatio)
      ? [{ label: MATCH_CAMERA, x: 1, y: previewAspectRatio }]
      : [];
  const aspectRatioPresets = [...camera, ...fixedPresets];
  return {
    sourcePath,
    compressFormat: 'jpeg',
    compressQuality: 90,
    uiSettings: [
      {
        platform: 'android',
        toolbarTitle: CROP_TITLE,
        toolbarColor: '#000000',
        toolbarWidgetColor: '#ffffff',
        backgroundColor: '#000000',
        activeControlsWidgetColor: '#ffc107',
        initAspectRatio: 'original',
        lockAspectRatio: false,
        cropStyle: 'rectangle',
        aspectRatioPresets,
      },
      {
        platform: 'ios',
        title: CROP_TITLE,
        cropStyle: 'rectangle',
        aspectRatioPresets,
        aspectRatioLockEnabled: false,
        resetAspectRatioEnabled: true,
        rotateButtonsHidden: false,
        rotateClockwiseButtonHidden: false,
        resetButtonHidden: false,
        aspectRatioPickerButtonHidden: false,
        showCancelConfirmationDialog: false,
        embedInNavigationController: false,
      },
    ],
  };
}

/** What is said of a picked file this browser cannot show, by the format its header names. */
export function cannotShowText(format: string | undefined): string {
  // A broken file of a format every browser shows is not the format's fault.
  if (format === undefined || showableFormats.has(format)) {
    return 'This photo cannot be shown here; pick a JPEG or PNG';
  }
  return `This photo's format (${format}) cannot be shown here; pick a JPEG or PNG`;
}

const showableFormats = new Set(['JPEG', 'PNG', 'GIF', 'WebP', 'BMP']);
