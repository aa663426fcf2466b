/**
 * The platform's report of failures that nothing handles: where the failure of work that
 * nothing waited for goes (a history write after a capture, a setting's write).
 */
export interface FailureReport {
  /** Hands the failure on as one that nothing handled. Never fails. */
  unhandled(error: unknown): void;
}
