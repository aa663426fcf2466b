/*
 * Lets a test play the vision side of the app without a camera or a worker. Calls are logged in
 * arrays in call order, and the answers are canned values or ones the test sets beforehand.
 * Starting a guide hands back a session that the test keeps through `guides`, and updates sent on
 * it go straight to the listener the screen supplied.
 */
import type {
  AlignmentEstimate,
  CameraController,
  CancelSignal,
  GuideSession,
  GuideUpdate,
  Haptics,
  VisionService,
} from '../../src/platform';
import type { GreyImage, GuideArea } from '../../src/model/vision';
import type { ReferenceView } from '../../src/model/geometry';

/** A guide the test drives: it records what the screen told it and sends scripted updates. */
export class FakeGuideSession implements GuideSession {
  readonly references: string[] = [];
  readonly views: ReferenceView[] = [];
  readonly areas: (GuideArea | undefined)[] = [];
  stopped = false;

  constructor(
    readonly controller: CameraController,
    private readonly listener: (update: GuideUpdate) => void,
  ) {}

  setReference(path: string) {
    this.references.push(path);
  }
  setView(view: ReferenceView) {
    this.views.push(view);
  }
  setArea(area: GuideArea | undefined) {
    this.areas.push(area);
  }
  stop() {
    this.stopped = true;
  }
  /** Delivers an update as the worker would, unless stopped. */
  send(update: GuideUpdate) {
    // Checked at delivery, so an update sent after `stop()` is dropped without an error.
    if (!this.stopped) this.listener(update);
  }
  /** An answer already on its way when the guide was stopped. */
  sendLate(update: GuideUpdate) {
    this.listener(update);
  }
}

export class FakeVision implements VisionService {
  readonly guides: FakeGuideSession[] = [];
  readonly estimates: { reference: GreyImage; other: GreyImage }[] = [];
  nextEstimate: AlignmentEstimate = {
    transform: undefined,
    inliers: 0,
    matches: 0,
    confident: false,
  };

  startGuide(controller: CameraController, listener: (update: GuideUpdate) => void) {
    const guide = new FakeGuideSession(controller, listener);
    this.guides.push(guide);
    // Runs the listener before `startGuide` returns: a caller hears 'starting' while it does not
    // hold the session yet, though `guides` already does.
    listener({ status: 'starting' });
    return guide;
  }
  readonly outlines: string[] = [];
  async outlineOf(path: string) {
    this.outlines.push(path);
    return { url: `fake-outline:${path}`, width: 400, height: 300 };
  }
  readonly greyPairs: { capturedPath: string; referencePath: string }[] = [];
  async greyPair(capturedPath: string, referencePath: string) {
    this.greyPairs.push({ capturedPath, referencePath });
    // A 4 × 3 image takes 12 bytes, one per pixel. The fill value, 1 for the reference and 2 for
    // the captured picture, shows in `estimates` if the two were swapped.
    const grey = (value: number) => ({ width: 4, height: 3, data: new Uint8Array(12).fill(value) });
    return { reference: grey(1), captured: grey(2) };
  }
  /** Answers each estimate; by default with `nextEstimate`. */
  estimateWith: (reference: GreyImage, other: GreyImage) => Promise<AlignmentEstimate> = async () =>
    this.nextEstimate;
  /**
   * Runs parallel to `estimates`: the same index is the same call, with undefined where no signal
   * was passed.
   */
  readonly estimateSignals: (CancelSignal | undefined)[] = [];
  async estimate(reference: GreyImage, other: GreyImage, signal?: CancelSignal) {
    this.estimates.push({ reference, other });
    this.estimateSignals.push(signal);
    return this.estimateWith(reference, other);
  }
}

export class FakeHaptics implements Haptics {
  taps = 0;
  tap() {
    this.taps++;
  }
}
