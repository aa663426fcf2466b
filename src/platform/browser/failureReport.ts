import type { FailureReport } from '../failureReport';

/** The browser's report of unhandled rejections, as if the work itself had gone unwatched. */
export const browserFailureReport: FailureReport = {
  unhandled(error) {
    void Promise.reject(error);
  },
};
