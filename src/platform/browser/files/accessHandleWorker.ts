// Writes files through sync access handles, which browsers give only to workers
// (Safari had them long before `createWritable`). See accessHandleWriter.ts.
import type { AccessHandleCalls } from './accessHandleWriter';
import { serve } from '../workerCalls';

interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

/** Where the probe opens a handle; a name the app never gives a file of its own. */
const PROBE_FILE = '.access-probe';

/**
 * Whether a sync access handle really opens here. Having the method is not enough:
 * WebKitGTK has it, and every call fails with NotSupportedError.
 */
async function canWrite(): Promise<boolean> {
  if (
    typeof FileSystemFileHandle !== 'function' ||
    typeof (FileSystemFileHandle.prototype as Partial<SyncFileHandle>).createSyncAccessHandle !==
      'function' ||
    typeof navigator.storage?.getDirectory !== 'function'
  ) {
    return false;
  }
  try {
    const root = await navigator.storage.getDirectory();
    const handle = (await root.getFileHandle(PROBE_FILE, { create: true })) as SyncFileHandle;
    try {
      (await handle.createSyncAccessHandle()).close();
    } finally {
      await root.removeEntry(PROBE_FILE).catch(() => undefined);
    }
    return true;
  } catch {
    return false;
  }
}

async function write({ segments, data }: { segments: string[]; data: ArrayBuffer }) {
  const name = segments.pop()!;
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create: true });
  const handle = (await dir.getFileHandle(name, { create: true })) as SyncFileHandle;
  try {
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      const written = access.write(new Uint8Array(data), { at: 0 });
      if (written !== data.byteLength) {
        throw new DOMException('The file was not written whole', 'QuotaExceededError');
      }
      access.flush();
    } finally {
      access.close();
    }
  } catch (error) {
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

serve<AccessHandleCalls>({ canWrite, write });
