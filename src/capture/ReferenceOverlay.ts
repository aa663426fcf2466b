import type { MessageSink } from '../app/MessageArea';
import type { UnwaitedWork } from '../app/UnwaitedWork';
import type { CameraController, Platform, PreferenceStore, TimerHandle } from '../platform';
import { failureText } from '../platform/failureText';
import type { PairAlignment } from '../model/alignment';
import { readReference, saveReference } from '../storage/currentReference';
import { savePictureDate, takenDateOf } from '../storage/pictureDates';
import { savePictureLocation, storedPictureLocation } from '../storage/pictureLocations';
import type { PictureLocation } from '../model/geo';
import type { TakenDate } from '../model/pictureDate';
import type { StoredReference } from '../storage/currentReference';
import { saveSetting } from '../storage/settings';
import { storageFailureMessage } from '../storage/storageMessages';
import type { ScreenHost } from '../app/StateRecord';
import { PanZoom } from './panZoom';
import { cannotShowText, pickImageOptions, referenceCropRequest } from './referenceRequests';

/** A pan or pinch is stored once the reference has been still this long. */
export const REFERENCE_SAVE_MS = 400;

/** A reference as shown: its file and its quarter turns. */
interface ShownReference {
  readonly path: string;
  readonly turns: number;
}

/** A pick shown while its copy is written, and what shows should the write fail. */
interface ReferenceCopy {
  readonly path: string;
  readonly stored: Promise<void>;
  before: ShownReference | undefined;
}

/** Whether the copy's write ended with the file whole; never fails. */
function isWhole(copy: ReferenceCopy): Promise<boolean> {
  return copy.stored.then(
    () => true,
    () => false,
  );
}

/**
 * The reference laid over the viewfinder: picked, cropped, turned, moved, scaled and
 * twisted, faded or peeked at, and stored as it is shown so the next start shows it again.
 * Its fields change in the screen's own state changes; the opacity and the peek tell only
 * their own listeners, so a slider step rebuilds nothing.
 */
export class ReferenceOverlay {
  /** The image file shown as the reference. */
  path: string | undefined = undefined;
  /** Clockwise quarter turns. */
  rotation = 0;
  opacity = 0.5;
  /** While the peek control is held the reference shows at full opacity. */
  isPeeking = false;
  /** The move, scale and twist, kept here so they can be stored and restored. */
  readonly panZoom = new PanZoom();
  private readonly opacityListeners = new Set<() => void>();
  /** Picks shown while their copies are still being written. */
  private readonly copies: ReferenceCopy[] = [];
  private saveTimer: TimerHandle | undefined;
  private stopPanZoomNews: (() => void) | undefined;
  /** Picks' dates being stored, by path: a crop of one waits for its date. */
  private readonly dateWrites = new Map<string, Promise<void>>();
  /** Picks' places being stored, by path: a crop of one waits for its place. */
  private readonly placeWrites = new Map<string, Promise<void>>();
  /** Set once the stored reference has been read, so nothing replaces it unread. */
  private loaded = false;

  constructor(
    private readonly platform: Platform,
    private readonly screen: ScreenHost,
    private readonly unwaited: UnwaitedWork,
    private readonly messages: MessageSink,
  ) {}

  start(): void {
    this.stopPanZoomNews = this.panZoom.subscribe(() => this.scheduleSave());
  }

  dispose(): void {
    this.stopPanZoomNews?.();
    // A move still waiting to be stored goes now rather than never.
    if (this.saveTimer) {
      this.saveTimer.cancel();
      this.saveTimer = undefined;
      void this.unwaited.start(this.save());
    }
  }

  // Not guarded: a failing picker or cropper changes nothing and is left to the
  // platform's report of unhandled failures.
  async pick(): Promise<void> {
    const picked = await this.platform.imagePicker
      .pickImage(pickImageOptions)
      .catch((error: unknown) => this.tellStorageFailure(error));
    if (picked === undefined) return;
    const before = this.shown();
    this.screen.setState(() => {
      this.path = picked.path;
      this.rotation = 0;
    });
    if (picked.cannotShow) this.messages.show(cannotShowText(picked.cannotShow.format));
    if (picked.stored) await this.awaitCopy({ path: picked.path, stored: picked.stored, before });
    void this.unwaited.start(this.save());
    if (picked.taken) {
      const write = this.saveDate(picked.path, picked.taken, false);
      this.dateWrites.set(picked.path, write);
      void this.unwaited.start(write);
    }
    if (picked.location) {
      const write = this.savePlace(picked.path, picked.location);
      this.placeWrites.set(picked.path, write);
      void this.unwaited.start(write);
    }
  }

  /** Keeps where a picture was taken with it; a failure is logged and it has no place. */
  private async savePlace(path: string, location: PictureLocation): Promise<void> {
    try {
      const store = await this.platform.preferences.getInstance();
      await savePictureLocation(store, this.platform.windows, path, location);
    } catch (error) {
      this.platform.log.print(`Error saving location: ${failureText(error)}`);
    }
  }

  /**
   * Keeps a picture's date with it: a pick's goes in where it has none, a crop takes the
   * date of the photo it was cut from. A failure is logged; the picture keeps what it had.
   */
  private async saveDate(path: string, date: TakenDate, replace: boolean): Promise<void> {
    try {
      const store = await this.platform.preferences.getInstance();
      await savePictureDate(store, this.platform.windows, path, date, replace);
    } catch (error) {
      this.platform.log.print(`Error saving picture date: ${failureText(error)}`);
    }
  }

  private shown(): ShownReference | undefined {
    const path = this.path;
    return path === undefined ? undefined : { path, turns: this.rotation };
  }

  /**
   * A pick shows before its copy is whole. Should the write fail, the reference goes back
   * to the one shown before (or to none) rather than point at a file that never came, and
   * the failure goes on as a failed pick's.
   */
  private async awaitCopy(copy: ReferenceCopy): Promise<void> {
    this.copies.push(copy);
    // Off the list before anyone hears of the end, so what they read sees it ended.
    const ended = () => this.copies.splice(this.copies.indexOf(copy), 1);
    try {
      await copy.stored;
      ended();
      // Now its file can be read.
      this.screen.setState();
    } catch (error) {
      ended();
      // A later pick that would fall back to this one falls back to what this one would.
      for (const other of this.copies) {
        if (other.before?.path === copy.path) other.before = copy.before;
      }
      if (this.screen.mounted && this.path === copy.path) {
        this.screen.setState(() => {
          this.path = copy.before?.path;
          this.rotation = copy.before?.turns ?? 0;
        });
      }
      this.tellStorageFailure(error);
    }
  }

  /**
   * Whether the reference shown is in the file store yet: what reads its file (the guide,
   * the outlines) waits until then.
   */
  get isStored(): boolean {
    return this.copying(this.path) === undefined;
  }

  /** Completes once the file shown is whole, or its copy has failed; never fails. */
  async stored(): Promise<void> {
    const copy = this.copying(this.path);
    if (copy) await isWhole(copy);
  }

  /** The pick at the path, while its copy is still being written. */
  private copying(path: string | undefined): ReferenceCopy | undefined {
    return this.copies.find((c) => c.path === path);
  }

  /** Crops the file, offering the viewfinder's proportions when the cropper opens. */
  async crop(imagePath: string, viewfinderAspect: () => number | undefined): Promise<void> {
    const copy = this.copying(imagePath);
    // The cropper reads the file, so it waits for the copy; a failed copy has been told.
    if (copy && !(await isWhole(copy))) return;
    const path = await this.platform.imageCropper
      .cropImage(referenceCropRequest(imagePath, viewfinderAspect()))
      .catch((error: unknown) => this.tellStorageFailure(error));
    if (path === undefined) return;
    this.screen.setState(() => {
      this.path = path;
      this.rotation = 0;
    });
    void this.unwaited.start(this.save());
    void this.unwaited.start(this.carryDate(imagePath, path));
    void this.unwaited.start(this.carryPlace(imagePath, path));
  }

  /** A crop was taken where the photo it was cut from was. */
  private async carryPlace(from: string, to: string): Promise<void> {
    await this.placeWrites.get(from);
    const store = await this.platform.preferences.getInstance();
    const location = storedPictureLocation(store, from);
    if (location) await this.savePlace(to, location);
  }

  /** A crop was taken when the photo it was cut from was, not when it was cut. */
  private async carryDate(from: string, to: string): Promise<void> {
    let date: TakenDate | undefined;
    try {
      // A pick's own date may still be on its way to the store.
      await this.dateWrites.get(from);
      date = await takenDateOf(this.platform, from);
    } catch (error) {
      this.platform.log.print(`Error saving picture date: ${failureText(error)}`);
    }
    if (date) await this.saveDate(to, date, true);
  }

  /**
   * A captured picture becomes the reference for the next step of its series. It shows
   * unturned and in its fitted place: it was taken through this very viewfinder.
   */
  use(path: string): Promise<void> {
    if (!this.screen.mounted) return Promise.resolve();
    this.screen.setState(() => {
      this.path = path;
      this.rotation = 0;
    });
    this.panZoom.reset();
    return this.unwaited.start(this.save());
  }

  rotate(): Promise<void> {
    this.screen.setState(() => {
      this.rotation = (this.rotation + 1) % 4;
    });
    return this.unwaited.start(this.save());
  }

  /** Stores the reference as it is shown now; a failure is logged and the screen goes on. */
  async save(): Promise<void> {
    this.saveTimer?.cancel();
    this.saveTimer = undefined;
    const path = this.path;
    // Not before the stored one has been read: it would be written over unseen; nor
    // before the file is whole: the pick stores it then.
    if (path === undefined || !this.loaded || this.copying(path)) return;
    const { x, y, scale, angle } = this.panZoom.value;
    const reference = { path, turns: this.rotation, x, y, scale, angle };
    try {
      const store = await this.platform.preferences.getInstance();
      await saveReference(store, this.platform.windows, reference);
    } catch (error) {
      this.platform.log.print(`Error saving reference: ${failureText(error)}`);
    }
  }

  /** Pans and pinches move many times a second: store the reference once it rests. */
  private scheduleSave(): void {
    if (this.path === undefined || !this.screen.mounted) return;
    this.saveTimer?.cancel();
    this.saveTimer = this.platform.timer.start(REFERENCE_SAVE_MS, () => {
      this.saveTimer = undefined;
      if (this.screen.mounted) void this.unwaited.start(this.save());
    });
  }

  /** The reference of the last run, unless one was picked before the store answered. */
  restore(store: PreferenceStore): void {
    this.loaded = true;
    const stored = readReference(store);
    if (this.path !== undefined) {
      void this.unwaited.start(this.save());
      return;
    }
    if (!stored) return;
    this.show(stored);
    // Restoring is not a move of the user's: nothing to store.
    this.saveTimer?.cancel();
    this.saveTimer = undefined;
  }

  /** Shows a reference as it was kept: its file, turns, move, scale and twist. */
  private show(reference: StoredReference): void {
    this.screen.setState(() => {
      this.path = reference.path;
      this.rotation = reference.turns;
    });
    this.panZoom.restore(reference);
  }

  /**
   * A series picked up again: its reference shown as it was kept, at the opacity it was
   * shot with where that is known, and stored as the reference now.
   */
  resume(reference: StoredReference, opacity: number | undefined): Promise<void> {
    if (!this.screen.mounted) return Promise.resolve();
    this.show(reference);
    if (opacity !== undefined && opacity !== this.opacity) {
      this.changeOpacity(opacity);
      void this.releaseOpacity(opacity);
    }
    return this.unwaited.start(this.save());
  }

  /** How the reference lies over the viewfinder now, for the record about to be made. */
  alignmentNow(controller: CameraController): PairAlignment | undefined {
    if (this.path === undefined) return undefined;
    const { x, y, scale, angle } = this.panZoom.value;
    const aspect = controller.previewAspectRatio;
    if (!(aspect > 0)) return undefined;
    return { turns: this.rotation, x, y, scale, angle, aspect };
  }

  /** Says why a file could not be kept (no room, no storage); the failure goes on as it was. */
  private tellStorageFailure(error: unknown): never {
    const words = storageFailureMessage(error);
    if (words !== undefined && this.screen.mounted) this.messages.show(words);
    throw error;
  }

  /** A slider step or the stored value: only the layer and the slider hear of it. */
  changeOpacity(value: number): void {
    this.opacity = value;
    this.opacityChanged();
  }

  /** The slider let go: the value is stored; the write is not waited for. */
  releaseOpacity(value: number): Promise<void> {
    return this.unwaited.start(
      saveSetting(this.platform.preferences, 'home_overlay_opacity', value),
    );
  }

  /** Holding the peek control shows the reference opaque; the stored opacity is untouched. */
  setPeeking(peeking: boolean): void {
    if (this.isPeeking === peeking) return;
    this.isPeeking = peeking;
    this.opacityChanged();
  }

  /** The opacity the reference layer is drawn at now. */
  readonly shownOpacity = (): number => (this.isPeeking ? 1 : this.opacity);

  /** Tells of changes of the opacity and of the peek, which do not rebuild the screen. */
  readonly subscribeOpacity = (listener: () => void): (() => void) => {
    this.opacityListeners.add(listener);
    return () => this.opacityListeners.delete(listener);
  };

  opacityChanged(): void {
    for (const listener of [...this.opacityListeners]) listener();
  }
}
