import { dated } from '../camera/stillCapture';
import type { FileStore } from '../../fileStore';
import type { CropRequest, ImageCropper } from '../../imageCropper';
import { uniqueName } from '../files/uniqueName';
import { encodeCrop } from './drawCrop';
import { cropPageOptions } from './pageOptions';

/** Crops a file of the store on a page of its own and writes the crop under `/cropped/`. */
export class BrowserImageCropper implements ImageCropper {
  constructor(private readonly files: FileStore) {}

  async cropImage(request: CropRequest): Promise<string | undefined> {
    // cropperjs is loaded only when a crop starts, so the first load stays small.
    const { CropperPage } = await import('./CropperPage');
    const page = new CropperPage(cropPageOptions(request));
    const finished = page.open();
    let url: string | undefined;
    try {
      const blob = await this.files.read(request.sourcePath);
      if (!page.isOpen) return undefined;
      url = URL.createObjectURL(blob);
      const image = new Image();
      image.src = url;
      await image.decode();
      if (!page.isOpen) return undefined;
      await page.show(image);
      const chosen = await finished;
      if (!chosen) return undefined;
      const quality = Math.min(100, Math.max(0, request.compressQuality)) / 100;
      const jpeg = await encodeCrop(chosen.image, chosen.area, quality, {
        width: request.maxWidth,
        height: request.maxHeight,
      });
      // Dated as it was cropped: the file itself is new.
      return await this.files.create(
        '/cropped',
        () => uniqueName('.jpg'),
        await dated(jpeg, new Date()),
      );
    } finally {
      page.close();
      if (url !== undefined) URL.revokeObjectURL(url);
    }
  }
}
