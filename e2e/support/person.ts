// A person who follows the guide: after each new reading, one step the way its words say,
// smaller as the match rises. They know nothing but the words and the match on screen.
import {
  HOLD_MS,
  LINED_UP,
  SMOOTHING_MS,
  guidanceFor,
  instructionOf,
} from '../../src/capture/guidance';
import type { Advice } from '../../src/capture/guidance';
import type { Similarity } from '../../src/model/vision';
import type { Pose } from './movableCamera';

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/**
 * The transform the guide should find from the reference to the live view at `pose`:
 * a scene point the reference shows at p is seen at zoom · R(-roll) · (p - phone).
 */
export function truthAt(pose: Pose): Similarity {
  const c = Math.cos(radians(-pose.roll));
  const s = Math.sin(radians(-pose.roll));
  return {
    dx: -pose.zoom * (c * pose.x - s * pose.y),
    dy: -pose.zoom * (s * pose.x + c * pose.y),
    scale: pose.zoom,
    rotation: -pose.roll,
  };
}

/**
 * Whether the pose is within the window of the spot, the shift counted as one vector; of
 * the scene as a whole, or of the part of it that `truth` tells of.
 */
export function withinWindow(pose: Pose, box = LINED_UP, truth = truthAt): boolean {
  const t = truth(pose);
  return (
    Math.hypot(t.dx, t.dy) <= box.shift &&
    Math.abs(Math.log(t.scale)) <= Math.log(1 + box.scale) &&
    Math.abs(t.rotation) <= box.rotation
  );
}

/** How far a person goes in one step: far off a stride, near the spot a nudge. */
export function stepSizes(match: number) {
  if (match < 60) return { shift: 0.04, zoom: 0.05, roll: 2 };
  if (match < 85) return { shift: 0.02, zoom: 0.02, roll: 1 };
  return { shift: 0.006, zoom: 0.006, roll: 0.4 };
}

const advice: readonly string[] = [
  'Move left',
  'Move right',
  'Move up',
  'Move down',
  'Step closer',
  'Step back',
  'Tilt clockwise',
  'Tilt counterclockwise',
] satisfies readonly Advice[];

export const isAdvice = (words: string): words is Advice => advice.includes(words);

/** The pose after one step as the words say; a move goes along the phone's own edges. */
export function stepFrom(pose: Pose, words: Advice, match: number): Pose {
  const size = stepSizes(match);
  const c = Math.cos(radians(pose.roll));
  const s = Math.sin(radians(pose.roll));
  const move = (right: number, down: number) => ({
    ...pose,
    x: pose.x + size.shift * (c * right - s * down),
    y: pose.y + size.shift * (s * right + c * down),
  });
  switch (words) {
    case 'Move left':
      return move(-1, 0);
    case 'Move right':
      return move(1, 0);
    case 'Move up':
      return move(0, -1);
    case 'Move down':
      return move(0, 1);
    case 'Step closer':
      return { ...pose, zoom: pose.zoom * (1 + size.zoom) };
    case 'Step back':
      return { ...pose, zoom: pose.zoom / (1 + size.zoom) };
    case 'Tilt clockwise':
      return { ...pose, roll: pose.roll + size.roll };
    case 'Tilt counterclockwise':
      return { ...pose, roll: pose.roll - size.roll };
  }
}

/** Whether the words point toward the spot on the part of the error they name. */
export function towardSpot(pose: Pose, words: Advice, truth = truthAt): boolean {
  const t = truth(pose);
  switch (words) {
    case 'Move left':
      return t.dx < 0;
    case 'Move right':
      return t.dx > 0;
    case 'Move up':
      return t.dy < 0;
    case 'Move down':
      return t.dy > 0;
    case 'Step closer':
      return t.scale < 1;
    case 'Step back':
      return t.scale > 1;
    case 'Tilt clockwise':
      return t.rotation > 0;
    case 'Tilt counterclockwise':
      return t.rotation < 0;
  }
}

/**
 * How long the person waits, once the guide has taken its first frame of the new view,
 * before reading the words again: the smoothing, the hold, and a little more.
 */
export const SETTLE_MS = SMOOTHING_MS + HOLD_MS + 100;

/** How the person sees the screen and moves the phone. */
export interface PersonsView {
  shows(): Promise<{ words: string; match: number | undefined }>;
  /** Moves the phone to the pose and waits until the guide has read the new view. */
  moveTo(pose: Pose): Promise<void>;
  /** A short wait, where the screen has no words to follow yet. */
  pause(ms: number): Promise<void>;
}

export interface Walk {
  /** Steps taken. */
  steps: number;
  linedUp: boolean;
  /** Where the person stopped. */
  pose: Pose;
  /** Each step: the words followed, the match read, and whether they pointed to the spot. */
  trail: { words: Advice; match: number; toward: boolean }[];
  ms: number;
}

/**
 * Follows the guide from `start` until it says "Lined up", or for `maxSteps` steps; each
 * step is checked against `truth`, the transform the guide should find.
 */
export async function followGuide(
  view: PersonsView,
  start: Pose,
  maxSteps = 60,
  truth = truthAt,
): Promise<Walk> {
  const began = Date.now();
  let pose = start;
  const trail: Walk['trail'] = [];
  let idle = 0;
  while (trail.length < maxSteps) {
    const { words, match } = await view.shows();
    if (words === 'Lined up')
      return { steps: trail.length, linedUp: true, pose, trail, ms: Date.now() - began };
    if (!isAdvice(words) || match === undefined) {
      // Nothing to follow (the guide lost the scene): look again, a few times.
      if (++idle > 50) break;
      await view.pause(100);
      continue;
    }
    idle = 0;
    trail.push({ words, match, toward: towardSpot(pose, words, truth) });
    pose = stepFrom(pose, words, match);
    await view.moveTo(pose);
  }
  return { steps: trail.length, linedUp: false, pose, trail, ms: Date.now() - began };
}

/**
 * The same person told by an exact estimate: the words of the true pose, through the
 * guide's own windows, with nothing smoothed or held.
 */
export async function followPerfectEstimate(start: Pose, maxSteps = 60): Promise<Walk> {
  let pose = start;
  let linedUp = false;
  return followGuide(
    {
      shows: async () => {
        const reading = guidanceFor(
          { transform: truthAt(pose), inliers: 100, matches: 100, confident: true },
          linedUp,
        );
        linedUp = reading.linedUp;
        return { words: instructionOf(reading) ?? '', match: reading.score };
      },
      moveTo: async (next) => {
        pose = next;
      },
      pause: async () => undefined,
    },
    start,
    maxSteps,
  );
}

/**
 * The poses of the table, where the phone is against the spot: each way at 8 % and 15 %,
 * nearer and further, turned both ways, and three at once.
 */
export const tablePoses: readonly { name: string; pose: Pose }[] = [
  ...[0.08, 0.15].flatMap((d) => [
    { name: `${d * 100} % left`, pose: { x: -d, y: 0, zoom: 1, roll: 0 } },
    { name: `${d * 100} % right`, pose: { x: d, y: 0, zoom: 1, roll: 0 } },
    { name: `${d * 100} % up`, pose: { x: 0, y: -d, zoom: 1, roll: 0 } },
    { name: `${d * 100} % down`, pose: { x: 0, y: d, zoom: 1, roll: 0 } },
  ]),
  { name: 'zoomed 0.85', pose: { x: 0, y: 0, zoom: 0.85, roll: 0 } },
  { name: 'zoomed 1.2', pose: { x: 0, y: 0, zoom: 1.2, roll: 0 } },
  { name: 'turned +6°', pose: { x: 0, y: 0, zoom: 1, roll: 6 } },
  { name: 'turned -6°', pose: { x: 0, y: 0, zoom: 1, roll: -6 } },
  {
    name: '6 % left, 4 % up, zoomed 0.9, turned +4°',
    pose: { x: -0.06, y: -0.04, zoom: 0.9, roll: 4 },
  },
  {
    name: '5 % right, 3 % down, zoomed 1.1, turned -3°',
    pose: { x: 0.05, y: 0.03, zoom: 1.1, roll: -3 },
  },
  {
    name: '3 % left, 6 % down, zoomed 1.15, turned +5°',
    pose: { x: -0.03, y: 0.06, zoom: 1.15, roll: 5 },
  },
];
