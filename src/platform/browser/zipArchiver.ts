import { Unzip, UnzipInflate, Zip, ZipPassThrough } from 'fflate';
import type { ArchiveFile, ArchiveInput, Archiver } from '../archive';

// Output chunks are folded into a Blob every so often, which the browser may keep on disk.
const FOLD_BYTES = 8 * 1024 * 1024;

/** Blob parts gathered a chunk at a time, folded into Blobs as they grow. */
class Gathered {
  private blobs: Blob[] = [];
  private chunks: Uint8Array<ArrayBuffer>[] = [];
  private bytes = 0;

  add(chunk: Uint8Array): void {
    this.chunks.push(chunk as Uint8Array<ArrayBuffer>);
    this.bytes += chunk.length;
    if (this.bytes >= FOLD_BYTES) this.fold();
  }

  private fold(): void {
    this.blobs.push(new Blob(this.chunks));
    this.chunks = [];
    this.bytes = 0;
  }

  blob(type = ''): Blob {
    this.fold();
    return new Blob(this.blobs, { type });
  }
}

async function* chunksOf(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}

/** ZIP through fflate's streaming classes; nothing is compressed on the way in. */
export class ZipArchiver implements Archiver {
  async pack(inputs: AsyncIterable<ArchiveInput>): Promise<Blob> {
    const out = new Gathered();
    let failure: Error | undefined;
    let ended!: () => void;
    const done = new Promise<void>((resolve) => (ended = resolve));
    const zip = new Zip((error, chunk, final) => {
      if (error) failure = error;
      else out.add(chunk);
      if (error || final) ended();
    });
    for await (const input of inputs) {
      const entry = new ZipPassThrough(input.name);
      entry.mtime = new Date();
      zip.add(entry);
      if (typeof input.data === 'string') {
        entry.push(new TextEncoder().encode(input.data), true);
        continue;
      }
      for await (const chunk of chunksOf(input.data)) entry.push(chunk);
      entry.push(new Uint8Array(0), true);
      if (failure) throw failure;
    }
    zip.end();
    await done;
    if (failure) throw failure;
    return out.blob('application/zip');
  }

  async unpack(zip: Blob, each: (file: ArchiveFile) => Promise<void>): Promise<void> {
    let failure: unknown;
    // The handlers of the files finished so far, awaited before more bytes are read.
    let pending: Promise<void>[] = [];
    const unzip = new Unzip((file) => {
      const data = new Gathered();
      file.ondata = (error, chunk, final) => {
        if (error) {
          failure = error;
          return;
        }
        data.add(chunk);
        if (!final) return;
        const blob = data.blob();
        pending.push(
          each({ name: file.name, data: blob, text: () => blob.text() }).catch((e: unknown) => {
            failure ??= e;
          }),
        );
      };
      file.start();
    });
    unzip.register(UnzipInflate);
    let sawZip = false;
    for await (const chunk of chunksOf(zip)) {
      if (!sawZip) {
        sawZip = chunk[0] === 0x50 && chunk[1] === 0x4b;
        if (!sawZip) throw new Error('Not a ZIP file');
      }
      unzip.push(chunk);
      await Promise.all(pending);
      pending = [];
      if (failure) throw failure;
    }
    if (!sawZip) throw new Error('Not a ZIP file');
    unzip.push(new Uint8Array(0), true);
    await Promise.all(pending);
    if (failure) throw failure;
  }
}
