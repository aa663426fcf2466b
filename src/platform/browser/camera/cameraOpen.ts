import { HIGHEST_RESOLUTION } from './cameraDevices';

const HAVE_CURRENT_DATA = 2;

/** Completes when the element has a frame: its size is known and its data is there. */
export function elementFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const events = ['loadeddata', 'resize', 'playing', 'timeupdate'] as const;
    const check = () => {
      if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) return;
      for (const e of events) video.removeEventListener(e, check);
      resolve();
    };
    for (const e of events) video.addEventListener(e, check);
    check();
  });
}

/** Calls its argument once a wait may start counting; returns the cancel. */
export type CountFrom = (start: () => void) => () => void;

export const countAtOnce: CountFrom = (start) => {
  start();
  return () => {};
};

/**
 * `work`'s answer within `ms` of `from`'s start; one that comes after that is handed to
 * `late`, to let it go.
 */
export function withTimeout<T>(
  work: Promise<T>,
  ms: number,
  onTimeout: () => Error,
  late: (value: T) => void = () => {},
  from: CountFrom = countAtOnce,
): Promise<T> {
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<T>((resolve, reject) => {
    const cancel = from(() => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(onTimeout());
      }, ms);
    });
    const settle = () => {
      cancel();
      clearTimeout(timer);
    };
    work.then(
      (value) => {
        settle();
        if (timedOut) late(value);
        resolve(value);
      },
      (error: unknown) => {
        settle();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The open that asks for the permission: a back camera where there is one, at full size. */
export const listingConstraints: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: HIGHEST_RESOLUTION },
    height: { ideal: HIGHEST_RESOLUTION },
  },
};

export const refusals = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

export function stopAll(stream: MediaStream) {
  for (const track of stream.getTracks()) track.stop();
}
