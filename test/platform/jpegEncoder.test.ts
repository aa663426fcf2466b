import { describe, expect, it } from 'vitest';
import { CameraError } from '../../src/platform';
import {
  CANVAS_PIXEL_LIMIT,
  JpegEncoder,
  canvasSize,
} from '../../src/platform/browser/camera/jpegEncoder';
import type {
  EncodeRequest,
  EncoderReply,
  EncoderWorker,
} from '../../src/platform/browser/camera/jpegEncoder';
import { drained } from '../fakes/deferred';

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

class FakeWorker implements EncoderWorker {
  onmessage: EncoderWorker['onmessage'] = null;
  onerror: EncoderWorker['onerror'] = null;
  readonly requests: EncodeRequest[] = [];
  /** What crossed between the two sides, in order: requests by id, and ready answers. */
  readonly traffic: string[] = [];
  terminated = false;
  private readonly waiting: { count: number; arrived: () => void }[] = [];
  postMessage(message: EncodeRequest, transfer: Transferable[]) {
    expect(transfer).toEqual([message.bitmap]);
    this.requests.push(message);
    this.traffic.push(`request ${message.id}`);
    for (const waiter of this.waiting.filter((w) => w.count <= this.requests.length)) {
      this.waiting.splice(this.waiting.indexOf(waiter), 1);
      waiter.arrived();
    }
  }
  /** Completes once `count` requests in all have been posted to the worker. */
  received(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((arrived) => this.waiting.push({ count, arrived }));
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: EncoderReply) {
    if ('ready' in data) this.traffic.push(`ready ${data.ready}`);
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  crash() {
    this.onerror?.(new ErrorEvent('error', { cancelable: true }));
  }
}

const jpeg = (tag: number) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, tag])]);
const tagOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer())[3];

function setup(start: () => FakeWorker | undefined = () => new FakeWorker()) {
  const workers: FakeWorker[] = [];
  const here: { bitmap: ImageBitmap; size: { width: number; height: number } }[] = [];
  const encoder = new JpegEncoder(
    () => {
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
    await drained();
    // Nothing is handed over before the worker says it can encode.
    expect(worker.requests).toEqual([]);
    worker.reply({ ready: true });
    await worker.received(1);
    const second = t.encoder.encode(new FakeBitmap(4000, 3000));
    await worker.received(2);
    expect(t.workers).toHaveLength(1);
    const [a, b] = worker.requests;
    expect(worker.traffic).toEqual(['ready true', `request ${a!.id}`, `request ${b!.id}`]);
    expect(a).toMatchObject({ bitmap: small, width: 640, height: 480, quality: 0.95 });
    expect(b).toMatchObject({ width: 4000, height: 3000 });
    expect(a!.id).not.toBe(b!.id);

    worker.reply({ id: b!.id, jpeg: jpeg(2) });
    worker.reply({ id: a!.id, jpeg: jpeg(1) });
    expect(await tagOf(await first)).toBe(1);
    expect(await tagOf(await second)).toBe(2);
    expect(t.here).toEqual([]);
  });

  it('can start its worker ahead of the first picture, and keeps to that one', async () => {
    const t = setup();
    t.encoder.start();
    t.encoder.start();
    expect(t.workers).toHaveLength(1);
    t.workers[0]!.reply({ ready: true });
    const picture = t.encoder.encode(new FakeBitmap(10, 10));
    await t.workers[0]!.received(1);
    const [request] = t.workers[0]!.requests;
    t.workers[0]!.reply({ id: request!.id, jpeg: jpeg(5) });
    expect(await tagOf(await picture)).toBe(5);
    expect(t.workers).toHaveLength(1);
  });

  it('rejects a picture the worker could not encode with a camera error, and goes on', async () => {
    const t = setup();
    const failing = t.encoder.encode(new FakeBitmap(10, 10));
    const worker = t.workers[0]!;
    worker.reply({ ready: true });
    await worker.received(1);
    worker.reply({ id: worker.requests[0]!.id, error: { name: 'EncodingError', message: 'no' } });
    await expect(failing).rejects.toBeInstanceOf(CameraError);
    await expect(failing).rejects.toMatchObject({ code: 'EncodingError', description: 'no' });

    const next = t.encoder.encode(new FakeBitmap(10, 10));
    await worker.received(2);
    worker.reply({ id: worker.requests[1]!.id, jpeg: jpeg(3) });
    expect(await tagOf(await next)).toBe(3);
    expect(worker.terminated).toBe(false);
  });

  type Case = [
    string,
    (() => FakeWorker | undefined) | undefined,
    ((w: FakeWorker) => void) | undefined,
  ];
  const failing: Case[] = [
    ['has no worker', () => undefined, undefined],
    [
      'cannot start one',
      () => {
        throw new DOMException('blocked', 'SecurityError');
      },
      undefined,
    ],
    ['has a worker that cannot encode', undefined, (w) => w.reply({ ready: false })],
    ['has a worker that fails to load', undefined, (w) => w.crash()],
  ];
  it.each(failing)('where the browser %s, encodes on this thread', async (_, start, answer) => {
    const t = setup(start);
    const bitmap = new FakeBitmap(8, 6);
    const picture = t.encoder.encode(bitmap);
    if (answer) answer(t.workers[0]!);
    expect(await tagOf(await picture)).toBe(0x99);
    expect(t.here).toEqual([{ bitmap, size: { width: 8, height: 6 } }]);
    for (const worker of t.workers) {
      expect(worker.terminated).toBe(true);
      expect(worker.requests).toEqual([]);
    }
    // It does not try again.
    await t.encoder.encode(new FakeBitmap(8, 6));
    expect(t.workers.length).toBeLessThanOrEqual(1);
    expect(t.here).toHaveLength(2);
  });

  it('rejects the pictures of a worker that broke, and encodes the next ones on this thread', async () => {
    const t = setup();
    const held = t.encoder.encode(new FakeBitmap(10, 10));
    const worker = t.workers[0]!;
    worker.reply({ ready: true });
    await worker.received(1);
    expect(worker.requests).toHaveLength(1);
    worker.crash();
    await expect(held).rejects.toMatchObject({ code: 'encodeFailed' });
    expect(worker.terminated).toBe(true);
    expect(await tagOf(await t.encoder.encode(new FakeBitmap(10, 10)))).toBe(0x99);
    expect(t.workers).toHaveLength(1);
  });

  it('draws a picture too large for a canvas at the largest size that fits, in its proportions', async () => {
    const t = setup();
    const picture = t.encoder.encode(new FakeBitmap(6000, 4000));
    const worker = t.workers[0]!;
    worker.reply({ ready: true });
    await worker.received(1);
    const { width, height } = worker.requests[0]!;
    expect(width * height).toBeLessThanOrEqual(CANVAS_PIXEL_LIMIT);
    expect(width * height).toBeGreaterThan(CANVAS_PIXEL_LIMIT * 0.999);
    expect(width / height).toBeCloseTo(1.5, 3);
    worker.reply({ id: worker.requests[0]!.id, jpeg: jpeg(4) });
    expect(await tagOf(await picture)).toBe(4);
  });

  it('keeps every size a canvas can hold as it is', () => {
    expect(canvasSize(4096, 4096)).toEqual({ width: 4096, height: 4096 });
    expect(canvasSize(3840, 2160)).toEqual({ width: 3840, height: 2160 });
    const tall = canvasSize(1, CANVAS_PIXEL_LIMIT * 2);
    expect(tall.width).toBe(1);
    expect(tall.width * tall.height).toBeLessThanOrEqual(CANVAS_PIXEL_LIMIT);
  });
});
