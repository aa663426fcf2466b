// Draws and encodes a shared pair off the page's thread (see BrowserPairSharing.ts).
import { renderPairJpeg } from './drawPair';
import type { PairRenderRequest } from '../../../media/pairLayout';
import { serve } from '../workerCalls';
import type { CallContext } from '../workerCalls';

export interface PairRenderCalls {
  /** The pair drawn as one JPEG, with its progress. */
  render(request: PairRenderRequest, call: CallContext): Promise<Blob>;
}

// Cancelling ends the worker, so the drawing itself never stops halfway.
serve<PairRenderCalls>({
  render: (request, { progress }) => renderPairJpeg(request, progress, () => false),
});
