import { StateRecord } from '../app/StateRecord';
import type { Platform, PreparedSave } from '../platform';
import { MessageArea } from '../app/MessageArea';
import type { MessageSink } from '../app/MessageArea';
import { runPreparedSave } from '../app/pictureSaves';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import { readComparisonSettings, saveSetting } from '../storage/settings';
import type { SettingKey } from '../storage/settings';
import {
  readAlignments,
  readPairEntries,
  readRegistration,
  saveRegistration,
} from '../storage/alignments';
import { lineUpSteps, pairSizesNeeded, pairTransform } from '../media/lineUp';
import type { Place } from '../media/lineUp';
import type { Matrix, Size } from '../model/geometry';
import { Cancel } from '../app/cancel';
import { failureText } from '../platform/failureText';
import { pairFileName } from '../media/pairLayout';
import type { PairArrangement } from '../media/pairLayout';
import { OverlayMix, readOverlayMix, saveOverlayMix } from '../storage/comparisonMix';
import type { PairAlignment, Registration } from '../model/alignment';
import { localIso, onDay } from '../model/pictureDate';
import { savePictureDate } from '../storage/pictureDates';

export const DOWNLOADED_TEXT = 'Saved to downloads';
export const SHARE_FAILED_TEXT = 'Could not share the picture';
export const NOT_ALIGNED_TEXT = 'Could not line these two up';
export const DATE_NOT_SAVED_TEXT = 'Could not save the date';
/** How wide the pictures are compared: enough features, little work. */
const AUTO_ALIGN_WIDTH = 420;

/** The arrangements of the comparison area; the index is what is stored. */
export enum ComparisonMode {
  sideBySide = 0,
  topBottom = 1,
  overlay = 2,
}

/** The dates a shared pair prints, as the screen shows them, and when the captured one was taken. */
export interface ShareDates {
  readonly reference?: string;
  readonly captured?: string;
  readonly capturedAt?: number;
}

/** A series whose two pictures are compared, though neither was taken over the other. */
export interface ComparedInSeries {
  /** The reference the series started from: its before photo. */
  readonly reference: string;
  /** The series' pictures, oldest first. */
  readonly pictures: readonly PhotoSessionItem[];
  /** Where the older picture (`item`'s reference) and the newer (`item`'s captured) stand in it. */
  readonly before: Place;
  readonly after: Place;
}

export interface ComparisonScreenProps {
  /** One record, or two pictures of a series as one: the older as its reference. */
  readonly item: PhotoSessionItem;
  /** Set where `item` stands for two pictures of a series, lined up along its references. */
  readonly series?: ComparedInSeries;
}

/** Made afresh at every opening; starts side by side at 0.5 until the store answers. */
export class _ComparisonScreenState extends StateRecord {
  _mode: ComparisonMode = ComparisonMode.sideBySide;
  _overlayOpacity = 0.5;
  /** How the reference lay over the viewfinder when the picture was taken, where stored. */
  _alignment: PairAlignment | undefined = undefined;
  /** Whether the reference is drawn registered to the captured picture; not stored. */
  _autoAlign = false;
  /** Estimating, the vision library loading on its first use. */
  _aligning = false;
  /** Where the estimator lined the reference up with the captured picture, once found. */
  _registration: Registration | undefined = undefined;
  /**
   * Two pictures of a series: how the older one's pixels lie on the newer one's, carried
   * along the series' references; undefined where they are not linked (or not yet known).
   */
  _placement: Matrix | undefined = undefined;
  /** Whether the series' references are still being followed for `_placement`. */
  _placing: boolean;
  /** How the overlay mixes the pictures: fading the reference, or wiping between them. */
  _mix: OverlayMix = OverlayMix.fade;
  /** Where the wipe cuts, as a fraction of the width from the left; not stored. */
  _wipePosition = 0.5;
  /** How far the shared picture has been made, 0 to 1, while it is being made. */
  _shareProgress: number | undefined = undefined;
  /** A shared picture made after the tap went stale: a tap of its own hands it over. */
  _readyShare: { readonly file: Blob; readonly name: string } | undefined = undefined;
  private shareCancel: Cancel | undefined;
  /**
   * Where pictures reach the photo library only from a tap of their own: the captured
   * picture's save, made ready when the screen opens so a tap can start it at once.
   */
  _preparedSave: PreparedSave | undefined = undefined;
  /** Whether the field that corrects the reference's date is open. */
  _editingDate = false;

  constructor(
    readonly props: ComparisonScreenProps,
    protected readonly platform: Platform,
    readonly messages: MessageSink = new MessageArea(platform.timer),
  ) {
    super();
    this._placing = props.series !== undefined;
  }

  override dispose(): void {
    super.dispose();
    this.shareCancel?.abort();
  }

  override initState(): void {
    super.initState();
    void this._loadSettings();
    if (this.props.series) void this._lineUpAlongSeries();
    if (this.platform.photoLibrary.needsTap) void this._prepareSave();
  }

  /** A picture that cannot be read offers no save; the screen shows no failure. */
  async _prepareSave(): Promise<void> {
    let pending: PreparedSave;
    try {
      pending = await this.platform.photoLibrary.prepareSave(this.props.item.capturedImagePath);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._preparedSave = pending;
    });
  }

  /** The save action's tap: the save starts before anything is awaited. */
  _saveToPhotos(): Promise<boolean> {
    const pending = this._preparedSave;
    if (!pending) return Promise.resolve(false);
    return runPreparedSave(pending, this.messages, this.platform.log);
  }

  async _loadSettings(): Promise<void> {
    const store = await this.platform.preferences.getInstance();
    // Closed before the store answered: the values are dropped.
    if (!this.mounted) return;
    this.setState(() => {
      const settings = readComparisonSettings(store);
      if (settings.modeIndex !== undefined) this._mode = settings.modeIndex as ComparisonMode;
      this._overlayOpacity = settings.overlayOpacity;
      // Two pictures of a series: the newer one's own entry lays it over another picture.
      if (!this.props.series) {
        this._alignment = readAlignments(store).get(this.props.item.capturedImagePath);
        this._registration = readRegistration(store, this.props.item.capturedImagePath);
      }
      this._mix = readOverlayMix(store);
    });
  }

  /**
   * Two pictures of a series: the older laid on the newer as each step of the series was
   * lined up on the one it was taken over, from the first picture they share on their ways
   * up. Only the sizes on those ways are read. Unlinked, or a picture unreadable on the way:
   * `_placement` stays unset, and Auto-align is offered.
   */
  async _lineUpAlongSeries(): Promise<void> {
    const series = this.props.series;
    if (!series) return;
    let found: Matrix | undefined;
    try {
      const store = await this.platform.preferences.getInstance();
      const { pictures, reference } = series;
      const entries = readPairEntries(
        store,
        pictures.map((p) => p.capturedImagePath),
      );
      const steps = lineUpSteps(pictures, reference, entries);
      const needed = pairSizesNeeded(steps, series.before, series.after);
      const sizeOf = (path: string): Promise<Size | undefined> =>
        this.platform.images.load(path).then(
          ({ width, height }) => ({ width, height }),
          () => undefined,
        );
      const [referenceSize, ...loaded] = await Promise.all([
        needed.reference ? sizeOf(reference) : undefined,
        ...needed.pictures.map((i) => sizeOf(pictures[i]!.capturedImagePath)),
      ]);
      const sizes: (Size | undefined)[] = [];
      needed.pictures.forEach((i, k) => (sizes[i] = loaded[k]));
      found = pairTransform(steps, series.before, series.after, {
        reference: referenceSize,
        pictures: sizes,
      });
    } catch (error) {
      this.platform.log.print(`Error reading alignments: ${failureText(error)}`);
    }
    if (!this.mounted) return;
    const placement = found;
    this.setState(() => {
      this._placement = placement;
      this._placing = false;
    });
  }

  /**
   * "Auto-align": draws the reference registered to the captured picture. The transform
   * is estimated once and stored with the pair's alignment; a pair the estimator cannot
   * line up says so and stays as it was.
   */
  async _setAutoAlign(on: boolean): Promise<void> {
    if (!on || this._registration) {
      this.setState(() => (this._autoAlign = on && this._registration !== undefined));
      return;
    }
    const { capturedImagePath, referenceImagePath } = this.props.item;
    if (referenceImagePath === null || this._aligning) return;
    this.setState(() => (this._aligning = true));
    let found: Registration | undefined;
    try {
      const { vision } = this.platform;
      const grey = await vision.greyPair(
        capturedImagePath,
        referenceImagePath,
        this._alignment,
        AUTO_ALIGN_WIDTH,
      );
      const estimate = await vision.estimate(grey.reference, grey.captured);
      this.platform.log.print(
        `Auto-align: ${estimate.inliers} of ${estimate.matches} matches agree${estimate.confident ? '' : ', not confident'}`,
      );
      if (estimate.confident && estimate.transform) found = estimate.transform;
    } catch (error) {
      this.platform.log.print(`Error aligning pair: ${failureText(error)}`);
    }
    if (!this.mounted) return;
    const registration = found;
    this.setState(() => {
      this._aligning = false;
      this._registration = registration;
      this._autoAlign = registration !== undefined;
    });
    if (!registration) {
      this.messages.show(NOT_ALIGNED_TEXT, 4000);
      return;
    }
    // Two pictures of a series: the newer one's entry belongs to its own pair.
    if (this.props.series) return;
    try {
      const store = await this.platform.preferences.getInstance();
      await saveRegistration(store, this.platform.windows, capturedImagePath, registration);
    } catch (error) {
      // Kept for this opening; the next one estimates again.
      this.platform.log.print(`Error saving alignment: ${failureText(error)}`);
    }
  }

  _setMode(mode: ComparisonMode): void {
    this.setState(() => {
      this._mode = mode;
    });
    void this._saveSetting('comparison_mode', mode);
  }

  /** The overlay's mix; stored at once, under a key of its own beside `comparison_mode`. */
  _setMix(mix: OverlayMix): void {
    this.setState(() => {
      this._mix = mix;
    });
    // Not waited for: a failed write leaves the choice on screen for this opening.
    void this.platform.preferences.getInstance().then((store) => saveOverlayMix(store, mix));
  }

  /** The arrangement on screen, as the shared picture shows it. */
  arrangementNow(): PairArrangement {
    if (this._mode === ComparisonMode.sideBySide) return { kind: 'sideBySide' };
    if (this._mode === ComparisonMode.topBottom) return { kind: 'topBottom' };
    return this._mix === OverlayMix.wipe
      ? { kind: 'wipe', position: this._wipePosition }
      : { kind: 'fade', opacity: this._overlayOpacity };
  }

  /**
   * "Share": the pair as one picture, in the arrangement on screen, with its labels and
   * dates, handed to the share sheet or downloaded. A second tap while it is made does
   * nothing; a failure is logged and said.
   */
  async _share(dates: ShareDates = {}): Promise<void> {
    if (this._shareProgress !== undefined) return;
    const cancel = new Cancel();
    this.shareCancel = cancel;
    this.setState(() => {
      this._shareProgress = 0;
      this._readyShare = undefined;
    });
    const { capturedImagePath, referenceImagePath } = this.props.item;
    const name = pairFileName(capturedImagePath);
    let file: Blob | undefined;
    try {
      const captured = await this.platform.files.read(capturedImagePath);
      // A reference that is gone is shown as "No Reference", as on screen.
      const reference =
        referenceImagePath === null
          ? null
          : await this.platform.files.read(referenceImagePath).catch(() => null);
      file = await this.platform.sharing.renderPair(
        {
          captured,
          reference,
          arrangement: this.arrangementNow(),
          alignment: reference ? this._alignment : undefined,
          placement: reference ? this._placement : undefined,
          registration: reference && this._autoAlign ? this._registration : undefined,
          referenceDate: reference ? dates.reference : undefined,
          capturedDate: dates.captured,
          capturedAt: dates.capturedAt,
        },
        (fraction) => {
          if (this.mounted && this._shareProgress !== undefined) {
            this.setState(() => (this._shareProgress = fraction));
          }
        },
        cancel,
      );
      if (!this.mounted || cancel.aborted) return;
      const outcome = await this.platform.sharing.shareFile(file, name);
      if (outcome === 'downloaded' && this.mounted) this.messages.show(DOWNLOADED_TEXT, 4000);
    } catch (error) {
      if (cancel.aborted || !this.mounted) return;
      if ((error as { name?: unknown } | null)?.name === 'NotAllowedError' && file) {
        // Made too late for the tap that asked: offer a tap of its own.
        const ready = { file, name };
        this.setState(() => (this._readyShare = ready));
        return;
      }
      this.platform.log.print(`Error sharing pair: ${failureText(error)}`);
      this.messages.show(SHARE_FAILED_TEXT, 4000);
    } finally {
      if (this.shareCancel === cancel) this.shareCancel = undefined;
      if (this.mounted) this.setState(() => (this._shareProgress = undefined));
    }
  }

  /** Stops making the shared picture; nothing is shared. */
  _cancelShare(): void {
    this.shareCancel?.abort();
  }

  /** The tap of its own for a picture made after the first tap went stale. */
  async _shareReady(): Promise<void> {
    const ready = this._readyShare;
    if (!ready) return;
    this.setState(() => (this._readyShare = undefined));
    try {
      const outcome = await this.platform.sharing.shareFile(ready.file, ready.name);
      if (outcome === 'downloaded' && this.mounted) this.messages.show(DOWNLOADED_TEXT, 4000);
    } catch (error) {
      this.platform.log.print(`Error sharing pair: ${failureText(error)}`);
      if (this.mounted) this.messages.show(SHARE_FAILED_TEXT, 4000);
    }
  }

  /** "Change date": opens the field for the reference's date, or closes it. */
  _setEditingDate(on: boolean): void {
    this.setState(() => (this._editingDate = on && this.props.item.referenceImagePath !== null));
  }

  /**
   * The user's date for the reference photo: the day from the date field, at the time of
   * day it had (`shown`), kept with the photo over what its EXIF or its file said. A day
   * that does not exist changes nothing; a failed write is logged and said.
   */
  async _correctReferenceDate(day: string, shown: Date | undefined): Promise<void> {
    const path = this.props.item.referenceImagePath;
    const moment = onDay(day, shown);
    if (path === null || !moment) return;
    this.setState(() => (this._editingDate = false));
    try {
      const store = await this.platform.preferences.getInstance();
      await savePictureDate(
        store,
        this.platform.windows,
        path,
        { at: localIso(moment), from: 'user' },
        true,
      );
    } catch (error) {
      this.platform.log.print(`Error saving picture date: ${failureText(error)}`);
      if (this.mounted) this.messages.show(DATE_NOT_SAVED_TEXT, 4000);
    }
  }

  /** The wipe's divider moved, kept within the picture. */
  _onWipeMoved(position: number): void {
    if (!Number.isFinite(position)) return;
    this.setState(() => {
      this._wipePosition = Math.min(1, Math.max(0, position));
    });
  }

  /** Every movement of the slider: shown at once, not stored. */
  _onOverlayOpacityChanged(value: number): void {
    this.setState(() => {
      this._overlayOpacity = value;
    });
  }

  /** The finger lifted: the final value is stored. */
  _onOverlayOpacityChangeEnd(value: number): void {
    void this._saveSetting('gallery_overlay_opacity', value);
  }

  _saveSetting(key: SettingKey, value: number): Promise<void> {
    return saveSetting(this.platform.preferences, key, value);
  }
}
