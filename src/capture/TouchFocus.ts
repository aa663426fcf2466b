import type { UnwaitedWork } from '../app/UnwaitedWork';
import { CameraError } from '../platform';
import type { CameraController, Platform, TimerHandle } from '../platform';
import { failureText } from '../platform/failureText';
import type { Offset, Size } from '../model/geometry';
import type { ScreenHost } from '../app/StateRecord';

/** How long the focus ring stays after a tap. */
export const FOCUS_RING_MS = 1500;

/** The camera a focus call goes to, as it is at the call. */
interface FocusedCamera {
  readonly controller: CameraController | undefined;
  readonly ready: boolean;
}

/**
 * Focus and exposure by touch: a tap focuses there and the ring goes after a while; a long
 * press locks both there until the next tap.
 */
export class TouchFocus {
  /** Where the last tap or long press touched, in the viewfinder's units. */
  point: Offset | undefined = undefined;
  showIndicator = false;
  isLocked = false;
  /** Hides the ring after a tap. */
  timer: TimerHandle | undefined = undefined;

  constructor(
    private readonly platform: Pick<Platform, 'timer' | 'log'>,
    private readonly screen: ScreenHost,
    private readonly unwaited: UnwaitedWork,
    private readonly camera: FocusedCamera,
  ) {}

  /** The controller as it is now: a camera switch mid-sequence sends later calls to the new one. */
  private currentController(): CameraController {
    const controller = this.camera.controller;
    if (!controller) throw new CameraError('noCamera', 'No camera is open');
    return controller;
  }

  async tap(position: Offset, bounds: Size): Promise<void> {
    if (!this.camera.ready) return;
    if (this.isLocked) {
      void this.reset();
      return;
    }
    const point = { x: position.x / bounds.width, y: position.y / bounds.height };
    this.screen.setState(() => {
      this.point = position;
      this.showIndicator = true;
      this.isLocked = false;
    });
    this.timer?.cancel();
    // Started before the camera calls, so the ring hides on time whatever the camera does.
    this.timer = this.platform.timer.start(FOCUS_RING_MS, () => this.onTimer());
    try {
      await this.currentController().setFocusPoint(point);
      await this.currentController().setExposurePoint(point);
      await this.currentController().setFocusMode('auto');
      await this.currentController().setExposureMode('auto');
    } catch (error) {
      this.platform.log.print(`Error setting focus: ${failureText(error)}`);
    }
  }

  private onTimer(): void {
    if (!this.screen.mounted || this.isLocked) return;
    this.screen.setState(() => {
      this.showIndicator = false;
    });
  }

  async longPress(position: Offset, bounds: Size): Promise<void> {
    if (!this.camera.ready) return;
    const point = { x: position.x / bounds.width, y: position.y / bounds.height };
    this.screen.setState(() => {
      this.point = position;
      this.showIndicator = true;
      this.isLocked = true;
    });
    this.timer?.cancel();
    try {
      await this.currentController().setFocusPoint(point);
      await this.currentController().setExposurePoint(point);
      await this.currentController().setFocusMode('locked');
      await this.currentController().setExposureMode('locked');
    } catch (error) {
      // The ring stays locked even where the camera did not lock.
      this.platform.log.print(`Error locking focus: ${failureText(error)}`);
    }
  }

  /** Back to automatic focus and exposure; completes once the camera has been told. */
  reset(): Promise<void> {
    this.screen.setState(() => {
      this.showIndicator = false;
      this.isLocked = false;
      this.point = undefined;
    });
    const controller = this.camera.controller;
    if (!controller) return Promise.resolve();
    // Not waited for; a failure goes to the platform's report of unhandled failures.
    return Promise.all([
      this.unwaited.start(controller.setFocusMode('auto')),
      this.unwaited.start(controller.setExposureMode('auto')),
    ]).then(() => undefined);
  }
}
