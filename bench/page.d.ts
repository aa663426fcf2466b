// What the benchmark plants in the pages it measures: the one declaration of those values.

/** A long task the page ran, in page time (ms). */
interface BenchLongTask {
  start: number;
  duration: number;
}

/** Planted by the harness's `instrument` before the page's own scripts; rows add their marks. */
interface BenchState {
  /** When the first preview frame was on screen. */
  firstFrame: number | undefined;
  longTasks: BenchLongTask[];
  lastLongTaskEnd: number;
  /** The measured tap's event time, and when what it brought showed. */
  tap?: number;
  saved?: number;
  tiles?: number;
  /** What the stubbed share sheet was handed, and when. */
  shared?: { at: number; file: File }[];
}

/** Planted by the overlay row: reads and decodes of the reference's bytes. */
interface BenchReferenceCounts {
  reads: number;
  decodes: number;
  imageDecodeCalls: number;
}

/** Planted by the guidance row (and kept by the bare guide page): each estimate's answer. */
interface BenchGuide {
  estimates: { t: number; ms: number; inliers: number }[];
  ready: boolean;
  /** Preview frames presented while a window of the row was measured. */
  frames: number[];
  framesOn: boolean;
}

interface Window {
  readonly __bench: BenchState;
  readonly __reference: BenchReferenceCounts;
  readonly __guide: BenchGuide;
}
