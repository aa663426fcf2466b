import { FlashMode } from '../platform';
import { decodePairEntry, encodePairEntry } from './alignmentCodec';
import { decodeReference, encodeReference } from './referenceCodec';
import { decodeTakenDate, encodeTakenDate } from './takenDateCodec';
import type { StoredReference } from './referenceCodec';
import { decodeHistory, encodeHistory } from './history';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { EMPTY_BIN, decodeBin, encodeBin } from './bin';
import type { Bin } from './bin';
import { declaration, declareKeys, keepDevice } from './storedKey';
import type { EntryType, ImportedFiles, KeyDeclaration, StoredKey } from './storedKey';
import { asObject, parseJson } from './storedJson';
import { decodeReminder, decodeSeriesName, decodeShotOpacity, encodeReminder } from './seriesCodec';
import { DEFAULT_TIME_LAPSE_FPS, nearestSpeed } from '../media/timeLapse';

/** How the reference is drawn over the live view: the photo itself, or its outlines. */
export type GhostStyle = 'photo' | 'outlines';

/** How the overlay mixes the two pictures; its index is stored under its own key. */
export enum OverlayMix {
  /** The reference over the captured picture at the overlay opacity. */
  fade = 0,
  /** The captured picture over the reference, cut by a vertical divider. */
  wipe = 1,
}

/** Picture path → that picture's stored entry, as stored: entries it cannot read included. */
export type PairEntries = Readonly<Record<string, unknown>>;

export const DEFAULT_OPACITY = 0.5;

/** The self-timer's choices, in seconds; 0 takes the shot at once. */
export const SELF_TIMERS = [0, 3, 10] as const;
export type SelfTimer = (typeof SELF_TIMERS)[number];

const integerIn =
  <T extends number>(min: number, max: number) =>
  (n: number): T | undefined =>
    n >= min && n <= max ? (n as T) : undefined;

/** An opacity as stored: out of range is clamped; NaN is not one. */
const opacity = (v: number) => (Number.isNaN(v) ? undefined : Math.min(1, Math.max(0, v)));

const same = <T>(value: T) => value;

/** A key whose last write stays, and whose device value wins over a backup's. */
const setting = <T, R, E extends EntryType>(
  type: E,
  d: Omit<KeyDeclaration<T, R, E, 'lastWrite'>, 'type' | 'windows' | 'imported'>,
) => declaration<T, R, E, 'lastWrite'>({ type, windows: 'lastWrite', imported: keepDevice, ...d });

const json = <T>(decode: (value: unknown) => T | undefined) => ({
  decode: (text: string) => {
    const value = parseJson(text);
    return value === undefined ? undefined : decode(value);
  },
  encode: (value: T) => JSON.stringify(value),
});

/**
 * A backup's entries by picture path beside the device's, entry by entry: each goes to
 * where the import put its picture (a renamed one included), never onto a picture the
 * backup did not bring, and never over an entry the device has of its own.
 */
const importByPath =
  <T>(decode: (value: unknown) => T | undefined, encode: (entry: T) => unknown) =>
  (backup: PairEntries, device: PairEntries | undefined, files: ImportedFiles) => {
    const next: Record<string, unknown> = { ...device };
    let added = false;
    for (const [path, value] of Object.entries(backup)) {
      const at = files.at(path);
      if (at === undefined || Object.hasOwn(next, at)) continue;
      const entry = decode(value);
      // An opacity of 0 is an entry too.
      if (entry === undefined) continue;
      next[at] = encode(entry);
      added = true;
    }
    return added ? (next as PairEntries) : undefined;
  };

/** The entries without those of pictures deleted for good; undefined when none had one. */
const forgetPictures = (entries: PairEntries, pictures: ReadonlySet<string>) =>
  Object.keys(entries).some((path) => pictures.has(path))
    ? Object.fromEntries(Object.entries(entries).filter(([path]) => !pictures.has(path)))
    : undefined;

/**
 * Every key the app keeps in the preference store, each declared once: the type of its
 * entry, its codec, what a missing or unreadable entry reads as, how the writes of two
 * windows meet, and how a backup's value is taken in. Start-up reads (`readKey`), writes
 * (`writeKey`, `updateKey`), the export and the import all go through these declarations;
 * an import writes no key that is not declared here.
 *
 * A new key is one more entry below, for example:
 *
 *     level_enabled: setting('bool', {
 *       decode: (on: boolean) => on, encode: same, absent: false, unreadable: false,
 *     }),
 *
 * `setting` is a key whose last write stays and whose device value wins over a backup's.
 * A key of one JSON text that several windows change (say, dates by picture path) is a
 * `declaration` with `windows: 'underLock'`, a `json` codec and an `imported` merge that
 * carries entries through `files.at` as `pair_alignments` does, and is written with
 * `updateKey`; one of entries by picture also gets `forget`, so a picture deleted for good
 * takes its entry along. A key a backup must not bring gets `imported: () => undefined`,
 * one an export must leave out `exported: false`. Callers use
 * `readKey`/`writeKey`, or wrapper functions beside their feature. The stored form of a key
 * here never changes; new data gets a key of its own.
 */
export const storedKeys = declareKeys({
  flash_mode: setting('int', {
    decode: integerIn<FlashMode>(FlashMode.off, FlashMode.torch),
    encode: same,
    absent: FlashMode.off,
    // Out of range: the screen keeps the mode it has.
    unreadable: undefined as FlashMode | undefined,
  }),
  grid_enabled: setting('bool', {
    decode: (v: boolean) => v,
    encode: same,
    absent: false,
    unreadable: false,
  }),
  home_overlay_opacity: setting('double', {
    decode: opacity,
    encode: same,
    absent: DEFAULT_OPACITY,
    unreadable: DEFAULT_OPACITY,
  }),
  comparison_mode: setting('int', {
    decode: integerIn<number>(0, 2),
    encode: same,
    absent: 0 as number | undefined,
    // Out of range: the screen keeps the mode it has.
    unreadable: undefined,
  }),
  gallery_overlay_opacity: setting('double', {
    decode: opacity,
    encode: same,
    absent: DEFAULT_OPACITY,
    unreadable: DEFAULT_OPACITY,
  }),
  /** The history; its reading and its merge of windows are the shared history's. */
  gallery_items: declaration({
    type: 'string',
    decode: (text: string): readonly PhotoSessionItem[] | undefined => {
      try {
        return decodeHistory(text);
      } catch {
        return undefined;
      }
    },
    encode: encodeHistory,
    absent: [] as readonly PhotoSessionItem[],
    unreadable: [] as readonly PhotoSessionItem[],
    windows: 'history',
    imported: 'records',
  }),
  /**
   * The pictures deleted lately, each with when it was deleted and where it stood, and the
   * files kept after pictures removed for good. Written with the history, under its lock;
   * it stays on the device.
   */
  recently_deleted: declaration({
    type: 'string',
    ...json<Bin>(decodeBin),
    encode: encodeBin,
    absent: EMPTY_BIN,
    unreadable: EMPTY_BIN,
    windows: 'history',
    imported: () => undefined,
    exported: false,
  }),
  /** One JSON object text: captured path → how the reference was laid over the viewfinder. */
  pair_alignments: declaration({
    type: 'string',
    ...json<PairEntries>(asObject),
    absent: {} as PairEntries,
    unreadable: {} as PairEntries,
    windows: 'underLock',
    imported: importByPath(decodePairEntry, encodePairEntry),
    forget: forgetPictures,
  }),
  /**
   * One JSON object text: picture path → when it was taken, where its name does not say
   * (a pick, a crop of one) or the user set it.
   */
  picture_dates: declaration({
    type: 'string',
    ...json<PairEntries>(asObject),
    absent: {} as PairEntries,
    unreadable: {} as PairEntries,
    windows: 'underLock',
    imported: importByPath(decodeTakenDate, encodeTakenDate),
    forget: forgetPictures,
  }),
  /**
   * One JSON object text: picture path → where it was taken (and the way the camera faced),
   * from a pick's EXIF GPS, the app's own shots taken with location on, and crops. It stays
   * on the device: a backup leaves it out and brings none.
   */
  picture_locations: declaration({
    type: 'string',
    ...json<PairEntries>(asObject),
    absent: {} as PairEntries,
    unreadable: {} as PairEntries,
    windows: 'underLock',
    imported: () => undefined,
    exported: false,
    forget: forgetPictures,
  }),
  /** The reference on the capture screen, so a series goes on after a restart. */
  current_reference: declaration({
    type: 'string',
    ...json<StoredReference>(decodeReference),
    encode: (r: StoredReference) => JSON.stringify(encodeReference(r)),
    absent: undefined as StoredReference | undefined,
    unreadable: undefined as StoredReference | undefined,
    windows: 'underLock',
    // Only a reference whose picture came with the backup, and only where there is none.
    imported: (backup, device, files) => {
      const at = files.at(backup.path);
      return device === undefined && at !== undefined ? { ...backup, path: at } : undefined;
    },
  }),
  /** The name of the camera in use last, so the next start opens it first (ids change). */
  camera_in_use: setting('string', {
    decode: (name: string) => (name ? name : undefined),
    encode: same,
    absent: undefined as string | undefined,
    unreadable: undefined,
  }),
  ghost_style: setting('string', {
    decode: (name: string): GhostStyle | undefined =>
      name === 'photo' || name === 'outlines' ? name : undefined,
    encode: same,
    absent: 'photo' as GhostStyle,
    unreadable: 'photo' as GhostStyle,
  }),
  comparison_mix: setting('int', {
    decode: integerIn<OverlayMix>(OverlayMix.fade, OverlayMix.wipe),
    encode: same,
    absent: OverlayMix.fade,
    unreadable: OverlayMix.fade,
  }),
  /** Whether the live guide was left on, so it is on again at the next start. */
  guide_enabled: setting('bool', {
    decode: (v: boolean) => v,
    encode: same,
    absent: false,
    unreadable: false,
  }),
  /** Whether the level was left on, likewise. */
  level_enabled: setting('bool', {
    decode: (v: boolean) => v,
    encode: same,
    absent: false,
    unreadable: false,
  }),
  /** The speed time-lapses are made at, frames a second: the nearest the player offers. */
  time_lapse_fps: setting('double', {
    decode: nearestSpeed,
    encode: same,
    absent: DEFAULT_TIME_LAPSE_FPS,
    unreadable: DEFAULT_TIME_LAPSE_FPS,
  }),
  /** Whether a time-lapse prints each frame's date in its corner. */
  time_lapse_date_stamp: setting('bool', {
    decode: (v: boolean) => v,
    encode: same,
    absent: false,
    unreadable: false,
  }),
  /** Whether location was left on: the way to the spot, and the place kept with each shot. */
  location_enabled: setting('bool', {
    decode: (v: boolean) => v,
    encode: same,
    absent: false,
    unreadable: false,
  }),
  /** Whether a shot's place also goes into its JPEG's EXIF (off unless the user turns it on). */
  location_in_photos: setting('bool', {
    decode: (v: boolean) => v,
    encode: same,
    absent: false,
    unreadable: false,
  }),
  /** Whether Auto was left on: the shot taken once "Lined up" has held. */
  auto_capture: setting('bool', {
    decode: (v: boolean) => v,
    encode: same,
    absent: false,
    unreadable: false,
  }),
  /** The self-timer's seconds, 0 for none. */
  self_timer: setting('int', {
    decode: (n: number): SelfTimer | undefined =>
      SELF_TIMERS.includes(n as SelfTimer) ? (n as SelfTimer) : undefined,
    encode: same,
    absent: 0 as SelfTimer,
    unreadable: 0 as SelfTimer,
  }),
  /** Set once the invitation to add the app to the home screen has been shown. */
  home_screen_invite_shown: setting('bool', {
    decode: (v: boolean) => v,
    encode: same,
    absent: false,
    unreadable: false,
  }),
  /** One JSON object text: a series' first reference → the name the user gave the series. */
  series_names: declaration({
    type: 'string',
    ...json<PairEntries>(asObject),
    absent: {} as PairEntries,
    unreadable: {} as PairEntries,
    windows: 'underLock',
    imported: importByPath(decodeSeriesName, same),
  }),
  /** One JSON object text: a series' first reference → when its next shots are due. */
  series_reminders: declaration({
    type: 'string',
    ...json<PairEntries>(asObject),
    absent: {} as PairEntries,
    unreadable: {} as PairEntries,
    windows: 'underLock',
    imported: importByPath(decodeReminder, encodeReminder),
  }),
  /**
   * One JSON object text: a series' first reference → the time (ms) its reminder came
   * round when the installed app last notified of it, so each is told once. Stays here.
   */
  reminder_notices: declaration({
    type: 'string',
    ...json<PairEntries>(asObject),
    absent: {} as PairEntries,
    unreadable: {} as PairEntries,
    windows: 'underLock',
    imported: () => undefined,
    exported: false,
  }),
  /** One JSON object text: captured path → the reference's opacity when it was taken. */
  shot_opacities: declaration({
    type: 'string',
    ...json<PairEntries>(asObject),
    absent: {} as PairEntries,
    unreadable: {} as PairEntries,
    windows: 'underLock',
    imported: importByPath(decodeShotOpacity, same),
    forget: forgetPictures,
  }),
});

export type StoredKeyName = keyof typeof storedKeys;

const byName = new Map<string, StoredKey>(
  Object.values(storedKeys).map((key) => [key.name, key as unknown as StoredKey]),
);

/** The declaration of a key, or undefined for one the app does not keep. */
export function storedKeyNamed(name: string): StoredKey | undefined {
  return byName.get(name);
}

/** Every declared key. */
export function allStoredKeys(): StoredKey[] {
  return [...byName.values()];
}
