import type {
  AndroidCropSettings,
  CropAspectRatioPreset,
  CropPreset,
  CropRequest,
  IOSCropSettings,
} from '../../imageCropper';

/** How the cropping page looks and what it offers, from both settings sets of a request. */
export interface CropPageOptions {
  readonly title: string;
  readonly toolbarColor: string;
  readonly toolbarWidgetColor: string;
  readonly backgroundColor: string;
  readonly activeColor: string;
  readonly initialPreset: CropPreset;
  /** A ratio the frame must keep (width / height), or undefined when it is free. */
  readonly lockedRatio: number | undefined;
  readonly presets: readonly CropPreset[];
  readonly rotateButtons: boolean;
  readonly resetButton: boolean;
  readonly presetButtons: boolean;
  readonly resetResetsRatio: boolean;
  /** Whether a chosen preset holds the frame to its ratio, or only shapes it. */
  readonly presetLocks: boolean;
}

export const presetLabels: Record<CropAspectRatioPreset, string> = {
  original: 'Original',
  square: 'Square',
  ratio3x2: '3:2',
  ratio4x3: '4:3',
  ratio16x9: '16:9',
};

/** The words on a preset's button. */
export function presetLabel(preset: CropPreset): string {
  return typeof preset === 'string' ? presetLabels[preset] : preset.label;
}

/** Width / height of a preset; `original` is the image's own as it is shown. */
export function presetRatio(preset: CropPreset, imageRatio: number): number {
  if (typeof preset !== 'string') {
    const ratio = preset.x / preset.y;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : imageRatio;
  }
  switch (preset) {
    case 'original':
      return imageRatio;
    case 'square':
      return 1;
    case 'ratio3x2':
      return 3 / 2;
    case 'ratio4x3':
      return 4 / 3;
    case 'ratio16x9':
      return 16 / 9;
  }
}

/**
 * The browser page is neither phone system, so it takes the look from the Android set
 * and the buttons from the iOS set; each fills in for the other where it is missing.
 */
export function cropPageOptions(request: CropRequest): CropPageOptions {
  const android = request.uiSettings.find(
    (s): s is AndroidCropSettings => s.platform === 'android',
  );
  const ios = request.uiSettings.find((s): s is IOSCropSettings => s.platform === 'ios');
  const ratio = request.aspectRatio;
  const lockedRatio =
    ratio && ratio.x > 0 && ratio.y > 0 && Number.isFinite(ratio.x / ratio.y)
      ? ratio.x / ratio.y
      : undefined;
  const presets = android?.aspectRatioPresets ?? ios?.aspectRatioPresets ?? [];
  return {
    title: android?.toolbarTitle ?? ios?.title ?? '',
    toolbarColor: android?.toolbarColor ?? '#000000',
    toolbarWidgetColor: android?.toolbarWidgetColor ?? '#ffffff',
    backgroundColor: android?.backgroundColor ?? '#000000',
    activeColor: android?.activeControlsWidgetColor ?? '#ffc107',
    initialPreset: android?.initAspectRatio ?? presets[0] ?? 'original',
    lockedRatio,
    presets,
    rotateButtons: !(ios?.rotateButtonsHidden ?? false),
    resetButton: !(ios?.resetButtonHidden ?? false),
    presetButtons: lockedRatio === undefined && !(ios?.aspectRatioPickerButtonHidden ?? false),
    resetResetsRatio: ios?.resetAspectRatioEnabled ?? true,
    presetLocks: android?.lockAspectRatio ?? ios?.aspectRatioLockEnabled ?? false,
  };
}
