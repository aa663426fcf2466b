// Draws and encodes a shared pair off the page's thread (see BrowserPairSharing.ts).
import { renderPairJpeg } from './drawPair';
import type { PairRenderRequest } from '../../../media/pairLayout';
import { failure } from '../../failureText';

export type PairWorkerRequest =
  | { readonly id: number; readonly render: PairRenderRequest }
  | { readonly id: number; readonly cancel: true };

export type PairWorkerReply =
  | { readonly id: number; readonly progress: number }
  | { readonly id: number; readonly jpeg: Blob }
  | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

interface WorkerScope {
  onmessage: ((event: MessageEvent<PairWorkerRequest>) => void) | null;
  postMessage(message: PairWorkerReply): void;
}

const scope = self as unknown as WorkerScope;
const cancelled = new Set<number>();

scope.onmessage = ({ data }) => {
  const { id } = data;
  if ('cancel' in data) {
    cancelled.add(id);
    return;
  }
  renderPairJpeg(
    data.render,
    (progress) => scope.postMessage({ id, progress }),
    () => cancelled.has(id),
  )
    .then(
      (jpeg) => scope.postMessage({ id, jpeg }),
      (error: unknown) => {
        const { name, message } = failure(error);
        scope.postMessage({ id, error: { name: name || 'Error', message } });
      },
    )
    .finally(() => cancelled.delete(id));
};
