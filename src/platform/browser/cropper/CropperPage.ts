import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import './cropperPage.css';
import check from '@material-design-icons/svg/filled/check.svg?raw';
import close from '@material-design-icons/svg/filled/close.svg?raw';
import restart_alt from '@material-design-icons/svg/filled/restart_alt.svg?raw';
import rotate_left from '@material-design-icons/svg/filled/rotate_left.svg?raw';
import rotate_right from '@material-design-icons/svg/filled/rotate_right.svg?raw';
import type { CropPreset } from '../../imageCropper';
import type { CropArea } from './drawCrop';
import type { CropPageOptions } from './pageOptions';
import { presetLabel, presetRatio } from './pageOptions';

const icons = { check, close, restart_alt, rotate_left, rotate_right };

/** How the page ended: the crop to make, or nothing when the user left. */
export type CropPageResult = { image: HTMLImageElement; area: CropArea } | undefined;

function iconButton(name: keyof typeof icons, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.setAttribute('aria-label', label);
  button.title = label;
  const icon = document.createElement('span');
  icon.className = 'icon';
  icon.dataset.icon = name;
  icon.setAttribute('aria-hidden', 'true');
  icon.innerHTML = icons[name];
  button.append(icon);
  return button;
}

/** The state of the entry the page adds, so that a forward step back onto it means nothing new. */
function entryState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  return { ...base, kaveloCropper: true };
}

/**
 * The full-screen cropping page over the app. `open` shows it and completes when the user
 * is done (with the area to cut out; the page then waits for `close`) or has left it by
 * cancel or the back action.
 *
 * While open it owns one history entry of its own: the back action closes it; closing it
 * by a button steps back over that entry, so the history is as it was before.
 */
export class CropperPage {
  private readonly root = document.createElement('div');
  private readonly stage = document.createElement('div');
  private readonly doneButton = iconButton('check', 'Done');
  private readonly presetButtons = new Map<CropPreset, HTMLButtonElement>();
  private cropper: Cropper | undefined;
  private preset: CropPreset;
  private settle: ((result: CropPageResult) => void) | undefined;
  /** What the page took out of reach while open, and where the focus was. */
  private covered: HTMLElement[] = [];
  private focusBefore: Element | null = null;

  constructor(private readonly options: CropPageOptions) {
    this.preset = options.initialPreset;
    this.build();
  }

  /** Shows the page over the app until the user finishes with it. */
  open(): Promise<CropPageResult> {
    this.focusBefore = document.activeElement;
    // Modal for the keyboard too: the app underneath leaves the tab order.
    this.covered = [...document.body.children].filter(
      (el): el is HTMLElement => el instanceof HTMLElement && !el.inert,
    );
    for (const el of this.covered) el.inert = true;
    document.body.append(this.root);
    window.history.pushState(entryState(), '');
    window.addEventListener('popstate', this.onPopState);
    this.root.tabIndex = -1;
    this.root.focus();
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** Puts the decoded image in the frame. */
  async show(image: HTMLImageElement): Promise<void> {
    const ratio = image.naturalWidth / image.naturalHeight;
    image.alt = '';
    this.stage.append(image);
    await new Promise<void>((ready) => {
      this.cropper = new Cropper(image, {
        viewMode: 1,
        dragMode: 'move',
        autoCropArea: 1,
        // The browser turns the image by its EXIF orientation itself.
        checkOrientation: false,
        background: false,
        restore: false,
        toggleDragModeOnDblclick: false,
        aspectRatio: this.options.lockedRatio ?? NaN,
        initialAspectRatio: presetRatio(this.preset, ratio),
        ready: () => ready(),
      });
    });
    this.applyPreset(this.preset);
    this.doneButton.disabled = false;
  }

  /** Takes the page away, leaving the history as it found it. Closing twice does nothing. */
  close(fromBack = false): void {
    if (!this.root.isConnected) return;
    window.removeEventListener('popstate', this.onPopState);
    if (!fromBack) window.history.back();
    this.cropper?.destroy();
    this.root.remove();
    for (const el of this.covered) el.inert = false;
    this.covered = [];
    if (this.focusBefore instanceof HTMLElement && this.focusBefore.isConnected)
      this.focusBefore.focus();
    const settle = this.settle;
    this.settle = undefined;
    settle?.(undefined);
  }

  get isOpen(): boolean {
    return this.root.isConnected;
  }

  private readonly onPopState = () => this.close(true);

  private build() {
    const { options } = this;
    const root = this.root;
    root.className = 'kv-cropper';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', options.title);
    root.style.setProperty('--kv-crop-toolbar', options.toolbarColor);
    root.style.setProperty('--kv-crop-widget', options.toolbarWidgetColor);
    root.style.setProperty('--kv-crop-bg', options.backgroundColor);
    root.style.setProperty('--kv-crop-active', options.activeColor);

    const toolbar = document.createElement('header');
    toolbar.className = 'kv-cropper-toolbar';
    const cancel = iconButton('close', 'Cancel');
    cancel.addEventListener('click', () => this.close());
    const title = document.createElement('h1');
    title.textContent = options.title;
    this.doneButton.disabled = true;
    this.doneButton.addEventListener('click', () => this.done());
    toolbar.append(cancel, title, this.doneButton);

    this.stage.className = 'kv-cropper-stage';

    const controls = document.createElement('footer');
    controls.className = 'kv-cropper-controls';
    if (options.presetButtons && options.presets.length > 0) {
      const row = document.createElement('div');
      row.className = 'kv-cropper-row';
      row.setAttribute('role', 'group');
      row.setAttribute('aria-label', 'Aspect ratio');
      for (const preset of options.presets) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = presetLabel(preset);
        button.setAttribute('aria-pressed', String(preset === this.preset));
        button.addEventListener('click', () => this.applyPreset(preset));
        this.presetButtons.set(preset, button);
        row.append(button);
      }
      controls.append(row);
    }
    const actions = document.createElement('div');
    actions.className = 'kv-cropper-row';
    if (options.rotateButtons) {
      const left = iconButton('rotate_left', 'Rotate left');
      left.addEventListener('click', () => this.rotate(-90));
      actions.append(left);
    }
    if (options.resetButton) {
      const reset = iconButton('restart_alt', 'Reset');
      reset.addEventListener('click', () => this.reset());
      actions.append(reset);
    }
    if (options.rotateButtons) {
      const right = iconButton('rotate_right', 'Rotate right');
      right.addEventListener('click', () => this.rotate(90));
      actions.append(right);
    }
    if (actions.childElementCount) controls.append(actions);

    root.append(toolbar, this.stage, controls);
  }

  /** The image's own ratio as it is shown now, turns included. */
  private shownRatio(): number {
    const canvas = this.cropper!.getCanvasData();
    return canvas.naturalWidth / canvas.naturalHeight;
  }

  /** Frames the whole image at the preset's ratio; the frame stays free unless locked. */
  private applyPreset(preset: CropPreset) {
    this.preset = preset;
    for (const [p, button] of this.presetButtons)
      button.setAttribute('aria-pressed', String(p === preset));
    const cropper = this.cropper;
    if (!cropper) return;
    if (this.options.lockedRatio !== undefined) {
      cropper.setAspectRatio(this.options.lockedRatio);
      return;
    }
    const ratio = presetRatio(preset, this.shownRatio());
    // The frame is rebuilt from this ratio when the ratio is set.
    (cropper as unknown as { options: Cropper.Options }).options.initialAspectRatio = ratio;
    cropper.setAspectRatio(this.options.presetLocks ? ratio : NaN);
  }

  /** Turns the image and fits it, and a new frame, into the stage again. */
  private rotate(degrees: number) {
    const cropper = this.cropper;
    if (!cropper) return;
    cropper.rotate(degrees);
    const container = cropper.getContainerData();
    const canvas = cropper.getCanvasData();
    const k = Math.min(
      container.width / canvas.naturalWidth,
      container.height / canvas.naturalHeight,
    );
    const width = canvas.naturalWidth * k;
    const height = canvas.naturalHeight * k;
    cropper.setCanvasData({
      left: (container.width - width) / 2,
      top: (container.height - height) / 2,
      width,
      height,
    });
    this.applyPreset(this.preset);
  }

  private reset() {
    const cropper = this.cropper;
    if (!cropper) return;
    cropper.reset();
    this.applyPreset(this.options.resetResetsRatio ? this.options.initialPreset : this.preset);
  }

  private done() {
    const cropper = this.cropper;
    if (!cropper) return;
    const data = cropper.getData(true);
    const image = cropper.getImageData();
    // The frame stays inside the image; rounding must not push it past the edge.
    const shown =
      data.rotate % 180 === 0
        ? image
        : { naturalWidth: image.naturalHeight, naturalHeight: image.naturalWidth };
    const x = Math.max(0, Math.min(data.x, shown.naturalWidth - 1));
    const y = Math.max(0, Math.min(data.y, shown.naturalHeight - 1));
    const area: CropArea = {
      x,
      y,
      width: Math.max(1, Math.min(data.width, shown.naturalWidth - x)),
      height: Math.max(1, Math.min(data.height, shown.naturalHeight - y)),
      rotate: data.rotate,
    };
    // The page stays up, its buttons off, while the crop is written; the caller closes it.
    for (const button of this.root.querySelectorAll('button')) button.disabled = true;
    this.root.setAttribute('aria-busy', 'true');
    const settle = this.settle;
    this.settle = undefined;
    settle?.({ image: this.stage.querySelector('img')!, area });
  }
}
