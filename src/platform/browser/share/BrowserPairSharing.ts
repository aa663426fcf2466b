import type {
  PairRenderRequest,
  PairSharing,
  ShareOutcome,
  TimeLapse,
  TimeLapseRequest,
} from '../../pairSharing';
import type { TimeLapseWorkerReply, TimeLapseWorkerRequest } from '../timelapse/timeLapseProtocol';
import type { CancelSignal } from '../../vision';
import { browserDownload, browserShareSheet } from '../photoLibrary';
import type { Download, ShareSheet } from '../photoLibrary';
import { renderPairJpeg } from './drawPair';
import type { PairWorkerReply, PairWorkerRequest } from './pairRenderWorker';

/** The side of a Worker the sharing uses. */
export interface PairWorker {
  onmessage: ((event: MessageEvent<PairWorkerReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: PairWorkerRequest): void;
  terminate(): void;
}

function startPairWorker(): PairWorker | undefined {
  // A worker can only draw where it has an OffscreenCanvas; the page draws elsewhere.
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  return new Worker(new URL('./pairRenderWorker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as PairWorker;
}

const abortError = () => new DOMException('The share was cancelled', 'AbortError');

/**
 * Renders pairs in a worker started for each render and ended with it (shares are rare),
 * and hands the file to the share sheet or the download manager.
 */
export class BrowserPairSharing implements PairSharing {
  private nextId = 1;

  constructor(
    private readonly startWorker: () => PairWorker | undefined = startPairWorker,
    private readonly sheet: ShareSheet = browserShareSheet,
    private readonly download: Download = browserDownload,
  ) {}

  renderPair(
    request: PairRenderRequest,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<Blob> {
    if (signal?.aborted) return Promise.reject(abortError());
    let worker: PairWorker | undefined;
    try {
      worker = this.startWorker();
    } catch {
      worker = undefined;
    }
    if (!worker) return renderPairJpeg(request, onProgress, () => signal?.aborted === true);
    const id = this.nextId++;
    const running = worker;
    return new Promise<Blob>((resolve, reject) => {
      const end = () => {
        signal?.removeEventListener('abort', onAbort);
        running.terminate();
      };
      const onAbort = () => {
        end();
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort);
      running.onmessage = ({ data }) => {
        if (data.id !== id) return;
        if ('progress' in data) onProgress(data.progress);
        else if ('jpeg' in data) {
          end();
          resolve(data.jpeg);
        } else {
          end();
          reject(new DOMException(data.error.message, data.error.name));
        }
      };
      running.onerror = (event) => {
        end();
        // A worker that cannot start (an old browser's module workers): draw here instead.
        event.preventDefault();
        renderPairJpeg(request, onProgress, () => signal?.aborted === true).then(resolve, reject);
      };
      running.postMessage({ id, render: request });
    });
  }

  makeTimeLapse(
    request: TimeLapseRequest,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<TimeLapse> {
    if (signal?.aborted) return Promise.reject(abortError());
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
      return Promise.reject(
        new DOMException('This browser cannot make a time-lapse', 'NotSupportedError'),
      );
    }
    const worker = new Worker(new URL('../timelapse/timeLapseWorker.ts', import.meta.url), {
      type: 'module',
    });
    const id = this.nextId++;
    return new Promise<TimeLapse>((resolve, reject) => {
      const end = () => {
        signal?.removeEventListener('abort', onAbort);
        worker.terminate();
      };
      const onAbort = () => {
        end();
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort);
      worker.onmessage = ({ data }: MessageEvent<TimeLapseWorkerReply>) => {
        if (data.id !== id) return;
        if ('progress' in data) onProgress(data.progress);
        else if ('done' in data) {
          end();
          onProgress(1);
          resolve(data.done);
        } else {
          end();
          reject(new DOMException(data.error.message, data.error.name));
        }
      };
      worker.onerror = (event) => {
        end();
        event.preventDefault();
        reject(new DOMException(event.message || 'The time-lapse worker failed', 'OperationError'));
      };
      const message: TimeLapseWorkerRequest = { id, make: request };
      worker.postMessage(message);
    });
  }

  async shareFile(file: Blob, name: string): Promise<ShareOutcome> {
    const shared = new File([file], name, { type: file.type || 'application/octet-stream' });
    if (!this.sheet.canShare([shared])) {
      this.download(shared, name);
      return 'downloaded';
    }
    try {
      await this.sheet.share([shared]);
      return 'shared';
    } catch (error) {
      // Closing the sheet is the user's answer, not a failure.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
}
