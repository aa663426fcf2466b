import { StateRecord } from '../app/StateRecord';
import type { UnwaitedWork } from '../app/UnwaitedWork';
import { bearingDegrees, distanceMetres, signedDegrees } from '../model/geo';
import type { PictureLocation } from '../model/geo';
import type { GeoFix, LocationError, Platform } from '../platform';
import { failureText } from '../platform/failureText';
import { storedKeys } from '../storage/keys';
import {
  savePictureLocation,
  storedPictureLocation,
  subscribePictureLocations,
} from '../storage/pictureLocations';
import { readKey, writeKey } from '../storage/storedKey';

/** Within this the spot is close enough for the guide to take over. */
export const CLOSE_M = 15;
/** Once close, the walk is told again only past this, so a fix's wobble does not flip it. */
export const FAR_AGAIN_M = 20;
/** A fix older than this no longer says where a shot is taken. */
export const FIX_FRESH_MS = 60_000;

export type LocationStatus =
  /** Not in use. */
  | 'off'
  /** Turned on, no fix yet (the user may be answering the browser's question). */
  | 'finding'
  | 'on'
  /** Refused by the user, now or before. */
  | 'denied'
  /** The browser has no location at all. */
  | 'unsupported';

/** The way from where the phone is to where the reference was taken. */
export interface Way {
  readonly metres: number;
  /** Degrees clockwise from north to walk in. */
  readonly bearing: number;
  /** How far to turn from where the camera looks to face the way, where the compass tells. */
  readonly turn: number | undefined;
  /** Within `CLOSE_M` (and until past `FAR_AGAIN_M`). */
  readonly close: boolean;
  /** How far to turn to face the way the reference's camera faced, where both are known. */
  readonly faceTurn: number | undefined;
}

/** Where a shot is taken, and whether its file is to say so. */
export interface ShotPlace {
  readonly location: PictureLocation;
  readonly inFile: boolean;
}

type Services = Pick<
  Platform,
  'location' | 'compass' | 'preferences' | 'windows' | 'timer' | 'log'
>;

/**
 * Location on the capture screen: off until the user turns it on (the browser asks then,
 * never before), it then follows the phone, keeps each shot's place with its record and,
 * where the reference says where it was taken, shows the way there. A record of its own,
 * so a new fix or heading redraws only what shows the way.
 */
export class LocationState extends StateRecord {
  /** The user's choice, kept under `location_enabled`. */
  _enabled = false;
  /** Whether shots also carry their place in their EXIF, kept under `location_in_photos`. */
  _inPhotos = false;
  _status: LocationStatus = 'off';
  _fix: (GeoFix & { readonly at: number }) | undefined = undefined;
  /** Where the camera looks, in degrees from north, once the compass has said. */
  _heading: number | undefined = undefined;
  /** Where the reference shown was taken, where that is known. */
  _target: PictureLocation | undefined = undefined;

  private referencePath: string | undefined;
  private close = false;
  private stopWatch: (() => void) | undefined;
  private stopCompass: (() => void) | undefined;
  /** Bumped by each start and stop, so a compass that answers after a stop is let go. */
  private run = 0;
  private chosen = false;
  private stopPlaces: (() => void) | undefined;

  constructor(
    private readonly platform: Services,
    private readonly unwaited: UnwaitedWork,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    this.stopPlaces = subscribePictureLocations(() => this.readTarget());
    void this.unwaited.start(this.restore());
  }

  override dispose(): void {
    this.stop();
    this.stopPlaces?.();
    super.dispose();
  }

  /** On again at a start where it was left on, but only where the browser would not ask. */
  private async restore(): Promise<void> {
    const store = await this.platform.preferences.getInstance();
    if (!this.mounted || this.chosen) return;
    const inPhotos = readKey(store, storedKeys.location_in_photos);
    const enabled = readKey(store, storedKeys.location_enabled);
    this.setState(() => (this._inPhotos = inPhotos));
    if (!enabled || (await this.platform.location.permission()) !== 'granted') return;
    if (this.mounted && !this.chosen) this.start();
  }

  /** The switch's handler, bound once so the memoised button keeps it. */
  readonly toggle = (): void => this._setEnabled(!this._enabled);
  readonly toggleInPhotos = (): void => this._setInPhotos(!this._inPhotos);

  /** The switch: on asks the browser (so call it from the tap), off stops following. */
  _setEnabled(on: boolean): void {
    if (!this.mounted || on === this._enabled) return;
    this.chosen = true;
    if (on) this.start();
    else this.stop();
    this.remember(storedKeys.location_enabled, on);
  }

  _setInPhotos(on: boolean): void {
    if (!this.mounted || on === this._inPhotos) return;
    this.setState(() => (this._inPhotos = on));
    this.remember(storedKeys.location_in_photos, on);
  }

  private remember(
    key: typeof storedKeys.location_enabled | typeof storedKeys.location_in_photos,
    on: boolean,
  ) {
    // Not waited for; a failed write leaves the choice as made for this run.
    void this.platform.preferences
      .getInstance()
      .then((store) => writeKey(store, key, on))
      .catch(() => undefined);
  }

  private start() {
    const run = ++this.run;
    this.setState(() => {
      this._enabled = true;
      this._status = 'finding';
    });
    // Both asked in the tap's turn: the browser's question and, on iOS, motion access.
    this.stopWatch = this.platform.location.watch(
      (fix) => this.onFix(run, fix),
      (error) => this.onFailure(run, error),
    );
    this.platform.compass
      .start((heading) => {
        if (run === this.run && this.mounted) this.setState(() => (this._heading = heading));
      })
      .then(
        (stop) => {
          if (run === this.run) this.stopCompass = stop;
          else stop();
        },
        // No compass: the way is told in words, without an arrow that turns.
        (error: unknown) => this.platform.log.print(`Compass unavailable: ${failureText(error)}`),
      );
  }

  private stop() {
    this.run++;
    this.stopWatch?.();
    this.stopCompass?.();
    this.stopWatch = this.stopCompass = undefined;
    this.close = false;
    this.setState(() => {
      this._enabled = false;
      this._status = 'off';
      this._fix = undefined;
      this._heading = undefined;
    });
  }

  private onFix(run: number, fix: GeoFix) {
    if (run !== this.run || !this.mounted) return;
    this.setState(() => {
      this._status = 'on';
      this._fix = { ...fix, at: this.platform.timer.now() };
      this.close = this.isClose();
    });
  }

  private onFailure(run: number, error: LocationError) {
    if (run !== this.run || !this.mounted) return;
    this.platform.log.print(`Location unavailable: ${failureText(error)}`);
    // No fix for now: the watch goes on, and what was found stays until a new one.
    if (error.reason === 'unavailable') return;
    this.stop();
    this.setState(() => (this._status = error.reason === 'denied' ? 'denied' : 'unsupported'));
  }

  /** The reference shown now; its place is read from what is kept with it. */
  _setReference(path: string | undefined): void {
    if (path === this.referencePath) return;
    this.referencePath = path;
    this.close = false;
    if (this._target) this.setState(() => (this._target = undefined));
    this.readTarget();
  }

  private readTarget() {
    const path = this.referencePath;
    if (path === undefined) return;
    void this.platform.preferences
      .getInstance()
      .then((store) => {
        if (!this.mounted || path !== this.referencePath) return;
        const target = storedPictureLocation(store, path);
        if (sameLocation(target, this._target)) return;
        this.setState(() => {
          this._target = target;
          this.close = this.isClose();
        });
      })
      .catch(() => undefined);
  }

  private isClose(): boolean {
    const metres = this.metres();
    if (metres === undefined) return false;
    return metres <= (this.close ? FAR_AGAIN_M : CLOSE_M);
  }

  private metres(): number | undefined {
    const fix = this._fix;
    const target = this._target;
    return fix && target ? distanceMetres(fix, target) : undefined;
  }

  /** The way to the reference's spot, while location is on and both places are known. */
  get _way(): Way | undefined {
    const fix = this._fix;
    const target = this._target;
    if (!this._enabled || !fix || !target) return undefined;
    const bearing = bearingDegrees(fix, target);
    const heading = this._heading;
    const turnTo = (direction: number | undefined) =>
      heading === undefined || direction === undefined
        ? undefined
        : signedDegrees(direction - heading);
    return {
      metres: distanceMetres(fix, target),
      bearing,
      turn: turnTo(bearing),
      close: this.close,
      faceTurn: turnTo(target.facing),
    };
  }

  /** Where a shot taken now is, while location is on and the last fix is recent. */
  forShot(): ShotPlace | undefined {
    const fix = this._fix;
    if (!this._enabled || !fix || this.platform.timer.now() - fix.at > FIX_FRESH_MS) {
      return undefined;
    }
    const heading = this._heading;
    const location: PictureLocation = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      ...(heading !== undefined && { facing: heading }),
    };
    return { location, inFile: this._inPhotos };
  }

  /** Keeps a shot's place with its record; a failure is logged and the record stays. */
  async keep(path: string, location: PictureLocation): Promise<void> {
    try {
      const store = await this.platform.preferences.getInstance();
      await savePictureLocation(store, this.platform.windows, path, location);
    } catch (error) {
      this.platform.log.print(`Error saving location: ${failureText(error)}`);
    }
  }
}

function sameLocation(a: PictureLocation | undefined, b: PictureLocation | undefined): boolean {
  return (
    a === b ||
    (!!a &&
      !!b &&
      a.latitude === b.latitude &&
      a.longitude === b.longitude &&
      a.facing === b.facing)
  );
}
