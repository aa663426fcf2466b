import type { AlignmentEstimate } from '../../vision';
import type { GreyImage } from '../../../model/vision';
import {
  MIN_INLIERS,
  dominantSimilarity,
  fitSimilarity,
  isConfident,
  normalise,
  pairsWithin,
} from '../../../vision/similarity';
import type { PixelSimilarity, PointPairs } from '../../../vision/similarity';
import type { CvMat, OpenCv } from './openCv';

/** Features per picture: enough for a few hundred matches at the analysis size. */
const FEATURES = 600;
/** Lowe's ratio: a match counts only if clearly better than the second best. */
const RATIO = 0.8;
/** Pixels (at the analysis size) within which a match agrees with a transform. */
const TOLERANCE = 2.5;
/**
 * A second transform counts as another layer of the scene only when at least this share of
 * the first one's agreeing matches agree with it: fewer are chance agreements of mismatches.
 */
const SECOND_LAYER_SHARE = 0.2;

/** A picture's features: keypoint positions as x, y pairs, and their descriptors. */
export interface Features {
  readonly points: Float64Array;
  readonly descriptors: CvMat;
  readonly width: number;
  readonly height: number;
}

/**
 * ORB features matched with a ratio test, a RANSAC affine fit to find the agreeing
 * matches, then the least-squares similarity of those, refined over the matches it agrees with.
 */
export class OrbEstimator {
  private readonly orb;
  private readonly matcher;

  constructor(private readonly cv: OpenCv) {
    this.orb = new cv.ORB(FEATURES);
    this.matcher = new cv.BFMatcher(cv.NORM_HAMMING, false);
  }

  /** The picture's features, only where `where` (of the same size) is not black when given. */
  features(image: GreyImage, where?: GreyImage): Features {
    const { cv } = this;
    const mat = new cv.Mat(image.height, image.width, cv.CV_8UC1);
    const keypoints = new cv.KeyPointVector();
    const mask = where ? new cv.Mat(where.height, where.width, cv.CV_8UC1) : new cv.Mat();
    const descriptors = new cv.Mat();
    try {
      mat.data.set(image.data.subarray(0, image.width * image.height));
      if (where) mask.data.set(where.data.subarray(0, where.width * where.height));
      this.orb.detectAndCompute(mat, mask, keypoints, descriptors);
      const points = new Float64Array(keypoints.size() * 2);
      for (let i = 0; i < keypoints.size(); i++) {
        const { pt } = keypoints.get(i);
        points[2 * i] = pt.x;
        points[2 * i + 1] = pt.y;
      }
      return { points, descriptors, width: image.width, height: image.height };
    } finally {
      mat.delete();
      keypoints.delete();
      mask.delete();
    }
  }

  /** The transform from the reference's features to the other picture's. */
  estimate(reference: Features, other: Features): AlignmentEstimate {
    const pairs = this.match(reference, other);
    const count = pairs.from.length / 2;
    const none = { transform: undefined, inliers: 0, matches: count, confident: false };
    if (count < 3) return none;
    let chosen = this.ransacInliers(pairs);
    let fit: PixelSimilarity | undefined;
    // Refit on the matches the similarity itself agrees with, until that set settles.
    for (let round = 0; round < 4 && chosen.length >= 2; round++) {
      fit = fitSimilarity(pairs, chosen);
      if (!fit) break;
      const next = pairsWithin(pairs, fit, TOLERANCE);
      if (next.length === chosen.length && next.every((v, i) => v === chosen[i])) break;
      chosen = next;
    }
    if (!fit) return none;
    const transform = normalise(fit, other.width, other.height);
    const confident = isConfident(transform, chosen.length);
    const secondLayer = confident ? this.secondLayer(pairs, fit, chosen.length, other) : undefined;
    return {
      transform,
      inliers: chosen.length,
      matches: count,
      confident,
      ...(secondLayer && { secondLayer }),
    };
  }

  /** A transform of its own that many of the matches the first one leaves out agree with. */
  private secondLayer(pairs: PointPairs, first: PixelSimilarity, inliers: number, other: Features) {
    // Well clear of the first transform, so its own stragglers do not make a layer.
    const near = new Set(pairsWithin(pairs, first, 2 * TOLERANCE));
    const rest: number[] = [];
    for (let i = 0; i < pairs.from.length / 2; i++) if (!near.has(i)) rest.push(i);
    const fewest = Math.max(MIN_INLIERS, Math.ceil(inliers * SECOND_LAYER_SHARE));
    const found = dominantSimilarity(pairs, rest, TOLERANCE, fewest);
    if (!found) return undefined;
    const transform = normalise(found.fit, other.width, other.height);
    return isConfident(transform, found.chosen.length)
      ? { transform, inliers: found.chosen.length }
      : undefined;
  }

  private match(reference: Features, other: Features): PointPairs {
    const { cv } = this;
    const from: number[] = [];
    const to: number[] = [];
    if (reference.descriptors.rows < 2 || other.descriptors.rows < 2) return { from, to };
    const matches = new cv.DMatchVectorVector();
    try {
      this.matcher.knnMatch(reference.descriptors, other.descriptors, matches, 2);
      for (let i = 0; i < matches.size(); i++) {
        const pair = matches.get(i);
        if (pair.size() < 2) continue;
        const best = pair.get(0);
        if (best.distance < RATIO * pair.get(1).distance) {
          from.push(reference.points[2 * best.queryIdx]!, reference.points[2 * best.queryIdx + 1]!);
          to.push(other.points[2 * best.trainIdx]!, other.points[2 * best.trainIdx + 1]!);
        }
      }
    } finally {
      matches.delete();
    }
    return { from, to };
  }

  /** The matches a RANSAC affine fit agrees with. */
  private ransacInliers(pairs: PointPairs): number[] {
    const { cv } = this;
    const count = pairs.from.length / 2;
    const from = cv.matFromArray(count, 1, cv.CV_32FC2, pairs.from);
    const to = cv.matFromArray(count, 1, cv.CV_32FC2, pairs.to);
    const mask = new cv.Mat();
    let affine: CvMat | undefined;
    try {
      affine = cv.estimateAffine2D(from, to, mask, cv.RANSAC, TOLERANCE, 2000, 0.995, 10);
      const chosen: number[] = [];
      if (affine.empty() || mask.rows !== count) return chosen;
      for (let i = 0; i < count; i++) if (mask.data[i]) chosen.push(i);
      return chosen;
    } finally {
      from.delete();
      to.delete();
      mask.delete();
      affine?.delete();
    }
  }

  dispose(): void {
    this.orb.delete();
    this.matcher.delete();
  }
}
