/*
 * Follows LocationState from permission to the way back to a reference's spot, and to the place
 * kept with a shot. The fake location service and compass feed it positions and headings, while
 * the tests read the resulting status, way and place. The state loads its stored choice first; a
 * way then needs both a target and a position, and its turn needs a compass heading too. The
 * compass starts asynchronously after a toggle, so tests wait until it listens before they turn
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnwaitedWork } from '../../src/app/UnwaitedWork';
import { CLOSE_M, FIX_FRESH_MS, LocationState } from '../../src/capture/LocationState';
import { savePictureLocation, storedPictureLocation } from '../../src/storage/pictureLocations';
import { storedKeys } from '../../src/storage/keys';
import { drained } from '../fakes/deferred';
import { fakePlatform } from '../fakes/platform';
import type { FakePlatform } from '../fakes/platform';
import { stored } from '../fakes/services';

/** Metres north of a place, as degrees of latitude. */
const north = (metres: number) => metres / 111_195;
/**
 * The facing is a compass heading in degrees clockwise from north, so 90 is east.
 */
const spot = { latitude: 48.2, longitude: 16.37, facing: 90 };
/**
 * Moves along the meridian alone, so the bearing back to the spot is exactly north for negative
 * metres. For −500 the latitude drops by about 0.0045°.
 */
const at = (metresNorth: number) => ({
  latitude: spot.latitude + north(metresNorth),
  longitude: spot.longitude,
  accuracy: 5,
});

async function setUp(fakes: FakePlatform = fakePlatform()) {
  const location = new LocationState(fakes.platform, new UnwaitedWork(fakes.platform.failures));
  location.initState();
  await drained();
  return { fakes, location };
}

/** A reference at `spot`, kept as a pick's place is. */
async function referenceAtSpot(t: Awaited<ReturnType<typeof setUp>>) {
  // The place goes into the store before the reference is set, so that it is there to be found
  // when the state looks up the target for that path.
  const store = await t.fakes.platform.preferences.getInstance();
  await savePictureLocation(store, t.fakes.platform.windows, '/picked/before.jpg', spot);
  t.location._setReference('/picked/before.jpg');
  await vi.waitFor(() => expect(t.location._target).toEqual(spot));
}

describe('location', () => {
  it.each([
    ['never turned on', {}, 'granted', 0],
    ['left on, but the browser would ask', { location_enabled: stored.bool(true) }, 'prompt', 0],
    ['left on and allowed', { location_enabled: stored.bool(true) }, 'granted', 1],
  ] as const)('%s: follows the phone from the start %s times', async (_, entries, answer, n) => {
    const fakes = fakePlatform({ stored: entries });
    // Set before the state is initialised, since the answer decides whether a stored "on" may
    // start following without a prompt.
    fakes.location.answer = answer;
    const t = await setUp(fakes);
    await drained();
    expect(fakes.location.asked).toBe(n);
    expect(t.location._enabled).toBe(n === 1);
  });

  it('turned on, shows the way to the reference’s spot, the arrow turning with the phone', async () => {
    const t = await setUp();
    await referenceAtSpot(t);
    t.location.toggle();
    // Checked with no await after the toggle: the request goes out within the tap itself.
    expect(t.fakes.location.asked).toBe(1);
    expect(t.location._status).toBe('finding');
    expect(t.location._way).toBeUndefined();
    // 500 m south of the spot, the camera looking east.
    t.fakes.location.move(at(-500));
    // A turn sent before the compass listens could be lost.
    await vi.waitFor(() => expect(t.fakes.compass.listening).toBe(true));
    t.fakes.compass.turn(90);
    const way = t.location._way!;
    expect(way.metres).toBeCloseTo(500, 0);
    expect(way.bearing).toBeCloseTo(0, 3);
    // The turn is bearing minus heading, 0 − 90 = −90, a quarter to the left. The facing kept with
    // the spot is 90, the same as the heading, so faceTurn is 0.
    expect(way.turn).toBeCloseTo(-90, 3);
    expect(way.close).toBe(false);
    expect(way.faceTurn).toBeCloseTo(0, 3);
    await vi.waitFor(() =>
      expect(t.fakes.prefsBackend.puts.map((p) => p.key)).toContain(
        storedKeys.location_enabled.name,
      ),
    );
  });

  it(`is close within ${CLOSE_M} m, and stays so through a fix's wobble`, async () => {
    const t = await setUp();
    await referenceAtSpot(t);
    t.location.toggle();
    const closeAt = (metres: number) => {
      t.fakes.location.move(at(-metres));
      return t.location._way!.close;
    };
    // The order of the distances matters. Coming nearer, 16 m is not yet close and 14 m is; once
    // close, 19.5 m still counts and 21 m ends it. After that 16 m is again not enough, though 18
    // m was a moment before.
    expect([16, 14, 18, 19.5, 21, 16, 15].map(closeAt)).toEqual([
      false,
      true,
      true,
      true,
      false,
      false,
      true,
    ]);
  });

  it('keeps a shot’s place, with the heading, only from a recent fix', async () => {
    const t = await setUp();
    expect(t.location.forShot()).toBeUndefined();
    t.location.toggle();
    t.fakes.location.move(at(0));
    await vi.waitFor(() => expect(t.fakes.compass.listening).toBe(true));
    t.fakes.compass.turn(271);
    const place = t.location.forShot()!;
    // The heading comes from the compass, not from the reference, and inFile stays false until
    // toggleInPhotos is called.
    expect(place).toEqual({
      location: { latitude: spot.latitude, longitude: spot.longitude, facing: 271 },
      inFile: false,
    });
    await t.location.keep('/camera/IMG_1.jpg', place.location);
    const store = await t.fakes.platform.preferences.getInstance();
    expect(storedPictureLocation(store, '/camera/IMG_1.jpg')).toEqual(place.location);
    t.location.toggleInPhotos();
    expect(t.location.forShot()?.inFile).toBe(true);
    // One millisecond past the limit. The position is still known but too old to say where a new
    // shot was taken.
    t.fakes.timer.advance(FIX_FRESH_MS + 1);
    expect(t.location.forShot()).toBeUndefined();
  });

  it.each([
    ['refused', 'denied'],
    ['not in this browser', 'unsupported'],
  ] as const)('%s, says so and stops following', async (_, reason) => {
    const t = await setUp();
    t.fakes.location.refuse = reason;
    t.location.toggle();
    await vi.waitFor(() => expect(t.location._status).toBe(reason));
    // A failure also switches the choice off, rather than leaving it on with nothing to follow.
    expect(t.location._enabled).toBe(false);
    expect(t.location.forShot()).toBeUndefined();
  });

  it('without a compass, still shows the way, with no turn', async () => {
    const t = await setUp();
    t.fakes.compass.refuse = 'unsupported';
    await referenceAtSpot(t);
    t.location.toggle();
    t.fakes.location.move(at(-100));
    await drained();
    // Distance and bearing need the position alone; the turn needs a heading, so it is undefined
    // rather than 0, which would point straight ahead.
    expect(t.location._way).toMatchObject({ turn: undefined, close: false });
    expect(t.fakes.log.lines).toEqual([expect.stringMatching(/^Compass unavailable/)]);
  });

  it('turned off, stops the watch and the compass', async () => {
    const t = await setUp();
    t.location.toggle();
    // Without this wait the second toggle could come before the compass had started, and its stop
    // would go untested.
    await vi.waitFor(() => expect(t.fakes.compass.listening).toBe(true));
    t.location.toggle();
    expect(t.fakes.location.watching).toBe(0);
    expect(t.fakes.compass.listening).toBe(false);
    expect(t.location._status).toBe('off');
  });
});
