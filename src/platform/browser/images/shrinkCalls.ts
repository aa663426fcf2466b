import type { ReducedPicture } from './pngReduce';

/** The copy's size and how it is written. */
export interface ShrinkRequest {
  readonly data: Blob;
  readonly width: number;
  readonly height: number;
  readonly type: string;
  readonly quality: number;
}

/** What the worker that makes smaller copies of PNGs serves. */
export interface ShrinkCalls {
  /** The PNG averaged down and written as asked, or its pixels where it cannot write them. */
  shrinkPng(request: ShrinkRequest): Promise<Blob | ReducedPicture>;
}
