import { memo } from 'react';
import { FileImage } from '../ui/FileImage';
import { Icon } from '../ui/Icon';
import './CaptureButtons.css';

/**
 * Opens the gallery; shows the newest picture of the history, or the library icon while
 * the history is empty. A picture that cannot be read leaves only the grey square, and so
 * does a history not read yet, which is neither empty nor known.
 * Takes the newest path rather than the history list, which grows in place.
 */
export const GalleryButton = memo(function GalleryButton({
  newestPath,
  historyRead = true,
  onPress,
}: {
  newestPath: string | undefined;
  /** Whether the stored history has been read. */
  historyRead?: boolean;
  onPress: () => void;
}) {
  return (
    <button type="button" className="gallery-button" aria-label="Gallery" onClick={onPress}>
      {newestPath !== undefined ? (
        <FileImage key={newestPath} path={newestPath} fit="cover" />
      ) : (
        historyRead && <Icon name="photo_library" size={24} color="#fff" />
      )}
    </button>
  );
});

/** A white ring and, inside it past a gap, a white disc. */
export const ShutterButton = memo(function ShutterButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="shutter" aria-label="Take picture" onClick={onPress}>
      <span className="shutter-disc" />
    </button>
  );
});

/**
 * Shown disabled where there is no other camera to switch to; it stays reachable by Tab so
 * a screen reader still finds it and hears that it is unavailable.
 */
export const CameraSwitchButton = memo(function CameraSwitchButton({
  onPress,
  disabled = false,
}: {
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="camera-switch"
      aria-label="Switch camera"
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onPress}
    >
      <Icon name="cameraswitch" />
    </button>
  );
});
