// OpenCV's JavaScript build: how it starts, and the part of it the estimator uses. Its own
// declarations describe the C++ API rather than the bindings, so the bindings' shapes are
// written out here.
import startOpenCv from '@techstark/opencv-js';
import wasmUrl from 'virtual:opencv-wasm-url';
import { instantiateStreamed } from './streamedWasm';

export interface CvDeletable {
  delete(): void;
}

export interface CvMat extends CvDeletable {
  readonly rows: number;
  readonly cols: number;
  readonly data: Uint8Array;
  readonly data32F: Float32Array;
  readonly data64F: Float64Array;
  empty(): boolean;
}

export interface CvKeyPoint {
  readonly pt: { readonly x: number; readonly y: number };
  readonly octave: number;
}

export interface CvVector<T> extends CvDeletable {
  size(): number;
  get(index: number): T;
}

export interface CvDMatch {
  readonly queryIdx: number;
  readonly trainIdx: number;
  readonly distance: number;
}

export interface OpenCv {
  Mat: {
    new (): CvMat;
    new (rows: number, cols: number, type: number): CvMat;
  };
  matFromArray(rows: number, cols: number, type: number, values: ArrayLike<number>): CvMat;
  KeyPointVector: new () => CvVector<CvKeyPoint>;
  DMatchVectorVector: new () => CvVector<CvVector<CvDMatch>>;
  ORB: new (features: number) => CvDeletable & {
    detectAndCompute(
      image: CvMat,
      mask: CvMat,
      keypoints: CvVector<CvKeyPoint>,
      descriptors: CvMat,
    ): void;
  };
  BFMatcher: new (
    norm: number,
    crossCheck: boolean,
  ) => CvDeletable & {
    knnMatch(query: CvMat, train: CvMat, matches: CvVector<CvVector<CvDMatch>>, k: number): void;
  };
  estimateAffine2D(
    from: CvMat,
    to: CvMat,
    inliers: CvMat,
    method: number,
    threshold: number,
    maxIters: number,
    confidence: number,
    refineIters: number,
  ): CvMat;
  readonly CV_8UC1: number;
  readonly CV_32FC2: number;
  readonly NORM_HAMMING: number;
  readonly RANSAC: number;
}

/** What the library's starter is given: the hook that hands it its WebAssembly, compiled. */
interface OpenCvStart {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
}

/**
 * Starts the library. Its WebAssembly is a file of its own, compiled while it downloads
 * (a string of it in the script would have to be parsed first); settles with the library,
 * or fails as its fetch, its compile or its start fails.
 */
export function loadOpenCv(url: string = wasmUrl): Promise<OpenCv> {
  const start = startOpenCv as unknown as (options: OpenCvStart) => Promise<OpenCv>;
  return new Promise<OpenCv>((resolve, reject) => {
    start({
      instantiateWasm(imports, receive) {
        fetch(url, { credentials: 'same-origin' })
          .then((response) => instantiateStreamed(response, imports))
          .then(({ instance, module }) => receive(instance, module))
          .catch(reject);
        // The library waits for `receive`.
        return {};
      },
    }).then(resolve, reject);
  });
}
