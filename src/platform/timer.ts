export interface TimerHandle {
  /** Cancelling an expired or cancelled timer does nothing. */
  cancel(): void;
}

export interface TimerService {
  /** Runs the callback once after the delay, unless cancelled first. */
  start(delayMs: number, callback: () => void): TimerHandle;
  /** Milliseconds on a clock that never goes back, from an arbitrary start. */
  now(): number;
}
