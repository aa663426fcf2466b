/** The aspect-ratio presets the cropping screen offers. */
export type CropAspectRatioPreset = 'original' | 'square' | 'ratio3x2' | 'ratio4x3' | 'ratio16x9';

/** A preset of the app's own: its name on the button and its width : height. */
export interface CustomCropAspectRatio {
  readonly label: string;
  readonly x: number;
  readonly y: number;
}

/** One button of the cropping screen's ratio choice. */
export type CropPreset = CropAspectRatioPreset | CustomCropAspectRatio;

export type CropStyle = 'rectangle' | 'circle';

/** Appearance on Android. Colours are CSS colours. */
export interface AndroidCropSettings {
  readonly platform: 'android';
  readonly toolbarTitle: string;
  readonly toolbarColor: string;
  readonly toolbarWidgetColor: string;
  readonly backgroundColor: string;
  readonly activeControlsWidgetColor: string;
  readonly initAspectRatio: CropAspectRatioPreset;
  readonly lockAspectRatio: boolean;
  readonly cropStyle: CropStyle;
  readonly aspectRatioPresets: readonly CropPreset[];
}

/** Appearance on iOS. */
export interface IOSCropSettings {
  readonly platform: 'ios';
  readonly title: string;
  readonly cropStyle: CropStyle;
  readonly aspectRatioPresets: readonly CropPreset[];
  readonly aspectRatioLockEnabled: boolean;
  readonly resetAspectRatioEnabled: boolean;
  readonly rotateButtonsHidden: boolean;
  readonly rotateClockwiseButtonHidden: boolean;
  readonly resetButtonHidden: boolean;
  readonly aspectRatioPickerButtonHidden: boolean;
  readonly showCancelConfirmationDialog: boolean;
  readonly embedInNavigationController: boolean;
}

export type CropSettings = AndroidCropSettings | IOSCropSettings;

export interface CropRequest {
  readonly sourcePath: string;
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** Undefined: the user may choose freely. */
  readonly aspectRatio?: { readonly x: number; readonly y: number };
  readonly compressFormat: 'jpeg';
  /** 0..100 */
  readonly compressQuality: number;
  /** One set per phone system; all are passed on every call. */
  readonly uiSettings: readonly CropSettings[];
}

export interface ImageCropper {
  /**
   * Opens the cropping screen over the app. Completes with the path of a new JPEG
   * file holding the crop, or undefined when the user cancels or goes back.
   */
  cropImage(request: CropRequest): Promise<string | undefined>;
}
