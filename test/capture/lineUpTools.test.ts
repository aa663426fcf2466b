/*
 * Runs the guide and the level through the same checks of how their on/off choice is restored at
 * the start and written on a toggle. guideOn and levelOn wrap the two states in one Tool shape, so
 * a single set of tests can drive both against a fake platform. The later groups hold back the
 * store's load or refuse the sensor, to see which wins when a stored choice meets a fresh tap or a
 * missing permission.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuideState } from '../../src/capture/GuideState';
import { LevelState } from '../../src/capture/LevelState';
import { GUIDE_ENABLED_KEY, LEVEL_ENABLED_KEY } from '../../src/storage/lineUpTools';
import { deferred } from '../fakes/deferred';
import { fakePlatform } from '../fakes/platform';
import type { FakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

/** A tool of the capture screen, as the tests here drive it. */
interface Tool {
  isOn(): boolean;
  toggle(): Promise<void>;
  /** Whether what it reads from was started for it. */
  started(): boolean;
}

/**
 * Gives the guide a camera and a reference as well, so that being on can lead to a started guide
 * in the fake vision service. Both are set before the stored choice has been waited for.
 */
function guideOn(fakes: FakePlatform): Tool {
  const guide = new GuideState(fakes.platform);
  guide.initState();
  const [camera] = fakes.camera.cameras;
  guide._setCamera(
    fakes.camera.createController(camera!, {
      resolution: 'max',
      enableAudio: false,
      imageFormat: 'jpeg',
    }),
  );
  guide._setReference('/picked/a.jpg');
  return {
    isOn: () => guide._isOn,
    toggle: async () => guide._toggleGuide(),
    // Stopped guides can remain in the list, so one that is still running is looked for.
    started: () => fakes.vision.guides.some((g) => !g.stopped),
  };
}

/**
 * Returns before the sensor's probe has answered; a caller must settle before toggling, because
 * the level ignores a toggle while it is not available.
 */
function levelOn(fakes: FakePlatform): Tool {
  const level = new LevelState(fakes.platform);
  level.initState();
  return {
    isOn: () => level._isOn,
    toggle: () => level._toggleLevel(),
    started: () => fakes.orientation.listening,
  };
}

/** Lets the store's load and the sensor's probe answer. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each([
  ['the guide', GUIDE_ENABLED_KEY, guideOn],
  ['the level', LEVEL_ENABLED_KEY, levelOn],
] as const)('%s, across starts', (_, key, make) => {
  it.each([
    ['nothing stored', undefined, false],
    ['left on', stored.bool(true), true],
    ['left off', stored.bool(false), false],
    ['an entry of another type', stored.string('true'), false],
  ])('%s: starts %s', async (_, entry, on) => {
    // With no entry the key is left out altogether, rather than present with the value undefined.
    const fakes = fakePlatform({ stored: entry ? { [key]: entry } : {} });
    const tool = make(fakes);
    await settled();
    expect(tool.isOn()).toBe(on);
    expect(tool.started()).toBe(on);
    // Restoring a choice is not making one, so a start must leave the store as it was, even when
    // the entry has the wrong type.
    expect(fakes.prefsBackend.puts).toEqual([]);
  });

  it('is written under its own key each time it is turned on or off', async () => {
    const fakes = fakePlatform();
    const tool = make(fakes);
    await settled();
    await tool.toggle();
    // Waiting for the first write before toggling again keeps the two writes apart and their order
    // certain.
    await vi.waitFor(() => expect(fakes.prefsBackend.puts).toHaveLength(1));
    await tool.toggle();
    await vi.waitFor(() => expect(fakes.prefsBackend.puts).toHaveLength(2));
    expect(fakes.prefsBackend.puts).toEqual([
      { key, entry: stored.bool(true) },
      { key, entry: stored.bool(false) },
    ]);
    expect(tool.isOn()).toBe(false);
  });
});

describe('a choice made while the store still loads stands', () => {
  it('the guide, turned on and off again before its stored "on" is read, stays off', async () => {
    const gate = deferred();
    const fakes = fakePlatform({ stored: { [GUIDE_ENABLED_KEY]: stored.bool(true) } });
    fakes.prefsBackend.loadGate = gate.promise;
    const tool = guideOn(fakes);
    await tool.toggle();
    // Two toggles end at the value the guide began with, so comparing values could not tell that a
    // choice was made. The stored "on" must lose all the same.
    await tool.toggle();
    gate.resolve();
    await settled();
    expect(tool.isOn()).toBe(false);
  });

  it('the level, turned on before its stored "off" is read, stays on', async () => {
    const gate = deferred();
    const fakes = fakePlatform({ stored: { [LEVEL_ENABLED_KEY]: stored.bool(false) } });
    fakes.prefsBackend.loadGate = gate.promise;
    const level = new LevelState(fakes.platform);
    level.initState();
    // The probe can answer while the store is still held at the gate, and the toggle would do
    // nothing before it has.
    await vi.waitFor(() => expect(level._available).toBe(true));
    await level._toggleLevel();
    gate.resolve();
    await settled();
    expect(level._isOn).toBe(true);
  });
});

describe('the level left on, where the sensor needs a tap to be allowed', () => {
  it('starts off and quietly, still offered, and a tap then turns it on', async () => {
    const fakes = fakePlatform({ stored: { [LEVEL_ENABLED_KEY]: stored.bool(true) } });
    fakes.orientation.refuse = 'denied';
    const level = new LevelState(fakes.platform);
    level.initState();
    // Proves that the stored "on" led to an attempt; without it, a level that ignored the store
    // would pass the checks below.
    await vi.waitFor(() => expect(fakes.orientation.starts).toBe(1));
    await settled();
    expect(level._isOn).toBe(false);
    expect(level._available).toBe(true);
    // A refusal at the start is treated more gently than one after a tap, which logs a line and
    // withdraws the offer.
    expect(fakes.log.lines).toEqual([]);
    // What was left stays: the next start tries again.
    expect(fakes.prefsBackend.puts).toEqual([]);
    fakes.orientation.refuse = undefined;
    await level._toggleLevel();
    expect(level._isOn).toBe(true);
    expect(fakes.orientation.listening).toBe(true);
  });
});
