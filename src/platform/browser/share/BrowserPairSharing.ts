import type {
  PairRenderRequest,
  PairSharing,
  ShareOutcome,
  TimeLapse,
  TimeLapseFrames,
  TimeLapseRequest,
} from '../../pairSharing';
import type { GreyImage } from '../../../model/vision';
import type { TimeLapseCalls } from '../timelapse/timeLapseProtocol';
import type { CancelSignal } from '../../vision';
import { browserDownload, browserShareSheet } from '../photoLibrary';
import type { Download, ShareSheet } from '../photoLibrary';
import { WORKER_STOPPED, WorkerClient } from '../workerCalls';
import type { WorkerPort } from '../workerCalls';
import { renderPairJpeg } from './drawPair';
import type { PairRenderCalls } from './pairRenderWorker';

/** A time-lapse worker for one call; a film is only drawn off the page's thread. */
function startTimeLapseWorker(): WorkerClient<TimeLapseCalls> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
    throw new DOMException('This browser cannot make a time-lapse', 'NotSupportedError');
  }
  return new WorkerClient<TimeLapseCalls>(
    new Worker(new URL('../timelapse/timeLapseWorker.ts', import.meta.url), { type: 'module' }),
  );
}

function startPairWorker(): WorkerPort | undefined {
  // A worker can only draw where it has an OffscreenCanvas; the page draws elsewhere.
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  return new Worker(new URL('./pairRenderWorker.ts', import.meta.url), { type: 'module' });
}

/**
 * Renders pairs in a worker started for each render and ended with it (shares are rare),
 * and hands the file to the share sheet or the download manager.
 */
export class BrowserPairSharing implements PairSharing {
  constructor(
    private readonly startWorker: () => WorkerPort | undefined = startPairWorker,
    private readonly sheet: ShareSheet = browserShareSheet,
    private readonly download: Download = browserDownload,
  ) {}

  async renderPair(
    request: PairRenderRequest,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<Blob> {
    const here = () => renderPairJpeg(request, onProgress, () => signal?.aborted === true);
    let port: WorkerPort | undefined;
    try {
      port = this.startWorker();
    } catch {
      port = undefined;
    }
    if (!port) return here();
    try {
      return await new WorkerClient<PairRenderCalls>(port).callOnce('render', request, {
        signal,
        onProgress,
      });
    } catch (error) {
      // A worker that cannot start (an old browser's module workers): draw here instead.
      if ((error as { name?: unknown }).name === WORKER_STOPPED) return here();
      throw error;
    }
  }

  async makeTimeLapse(
    request: TimeLapseRequest,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<TimeLapse> {
    const film = await startTimeLapseWorker().callOnce('make', request, { signal, onProgress });
    onProgress(1);
    return film;
  }

  async timeLapseFrames(
    frames: TimeLapseFrames,
    width: number,
    onProgress: (fraction: number) => void,
    signal?: CancelSignal,
  ): Promise<(GreyImage | null)[]> {
    return startTimeLapseWorker().callOnce(
      'greyFrames',
      { ...frames, width },
      { signal, onProgress },
    );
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
