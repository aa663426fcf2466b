import type { ScreenHost } from '../app/StateRecord';
import type {
  CameraController,
  CapturedFile,
  PictureOptions,
  Platform,
  TimerHandle,
} from '../platform';

/** Said over the viewfinder when the camera refused a tap because it is still taking one. */
export const STILL_SAVING_TEXT = 'Still saving the last picture';
export const STILL_SAVING_MS = 1500;

/** The capture screen's shutter: one picture at a time, and what a refused tap is told. */
export class ShutterState {
  /** Said for a moment after a tap the camera refused; none otherwise. */
  notice: string | undefined = undefined;
  /** The controller taking a picture now: it takes one at a time. */
  private capturing: CameraController | undefined;
  private noticeTimer: TimerHandle | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly screen: ScreenHost,
  ) {}

  /** Whether `controller` is taking a picture for this screen now. */
  isTaking(controller: CameraController): boolean {
    return this.capturing === controller;
  }

  /** The camera's picture; until it answers, the controller counts as busy. */
  async capture(
    controller: CameraController,
    options: PictureOptions | undefined,
  ): Promise<CapturedFile> {
    this.capturing = controller;
    try {
      return await controller.takePicture(options);
    } finally {
      if (this.capturing === controller) this.capturing = undefined;
    }
  }

  /** Over the viewfinder, where the tap was looking; a later refusal shows it afresh. */
  tellStillSaving(): void {
    if (!this.screen.mounted) return;
    this.screen.setState(() => {
      this.notice = STILL_SAVING_TEXT;
    });
    this.noticeTimer?.cancel();
    this.noticeTimer = this.platform.timer.start(STILL_SAVING_MS, () => {
      this.screen.setState(() => {
        this.notice = undefined;
      });
    });
  }

  dispose(): void {
    this.noticeTimer?.cancel();
  }
}
