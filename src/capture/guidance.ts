import type { AlignmentEstimate } from '../platform';
import type { Similarity } from '../model/vision';

/**
 * How close counts as lined up: the shift as a fraction of the viewfinder's width, the
 * scale as a relative difference, the rotation in degrees. Once lined up, the shot stays so
 * until an error leaves this window.
 */
export const LINED_UP = { shift: 0.015, scale: 0.015, rotation: 1 } as const;

/**
 * The window less what the estimator itself wavers by: "Lined up" is said only inside it,
 * so an estimate a little off never says it of a shot that is outside the window.
 */
export const LINING_UP = { shift: 0.01, scale: 0.01, rotation: 0.7 } as const;

type Window = { readonly shift: number; readonly scale: number; readonly rotation: number };

/** The errors at which the score reaches 0. */
const FAR = { shift: 0.25, scale: Math.log(1.25), rotation: 10 } as const;

export type Advice =
  | 'Move left'
  | 'Move right'
  | 'Move up'
  | 'Move down'
  | 'Step closer'
  | 'Step back'
  | 'Tilt clockwise'
  | 'Tilt counterclockwise';

export interface Guidance {
  /** 0 (nothing alike, or no confident estimate) to 100 (exactly lined up). */
  readonly score: number;
  /**
   * What to do, the largest error first (the shift counting once); empty only when lined
   * up or not confident.
   */
  readonly advice: readonly Advice[];
  readonly linedUp: boolean;
  readonly confident: boolean;
}

export const noGuidance: Guidance = { score: 0, advice: [], linedUp: false, confident: false };

/**
 * The errors of a transform as multiples of a window, the shift counted as one vector and
 * named by its larger part.
 */
function errorsOf(t: Similarity, window: Window): { advice: Advice; size: number }[] {
  const across = Math.abs(t.dx) >= Math.abs(t.dy);
  const shiftAdvice: Advice = across
    ? t.dx > 0
      ? 'Move right'
      : 'Move left'
    : t.dy > 0
      ? 'Move down'
      : 'Move up';
  return [
    { advice: shiftAdvice, size: Math.hypot(t.dx, t.dy) / window.shift },
    {
      advice: t.scale < 1 ? 'Step closer' : 'Step back',
      size: Math.abs(Math.log(t.scale)) / Math.log(1 + window.scale),
    },
    {
      advice: t.rotation > 0 ? 'Tilt clockwise' : 'Tilt counterclockwise',
      size: Math.abs(t.rotation) / window.rotation,
    },
  ];
}

/**
 * What to tell the person holding the phone. The estimate takes the reference as shown to
 * the live frame: a scene point the reference shows at p is seen live at T(p). So with
 * `dx > 0` the live scene sits right of the reference, and the phone must move (or turn)
 * right, which moves the scene left in the frame; `dy > 0`: the phone moves down. A
 * `scale < 1` means the live scene is smaller than the reference: step closer. A positive
 * (clockwise) rotation of the live scene is undone by tilting the phone clockwise, which
 * turns the scene in the frame the other way.
 *
 * `wasLinedUp` is whether the shot counted as lined up before this reading: it then stays
 * so within the full window, and otherwise becomes so only within the narrower one. A shot
 * that is not lined up always gets at least one step.
 */
export function guidanceFor(estimate: AlignmentEstimate | undefined, wasLinedUp = false): Guidance {
  const t = estimate?.confident ? estimate.transform : undefined;
  if (!t) return noGuidance;
  const linedUp = errorsOf(t, wasLinedUp ? LINED_UP : LINING_UP).every((e) => e.size <= 1);
  const advice = linedUp
    ? []
    : errorsOf(t, LINING_UP)
        .filter((e) => e.size > 1)
        .sort((a, b) => b.size - a.size)
        .map((e) => e.advice);
  const distance = Math.hypot(
    Math.hypot(t.dx, t.dy) / FAR.shift,
    Math.log(t.scale) / FAR.scale,
    t.rotation / FAR.rotation,
  );
  const score = Math.round(100 * Math.max(0, 1 - distance));
  return { score, advice, linedUp, confident: true };
}

/** Whether two readings show the same, so an unchanged one need not be drawn again. */
export function sameGuidance(a: Guidance, b: Guidance): boolean {
  return (
    a.score === b.score &&
    a.linedUp === b.linedUp &&
    a.confident === b.confident &&
    a.advice.length === b.advice.length &&
    a.advice.every((v, i) => v === b.advice[i])
  );
}

/** One instruction at a time: the largest step, or that the shot is lined up. */
export type Instruction = Advice | 'Lined up';

/** What a reading tells the person, or undefined where it tells nothing. */
export function instructionOf(guidance: Guidance): Instruction | undefined {
  return guidance.linedUp ? 'Lined up' : guidance.advice[0];
}

/** Estimates this recent are smoothed together: a real move shows within about this. */
export const SMOOTHING_MS = 300;

/** A new instruction replaces the one shown once it has held this long. */
export const HOLD_MS = 250;

/** One estimate and when it came, in the timer's milliseconds. */
export interface Reading {
  readonly at: number;
  readonly estimate: AlignmentEstimate;
}

/** The readings still recent at `now`; the newest always counts. */
export function recentReadings(readings: readonly Reading[], now: number): Reading[] {
  const recent = readings.filter((r) => now - r.at < SMOOTHING_MS);
  const newest = readings.at(-1);
  return recent.length === 0 && newest ? [newest] : recent;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * The readings as one estimate: each part of the transform the median of the confident
 * ones, so a shake's odd reading is outvoted; confident only while at least half are.
 */
export function smoothedEstimate(readings: readonly Reading[]): AlignmentEstimate | undefined {
  if (readings.length === 0) return undefined;
  const confident = readings.filter((r) => r.estimate.confident && r.estimate.transform);
  const transforms = confident.map((r) => r.estimate.transform!);
  const inliers = median(readings.map((r) => r.estimate.inliers));
  const matches = median(readings.map((r) => r.estimate.matches));
  if (transforms.length === 0 || 2 * transforms.length < readings.length) {
    return { transform: undefined, inliers, matches, confident: false };
  }
  return {
    transform: {
      dx: median(transforms.map((t) => t.dx)),
      dy: median(transforms.map((t) => t.dy)),
      scale: median(transforms.map((t) => t.scale)),
      rotation: median(transforms.map((t) => t.rotation)),
    },
    inliers,
    matches,
    confident: true,
  };
}

/**
 * Whether two parts of the scene call for different shots: the transform that takes one
 * part's fit to the other's is outside the lined-up window.
 */
export function layersDiffer(first: Similarity, second: Similarity): boolean {
  const scale = second.scale / first.scale;
  const turn = second.rotation - first.rotation;
  const c = Math.cos((turn * Math.PI) / 180);
  const s = Math.sin((turn * Math.PI) / 180);
  // second ∘ first⁻¹: where the first's centre offset lands under the second.
  const relative: Similarity = {
    dx: second.dx - scale * (c * first.dx - s * first.dy),
    dy: second.dy - scale * (s * first.dx + c * first.dy),
    scale,
    rotation: turn,
  };
  return errorsOf(relative, LINED_UP).some((e) => e.size > 1);
}

/** The part of the view around a marked point the guide lines up on, in viewfinder widths. */
export const AREA_RADIUS = 0.2;

/** How long "Near and far differ" stays, waiting for the tap it asks for. */
export const NOTICE_MS = 6000;

/** What the guide says besides its instruction. */
export const guideNotices = {
  depth: 'Near and far differ: tap what matters',
  choose: 'Tap what matters',
  marked: 'Lining up on the marked area',
} as const;

export type GuideNotice = keyof typeof guideNotices;
