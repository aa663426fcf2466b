/*
 * Checks that `JpegEncoder` hands pictures to one worker, falls back to encoding on this thread
 * where the worker is of no use, and scales down pictures too large for a canvas. `EncoderScript`
 * plays the worker's side and answers when the test says so, and `FakeWorker` puts it behind the
 * in-thread worker. `setup` records the workers started and the pictures encoded on this thread,
 * so a test can tell which way a picture went. A request reaches the script after
 * `answerReady(true)`, and `received(n)` has to complete before `answer` or `fail` is called for
 * request n.
 */
import { describe, expect, it } from 'vitest';
import { CameraError } from '../../src/platform';
import {
  CANVAS_PIXEL_LIMIT,
  JpegEncoder,
  canvasSize,
} from '../../src/platform/browser/camera/jpegEncoder';
import type { EncodeRequest } from '../../src/platform/browser/camera/jpegEncoder';
import { deferred, drained } from '../fakes/deferred';
import type { Deferred } from '../fakes/deferred';
import { InThreadWorker } from '../fakes/worker';

class FakeBitmap {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    this.closed = true;
  }
}

/** The encoder's worker, answering whether it can encode and each picture when told. */
class EncoderScript {
  /**
   * A request and its answer share an index, since `encode` pushes to both lists; `answer` and
   * `fail` count from 1 and subtract one.
   */
  readonly requests: EncodeRequest[] = [];
  /** What crossed between the two sides, in order: the ready answer, then requests. */
  readonly traffic: string[] = [];
  private readonly ready = deferred<boolean>();
  private readonly answers: Deferred<Blob>[] = [];
  private readonly waiting: { count: number; arrived: () => void }[] = [];

  readonly calls = {
    canEncode: () => this.ready.promise,
    encode: (picture: EncodeRequest) => {
      this.requests.push(picture);
      this.traffic.push(`request ${this.requests.length}`);
      const answer = deferred<Blob>();
      this.answers.push(answer);
      // `filter` makes a new list, so taking waiters out of `waiting` inside the loop skips none
      // of them.
      for (const waiter of this.waiting.filter((w) => w.count <= this.requests.length)) {
        this.waiting.splice(this.waiting.indexOf(waiter), 1);
        waiter.arrived();
      }
      return answer.promise;
    },
  };

  answerReady(ready: boolean) {
    this.traffic.push(`ready ${ready}`);
    this.ready.resolve(ready);
  }
  /** Answers the n-th request (from 1). */
  answer(n: number, jpeg: Blob) {
    this.answers[n - 1]!.resolve(jpeg);
  }
  fail(n: number, error: Error) {
    this.answers[n - 1]!.reject(error);
  }
  /** Completes once `count` requests in all have reached the worker. */
  received(count: number): Promise<void> {
    // Checked first, because a waiter is otherwise woken by a later request, which may never come.
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((arrived) => this.waiting.push({ count, arrived }));
  }
}

class FakeWorker extends InThreadWorker {
  constructor(readonly script = new EncoderScript()) {
    super(script.calls);
  }
}

/**
 * The fourth byte marks the picture, so a test can tell by `tagOf` whose answer it got; 0x99 is
 * kept for encoding on this thread.
 */
const jpeg = (tag: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, tag])]);
const tagOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer())[3];

function setup(start: () => FakeWorker | undefined = () => new FakeWorker()) {
  const workers: FakeWorker[] = [];
  const here: { bitmap: ImageBitmap; size: { width: number; height: number } }[] = [];
  const encoder = new JpegEncoder(
    () => {
      // Runs when the encoder wants a worker; a `start` that throws or gives undefined leaves
      // `workers` empty.
      const worker = start();
      if (worker) workers.push(worker);
      return worker;
    },
    async (bitmap, size) => {
      here.push({ bitmap, size });
      bitmap.close();
      return jpeg(0x99);
    },
    0.95,
  );
  return { encoder, workers, here };
}

describe('the JPEG encoder', () => {
  it('starts one worker on the first picture and gives each picture its own answer', async () => {
    const t = setup();
    expect(t.workers).toHaveLength(0);
    const small = new FakeBitmap(640, 480);
    const first = t.encoder.encode(small);
    expect(t.workers).toHaveLength(1);
    const worker = t.workers[0]!;
    const script = worker.script;
    // Gives pending work the chance to run; without it the empty list below would prove nothing.
    await drained();
    // Nothing is handed over before the worker says it can encode.
    expect(script.requests).toEqual([]);
    expect(worker.names).toEqual(['canEncode']);
    script.answerReady(true);
    await script.received(1);
    const second = t.encoder.encode(new FakeBitmap(4000, 3000));
    await script.received(2);
    expect(t.workers).toHaveLength(1);
    const [a, b] = script.requests;
    expect(script.traffic).toEqual(['ready true', 'request 1', 'request 2']);
    expect(a).toMatchObject({ bitmap: small, width: 640, height: 480, quality: 0.95 });
    expect(b).toMatchObject({ width: 4000, height: 3000 });
    // Each bitmap is handed over, not copied.
    expect(worker.posted.slice(1).map((call) => call.transfer)).toEqual([[a!.bitmap], [b!.bitmap]]);

    // Answered in reverse order, so the tags match only if each answer goes to its own request.
    script.answer(2, jpeg(2));
    script.answer(1, jpeg(1));
    expect(await tagOf(await first)).toBe(1);
    expect(await tagOf(await second)).toBe(2);
    expect(t.here).toEqual([]);
  });

  it('can start its worker ahead of the first picture, and keeps to that one', async () => {
    const t = setup();
    t.encoder.start();
    t.encoder.start();
    expect(t.workers).toHaveLength(1);
    const script = t.workers[0]!.script;
    script.answerReady(true);
    const picture = t.encoder.encode(new FakeBitmap(10, 10));
    await script.received(1);
    script.answer(1, jpeg(5));
    expect(await tagOf(await picture)).toBe(5);
    expect(t.workers).toHaveLength(1);
  });

  it('rejects a picture the worker could not encode with a camera error, and goes on', async () => {
    const t = setup();
    const failing = t.encoder.encode(new FakeBitmap(10, 10));
    const worker = t.workers[0]!;
    worker.script.answerReady(true);
    await worker.script.received(1);
    // The exception's name becomes the error's `code` and its message the `description`.
    worker.script.fail(1, new DOMException('no', 'EncodingError'));
    await expect(failing).rejects.toBeInstanceOf(CameraError);
    await expect(failing).rejects.toMatchObject({ code: 'EncodingError', description: 'no' });

    const next = t.encoder.encode(new FakeBitmap(10, 10));
    await worker.script.received(2);
    worker.script.answer(2, jpeg(3));
    expect(await tagOf(await next)).toBe(3);
    expect(worker.terminated).toBe(false);
  });

  type Case = [
    string,
    (() => FakeWorker | undefined) | undefined,
    ((w: FakeWorker) => void) | undefined,
  ];
  // Columns: the end of the test's name, how a worker is started (undefined takes the default of
  // `setup`), and what the worker does once it exists.
  const failing: Case[] = [
    ['has no worker', () => undefined, undefined],
    [
      'cannot start one',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      undefined,
    ],
    ['has a worker that cannot encode', undefined, (w) => w.script.answerReady(false)],
    ['has a worker that fails to load', undefined, (w) => w.crash()],
  ];
  it.each(failing)('where the browser %s, encodes on this thread', async (_, start, answer) => {
    const t = setup(start);
    const bitmap = new FakeBitmap(8, 6);
    const picture = t.encoder.encode(bitmap);
    // Comes after `encode`, because that call starts the worker.
    if (answer) answer(t.workers[0]!);
    expect(await tagOf(await picture)).toBe(0x99);
    // The bitmap is still needed here, so it must not be transferred before the worker's ready
    // answer: a transferred bitmap can no longer be drawn on this thread.
    expect(t.here).toEqual([{ bitmap, size: { width: 8, height: 6 } }]);
    for (const worker of t.workers) {
      expect(worker.terminated).toBe(true);
      expect(worker.script.requests).toEqual([]);
    }
    // It does not try again.
    await t.encoder.encode(new FakeBitmap(8, 6));
    // There is no worker in the first two rows and one in the others; a second would mean another
    // try.
    expect(t.workers.length).toBeLessThanOrEqual(1);
    expect(t.here).toHaveLength(2);
  });

  it('rejects the pictures of a worker that broke, and encodes the next ones on this thread', async () => {
    const t = setup();
    const held = t.encoder.encode(new FakeBitmap(10, 10));
    const worker = t.workers[0]!;
    worker.script.answerReady(true);
    // The request must have reached the worker before the crash. Its bitmap has been transferred
    // by then, so this picture cannot be encoded here and has to be rejected, unlike in the cases
    // above, where nothing was handed over.
    await worker.script.received(1);
    expect(worker.script.requests).toHaveLength(1);
    worker.crash();
    await expect(held).rejects.toMatchObject({ code: 'encodeFailed' });
    expect(worker.terminated).toBe(true);
    expect(await tagOf(await t.encoder.encode(new FakeBitmap(10, 10)))).toBe(0x99);
    expect(t.workers).toHaveLength(1);
  });

  it('draws a picture too large for a canvas at the largest size that fits, in its proportions', async () => {
    const t = setup();
    const picture = t.encoder.encode(new FakeBitmap(6000, 4000));
    const { script } = t.workers[0]!;
    script.answerReady(true);
    await script.received(1);
    const { width, height } = script.requests[0]!;
    expect(width * height).toBeLessThanOrEqual(CANVAS_PIXEL_LIMIT);
    // The lower bound of 99.9 % allows for rounding to whole pixels but not for a needlessly small
    // picture.
    expect(width * height).toBeGreaterThan(CANVAS_PIXEL_LIMIT * 0.999);
    expect(width / height).toBeCloseTo(1.5, 3);
    script.answer(1, jpeg(4));
    expect(await tagOf(await picture)).toBe(4);
  });

  it('keeps every size a canvas can hold as it is', () => {
    expect(canvasSize(4096, 4096)).toEqual({ width: 4096, height: 4096 });
    expect(canvasSize(3840, 2160)).toEqual({ width: 3840, height: 2160 });
    // Scaling both sides by √½ ≈ 0.71 would round the width down to 0, so it is held at 1 and the
    // height alone has to bring the pixels within the limit.
    const tall = canvasSize(1, CANVAS_PIXEL_LIMIT * 2);
    expect(tall.width).toBe(1);
    expect(tall.width * tall.height).toBeLessThanOrEqual(CANVAS_PIXEL_LIMIT);
  });
});
