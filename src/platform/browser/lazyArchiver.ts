import type { ArchiveFile, ArchiveInput, Archiver } from '../archive';
import type { ZipArchiver } from './zipArchiver';

/**
 * The ZIP archiver, loaded at its first use (a backup's export or import) rather than with
 * the app. Its calls fail as a failed pack or unpack would where it cannot be loaded; the
 * next call tries again.
 */
export class LazyArchiver implements Archiver {
  private loading: Promise<ZipArchiver> | undefined;

  constructor(
    private readonly load: () => Promise<ZipArchiver> = () =>
      import('./zipArchiver').then((m) => new m.ZipArchiver()),
  ) {}

  private archiver(): Promise<ZipArchiver> {
    if (!this.loading) {
      const loading = this.load();
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  async pack(inputs: AsyncIterable<ArchiveInput>): Promise<Blob> {
    return (await this.archiver()).pack(inputs);
  }

  async unpack(zip: Blob, each: (file: ArchiveFile) => Promise<void>): Promise<void> {
    return (await this.archiver()).unpack(zip, each);
  }
}
