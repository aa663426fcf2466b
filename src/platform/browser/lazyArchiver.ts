import type { ArchiveInput, Archiver, OpenedArchive } from '../archive';
import type { ZipArchiver } from './zipArchiver';

/**
 * The ZIP archiver, loaded at its first use (a backup's export or import) rather than with
 * the app. Its calls fail as a failed pack or open would where it cannot be loaded; the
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

  async open(zip: Blob): Promise<OpenedArchive> {
    return (await this.archiver()).open(zip);
  }
}
