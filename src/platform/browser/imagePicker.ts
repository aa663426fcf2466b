import type { FileStore } from '../fileStore';
import type { ImagePicker, PickImageOptions } from '../imagePicker';
import { safeExtension, uniqueName } from './files/uniqueName';

/**
 * The browser's file chooser for images. The chosen file is copied into the store under
 * `/picked/`, as it is: the browser gives the original bytes, metadata and all.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly files: FileStore) {}

  // The browser gives the file untouched, so the size and quality options need no work.
  async pickImage(_options: PickImageOptions): Promise<string | undefined> {
    const file = await chooseFile();
    if (!file) return undefined;
    return this.files.write(`/picked/${uniqueName(safeExtension(file.name))}`, file);
  }
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    // Attached so the chooser opens in every browser; removed once it answered.
    document.body.append(input);
    input.click();
  });
}
