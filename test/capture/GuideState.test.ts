import { describe, expect, it, vi } from 'vitest';
import { GuideState } from '../../src/capture/GuideState';
import type { AlignmentEstimate, Similarity } from '../../src/platform';
import { fakeCameras } from '../fakes/camera';
import { deferred } from '../fakes/deferred';
import { fakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

const view = { width: 400, height: 300, turns: 0, x: 0, y: 0, scale: 1, twist: 0 };
const estimate = (t: Partial<Similarity>): AlignmentEstimate => ({
  transform: { dx: 0, dy: 0, scale: 1, rotation: 0, ...t },
  inliers: 120,
  matches: 200,
  confident: true,
});

function setUp() {
  const fakes = fakePlatform();
  const guide = new GuideState(fakes.platform);
  guide.initState();
  const [camera] = fakeCameras(1);
  const controller = fakes.camera.createController(camera!, {
    resolution: 'max',
    enableAudio: false,
    imageFormat: 'jpeg',
  });
  return { fakes, guide, controller };
}

/** A guide turned on over a camera and the reference `/picked/a.jpg`, and its session. */
function runningGuide() {
  const { fakes, guide, controller } = setUp();
  guide._setReference('/picked/a.jpg');
  guide._setCamera(controller);
  guide._toggleGuide();
  return { fakes, guide, session: fakes.vision.guides[0]! };
}

describe('the live guide', () => {
  it('starts on the open camera with the reference and its view, and shows that it is starting', () => {
    const { fakes, guide, controller } = setUp();
    guide._setCamera(controller);
    guide._setReference('/picked/a.jpg');
    guide._setView(view);
    expect(fakes.vision.guides).toHaveLength(0);
    guide._toggleGuide();
    const [session] = fakes.vision.guides;
    expect(session?.controller).toBe(controller);
    expect(session?.references).toEqual(['/picked/a.jpg']);
    expect(session?.views).toEqual([view]);
    expect(guide._status).toBe('starting');
    guide._setReference('/cropped/b.jpg');
    expect(session?.references).toEqual(['/picked/a.jpg', '/cropped/b.jpg']);
  });

  it('waits for a camera when turned on without one, and restarts on a new camera', () => {
    const { fakes, guide, controller } = setUp();
    guide._toggleGuide();
    expect(fakes.vision.guides).toHaveLength(0);
    guide._setCamera(controller);
    expect(fakes.vision.guides).toHaveLength(1);
    guide._setCamera(undefined);
    expect(fakes.vision.guides[0]?.stopped).toBe(true);
    guide._setCamera(controller);
    expect(fakes.vision.guides).toHaveLength(2);
  });

  it('turns estimates into advice, and vibrates once on becoming lined up', () => {
    const { fakes, guide, session } = runningGuide();
    session.send({ status: 'running', estimate: estimate({ dx: -0.1 }) });
    expect(guide._status).toBe('running');
    expect(guide._guidance.advice).toEqual(['Move left']);
    session.send({ status: 'running', estimate: estimate({ dx: 0.002 }) });
    session.send({ status: 'running', estimate: estimate({ dx: 0.003 }) });
    expect(guide._guidance.linedUp).toBe(true);
    expect(fakes.haptics.taps).toBe(1);
    session.send({ status: 'running', estimate: estimate({ scale: 0.8 }) });
    session.send({ status: 'running', estimate: estimate({}) });
    expect(fakes.haptics.taps).toBe(2);
  });

  it('while the reference is not there to read, shows no advice and takes none', () => {
    const { guide, session } = runningGuide();
    session.send({ status: 'running', estimate: estimate({ dx: -0.1 }) });
    expect(guide._guidance.advice).toEqual(['Move left']);
    // A new pick whose copy is still being written: the old picture's advice goes.
    guide._setReference(undefined);
    expect(guide._guidance.advice).toEqual([]);
    session.send({ status: 'running', estimate: estimate({ dx: -0.1 }) });
    expect(guide._guidance.advice).toEqual([]);
    guide._setReference('/picked/b.jpg');
    expect(session.references).toEqual(['/picked/a.jpg', '/picked/b.jpg']);
    session.send({ status: 'running', estimate: estimate({ dx: 0.1 }) });
    expect(guide._guidance.advice).toEqual(['Move right']);
  });

  it('redraws only when what it shows changes', () => {
    const { guide, session } = runningGuide();
    session.send({ status: 'running', estimate: estimate({ dx: -0.1 }) });
    const version = guide.getVersion();
    session.send({ status: 'running', estimate: estimate({ dx: -0.1001 }) });
    expect(guide.getVersion()).toBe(version);
    session.send({ status: 'running', estimate: estimate({ dx: -0.2 }) });
    expect(guide.getVersion()).toBe(version + 1);
  });

  it('logs a guide that cannot start and shows it unavailable', () => {
    const { fakes, guide, controller } = setUp();
    guide._setCamera(controller);
    guide._toggleGuide();
    fakes.vision.guides[0]!.send({ status: 'failed', reason: 'no WebAssembly' });
    expect(guide._status).toBe('failed');
    expect(fakes.log.lines).toEqual(['Error starting guidance: no WebAssembly']);
    expect(fakes.vision.guides[0]!.stopped).toBe(true);
  });

  it('turned off, stops the session and ignores its late answers', () => {
    const { fakes, guide, controller } = setUp();
    guide._setCamera(controller);
    guide._toggleGuide();
    const session = fakes.vision.guides[0]!;
    guide._toggleGuide();
    expect(session.stopped).toBe(true);
    expect(guide._status).toBe('off');
    session.sendLate({ status: 'running', estimate: estimate({ dx: 0.1 }) });
    expect(guide._status).toBe('off');
    expect(guide._guidance.advice).toEqual([]);
    // On again: a new session, and the old one's answers still count for nothing.
    guide._toggleGuide();
    session.sendLate({ status: 'running', estimate: estimate({ dx: 0.1 }) });
    expect(guide._status).toBe('starting');
  });

  it('stops when the screen goes', () => {
    const { fakes, guide, controller } = setUp();
    guide._setCamera(controller);
    guide._toggleGuide();
    guide.dispose();
    expect(fakes.vision.guides[0]!.stopped).toBe(true);
  });
});

describe('the ghost style', () => {
  const changed = (guide: GuideState) =>
    new Promise<void>((resolve) => {
      const off = guide.subscribe(() => {
        off();
        resolve();
      });
    });

  it('starts as stored and is written under its own key when chosen', async () => {
    const fakes = fakePlatform({ stored: { ghost_style: stored.string('outlines') } });
    const guide = new GuideState(fakes.platform);
    const loaded = changed(guide);
    guide.initState();
    await loaded;
    expect(guide._ghostStyle).toBe('outlines');
    guide._setGhostStyle('photo');
    expect(guide._ghostStyle).toBe('photo');
    await vi.waitFor(() =>
      expect(fakes.prefsBackend.puts).toContainEqual({
        key: 'ghost_style',
        entry: stored.string('photo'),
      }),
    );
    expect(fakes.prefsBackend.puts.map((p) => p.key)).toEqual(['ghost_style']);
  });

  it('keeps a style chosen while the store was still loading', async () => {
    const gate = deferred();
    const fakes = fakePlatform({ stored: { ghost_style: stored.string('photo') } });
    fakes.prefsBackend.loadGate = gate.promise;
    const guide = new GuideState(fakes.platform);
    guide.initState();
    guide._setGhostStyle('outlines');
    gate.resolve();
    await fakes.preferences.getInstance();
    await vi.waitFor(() => expect(fakes.prefsBackend.puts).toHaveLength(1));
    expect(guide._ghostStyle).toBe('outlines');
  });
});
