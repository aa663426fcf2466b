import type { PhotoSessionItem } from '../storage/PhotoSessionItem';
import { FileImage } from '../ui/FileImage';
import { Icon } from '../ui/Icon';
import './CaptureButtons.css';

/**
 * Opens the gallery; shows the newest picture of the history, or the library icon while
 * the history is empty. A picture that cannot be read leaves only the grey square.
 */
export function GalleryButton({
  items,
  onPress,
}: {
  items: readonly PhotoSessionItem[];
  onPress: () => void;
}) {
  const newest = items.at(-1);
  return (
    <button type="button" className="gallery-button" aria-label="Gallery" onClick={onPress}>
      {newest ? (
        <FileImage key={newest.capturedImagePath} path={newest.capturedImagePath} fit="cover" />
      ) : (
        <Icon name="photo_library" size={24} color="#fff" />
      )}
    </button>
  );
}

/** A white ring and, inside it past a gap, a white disc. */
export function ShutterButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="shutter" aria-label="Take picture" onClick={onPress}>
      <span className="shutter-disc" />
    </button>
  );
}
