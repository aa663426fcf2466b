import { CameraError } from '../../src/platform';
import type {
  CameraController,
  CameraDescription,
  CameraLibrary,
  CameraListOptions,
  CameraSettings,
  CapturedFile,
  ExposureMode,
  FlashMode,
  FocusMode,
  NormalisedPoint,
  PictureOptions,
} from '../../src/platform';

export type CameraCall =
  | { op: 'initialize' }
  | { op: 'dispose' }
  | { op: 'setFlashMode'; mode: FlashMode }
  | { op: 'takePicture'; options?: PictureOptions }
  | { op: 'setFocusPoint'; point: NormalisedPoint }
  | { op: 'setExposurePoint'; point: NormalisedPoint }
  | { op: 'setFocusMode'; mode: FocusMode }
  | { op: 'setExposureMode'; mode: ExposureMode };

type Op = CameraCall['op'];

/**
 * A scripted camera. By default every call succeeds at once; `script(op, fn)` replaces the
 * outcome of an operation (return a promise to hold it, throw or reject to fail it).
 * `settled()` waits for every call made so far to answer.
 */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  previewAspectRatio = 4 / 3;
  ended: CameraError | undefined = undefined;
  isMuted = false;
  readonly calls: CameraCall[] = [];
  private readonly scripts = new Map<Op, () => unknown>();
  private readonly listeners = new Set<() => void>();
  private pictureCount = 0;
  private readonly answering = new Set<Promise<unknown>>();

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
  ) {}

  script(op: Op, outcome: () => unknown): void {
    this.scripts.set(op, outcome);
  }

  /** How many calls have not answered yet. */
  get unanswered(): number {
    return this.answering.size;
  }

  /**
   * Completes once every call made so far has answered. A caller that awaited its call
   * has then run on to its next wait, as it was waiting before this was asked.
   */
  async settled(): Promise<void> {
    while (this.answering.size > 0) await Promise.allSettled([...this.answering]);
  }

  /** Records the call; the promise kept is the very one the caller awaits. */
  private run<T>(call: CameraCall, fallback: () => T, after: () => void = () => {}): Promise<T> {
    this.calls.push(call);
    const answer = this.answer(call, fallback).then((value) => {
      after();
      return value;
    });
    this.answering.add(answer);
    const done = () => this.answering.delete(answer);
    answer.then(done, done);
    return answer;
  }

  private async answer<T>(call: CameraCall, fallback: () => T): Promise<T> {
    const scripted = this.scripts.get(call.op);
    if (scripted) return (await scripted()) as T;
    return fallback();
  }

  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The camera stops for good, as an unplugged or taken one does. */
  end(reason = new CameraError('ended', 'The camera stopped')) {
    this.ended = reason;
    for (const listener of [...this.listeners]) listener();
  }

  /** The camera sends no frames (or sends them again). */
  mute(muted = true) {
    this.isMuted = muted;
    for (const listener of [...this.listeners]) listener();
  }

  initialize(): Promise<void> {
    return this.run(
      { op: 'initialize' },
      () => undefined,
      () => (this.isInitialized = true),
    );
  }
  dispose(): Promise<void> {
    return this.run(
      { op: 'dispose' },
      () => undefined,
      () => (this.isInitialized = false),
    );
  }
  setFlashMode(mode: FlashMode) {
    return this.run({ op: 'setFlashMode', mode }, () => undefined);
  }
  takePicture(options?: PictureOptions): Promise<CapturedFile> {
    return this.run({ op: 'takePicture', ...(options && { options }) }, () => {
      if (!this.isInitialized) throw new CameraError('notInitialized', 'Camera is not open');
      return { path: `/camera/IMG_${++this.pictureCount}.jpg` };
    });
  }
  setFocusPoint(point: NormalisedPoint) {
    return this.run({ op: 'setFocusPoint', point }, () => undefined);
  }
  setExposurePoint(point: NormalisedPoint) {
    return this.run({ op: 'setExposurePoint', point }, () => undefined);
  }
  setFocusMode(mode: FocusMode) {
    return this.run({ op: 'setFocusMode', mode }, () => undefined);
  }
  setExposureMode(mode: ExposureMode) {
    return this.run({ op: 'setExposureMode', mode }, () => undefined);
  }
  attachPreview() {
    return () => {};
  }
}

export function fakeCameras(count: number): CameraDescription[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `cam${i}`,
    name: `Camera ${i}`,
    lensDirection: i === 0 ? 'back' : 'front',
  }));
}

export class FakeCameraLibrary implements CameraLibrary {
  readonly controllers: FakeCameraController[] = [];
  /** The options of every listing, in order. */
  readonly listings: (CameraListOptions | undefined)[] = [];
  /** Called on every new controller, to script it before it is used. */
  onCreate: (controller: FakeCameraController) => void = () => {};
  /** Replaces a listing's outcome (throw to fail it). */
  onList: (() => CameraDescription[]) | undefined;
  private readonly deviceListeners = new Set<() => void>();

  constructor(public cameras: CameraDescription[] = fakeCameras(1)) {}

  async availableCameras(options?: CameraListOptions) {
    this.listings.push(options);
    return this.onList ? this.onList() : this.cameras;
  }

  subscribeDevices(listener: () => void) {
    this.deviceListeners.add(listener);
    return () => this.deviceListeners.delete(listener);
  }

  /** A camera is plugged in or out. */
  changeDevices() {
    for (const listener of [...this.deviceListeners]) listener();
  }

  createController(description: CameraDescription, settings: CameraSettings) {
    const controller = new FakeCameraController(description, settings);
    this.onCreate(controller);
    this.controllers.push(controller);
    return controller;
  }

  get last(): FakeCameraController {
    const c = this.controllers.at(-1);
    if (!c) throw new Error('no controller was created');
    return c;
  }
}
